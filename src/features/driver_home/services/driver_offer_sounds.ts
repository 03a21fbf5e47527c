import type { Clock } from '@/platform/clock/clock';
import type { SoundPlayer } from '@/platform/sound_player/sound_player';

/** Two offers this close together sound once. */
const QUIET_AFTER_PLAY_MS = 2_000;
const VOLUME = 0.85;

function devLog(line: string): void {
  if (__DEV__) console.log(line);
}

/** The driver's new-offer chime: one for the app's life, so its quiet spell outlives the screen. */
export class DriverOfferSounds {
  private lastPlayAt: number | null = null;

  constructor(
    private readonly player: SoundPlayer,
    private readonly clock: Clock,
    private readonly log: (line: string) => void = devLog,
  ) {}

  playNewOffer(): void {
    const now = this.clock.now();
    if (this.lastPlayAt !== null && now - this.lastPlayAt < QUIET_AFTER_PLAY_MS) return;
    this.lastPlayAt = now;
    this.player.play('marshrut_online', { volume: VOLUME }).catch((error: unknown) => this.log(`DriverOfferSounds: ${String(error)}`));
  }
}
