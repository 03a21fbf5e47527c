import type { Clock, TimerHandle } from '@/platform/clock/clock';
import type { RingtonePlayer } from '@/platform/ringtone/ringtone_player';

export const RING_CYCLES = 3;
export const RING_MS = 14_000;
export const PAUSE_MS = 10_000;

/**
 * Rings the phone like an incoming call when the courier has arrived: three rings of 14 s with
 * 10 s pauses (0–14 s, 24–38 s, 48–62 s), then silence by itself. A second arrival while it rings
 * neither restarts nor extends it.
 */
export class ArrivalRinger {
  private ringTimer: TimerHandle | null = null;
  private pauseTimer: TimerHandle | null = null;
  private ringing = false;
  private cycles = 0;

  constructor(
    private readonly player: RingtonePlayer,
    private readonly clock: Clock,
  ) {}

  get isRinging(): boolean {
    return this.ringing;
  }

  async start(): Promise<void> {
    if (this.ringing) return;
    this.ringing = true;
    this.cycles = 0;
    this.playCycle();
  }

  async stop(): Promise<void> {
    this.ringing = false;
    this.cycles = 0;
    this.clock.clearTimer(this.ringTimer);
    this.clock.clearTimer(this.pauseTimer);
    this.ringTimer = null;
    this.pauseTimer = null;
    await this.player.stop().catch(() => undefined);
  }

  private playCycle(): void {
    if (!this.ringing) return;
    if (this.cycles >= RING_CYCLES) {
      void this.stop();
      return;
    }
    this.cycles += 1;
    // A ring that cannot play still keeps the timeline, so the ringer always ends on time.
    this.player.play().catch(() => undefined);
    this.clock.clearTimer(this.ringTimer);
    this.ringTimer = this.clock.setTimeout(() => this.ringEnded(), RING_MS);
  }

  private ringEnded(): void {
    this.ringTimer = null;
    this.player.stop().catch(() => undefined);
    if (!this.ringing) return;
    if (this.cycles < RING_CYCLES) {
      this.clock.clearTimer(this.pauseTimer);
      this.pauseTimer = this.clock.setTimeout(() => {
        this.pauseTimer = null;
        this.playCycle();
      }, PAUSE_MS);
    } else {
      void this.stop();
    }
  }
}
