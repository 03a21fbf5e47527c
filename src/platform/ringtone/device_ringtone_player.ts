import type { AudioPlayer } from 'expo-audio';

import { RingtonePlayer } from './ringtone_player';

 
const RING = require('../../../assets/sounds/incoming_ring.wav') as number;

/**
 * The ring through expo-audio, on Android and in a browser alike: the app's own ring sound,
 * looping at full volume as media (not as an alarm, which would break through silent mode).
 */
export class DeviceRingtonePlayer extends RingtonePlayer {
  /** Made with the first ring: the audio library loads only when the phone must ring. */
  private player: Promise<AudioPlayer> | null = null;

  async play(): Promise<void> {
    this.player ??= import('expo-audio').then(({ createAudioPlayer }) => createAudioPlayer(RING));
    this.player.catch(() => (this.player = null));
    const player = await this.player;
    player.loop = true;
    player.volume = 1;
    await player.seekTo(0);
    player.play();
  }

  async stop(): Promise<void> {
    if (this.player === null) return;
    (await this.player).pause();
  }
}
