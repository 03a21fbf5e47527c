import { SoundPlayer, type AppSound } from './sound_player';

/** Notes what it was asked to play; `failWith` makes the next plays fail. */
export class FakeSoundPlayer extends SoundPlayer {
  readonly played: { sound: AppSound; volume: number }[] = [];
  failWith: Error | null = null;

  async play(sound: AppSound, { volume = 1 }: { volume?: number } = {}): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.played.push({ sound, volume });
  }
}
