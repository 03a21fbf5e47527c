import { ChangeNotifier } from '@/core/change_notifier';
import type { Clock, TimerHandle } from '@/platform/clock/clock';

export interface Snack {
  /** Counts up with every snack, so the same text shown twice is still a new snack. */
  readonly id: number;
  readonly text: string;
  readonly tone: 'plain' | 'error' | 'success';
}

/**
 * The app's one line of passing messages at the bottom of the screen (a module that is closed,
 * a step that failed). A new snack replaces the one showing; each hides by itself after its time.
 */
export class SnackMessenger extends ChangeNotifier {
  private _current: Snack | null = null;
  private timer: TimerHandle | null = null;
  private nextId = 1;

  constructor(private readonly clock: Clock) {
    super();
  }

  get current(): Snack | null {
    return this._current;
  }

  show(text: string, options: { durationMs?: number; tone?: Snack['tone'] } = {}): void {
    if (this.disposed) return;
    this.clock.clearTimer(this.timer);
    const snack: Snack = { id: this.nextId++, text, tone: options.tone ?? 'plain' };
    this._current = snack;
    this.timer = this.clock.setTimeout(() => this.hide(snack.id), options.durationMs ?? 4000);
    this.notifyListeners();
  }

  /** Hides the snack showing (only that one, when an id is given). */
  hide(id?: number): void {
    if (this._current === null || (id !== undefined && this._current.id !== id)) return;
    this.clock.clearTimer(this.timer);
    this.timer = null;
    this._current = null;
    this.notifyListeners();
  }

  override dispose(): void {
    this.clock.clearTimer(this.timer);
    super.dispose();
  }
}
