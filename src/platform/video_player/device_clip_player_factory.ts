import { ClipPlayerFactory, type ClipPlayer } from './clip_player';

/** Players on expo-video; its code is fetched with the first player, not with the app's first screen. */
export class DeviceClipPlayerFactory extends ClipPlayerFactory {
  async create(uri: string): Promise<ClipPlayer> {
    const { ExpoClipPlayer } = await import('./expo_clip_player');
    return new ExpoClipPlayer(uri);
  }
}
