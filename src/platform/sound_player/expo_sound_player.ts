/*
 * Plays a bundled sound by swapping the source of one reused player, so a new call cuts off the
 * sound before it.
 */
import { createAudioPlayer, type AudioPlayer } from 'expo-audio';

import { SoundPlayer, type AppSound } from './sound_player';

const SOURCES: Record<AppSound, number> = {
  marshrut_online: require('../../../assets/sounds/marshrut_online.wav') as number,
  marshrut_offline: require('../../../assets/sounds/marshrut_offline.wav') as number,
};

/** expo-audio on both platforms: one player, made at the first sound and kept, never looping. */
export class ExpoSoundPlayer extends SoundPlayer {
  private player: AudioPlayer | null = null;

  async play(sound: AppSound, { volume = 1 }: { volume?: number } = {}): Promise<void> {
    // Created without a source; `replace` below gives it one on each call.
    const player = (this.player ??= createAudioPlayer(null));
    player.pause();
    player.loop = false;
    player.replace(SOURCES[sound]);
    player.volume = volume;
    // `play` goes on from the current position, so the sound is taken back to its start first.
    await player.seekTo(0);
    player.play();
  }
}
