import { ChangeNotifier } from '@/core/change_notifier';
import type { Clock, TimerHandle } from '@/platform/clock/clock';

/** What a message means, and so its colour: amber success, orange warning, red failure, dark grey for the day's end. */
export type MessageTone = 'success' | 'warning' | 'error' | 'neutral';

export interface FloatingMessage {
  readonly id: number;
  readonly text: string;
  readonly tone: MessageTone;
}

export const MESSAGE_MS = 2_000;

/** The driver home's floating messages: each shows for 2 s, those asked for meanwhile wait their turn. */
export class FloatingMessages extends ChangeNotifier {
  current: FloatingMessage | null = null;
  private readonly waiting: FloatingMessage[] = [];
  private timer: TimerHandle | null = null;
  private nextId = 1;

  constructor(private readonly clock: Clock) {
    super();
  }

  show(text: string, tone: MessageTone): void {
    if (this.disposed) return;
    this.waiting.push({ id: this.nextId++, text, tone });
    if (this.current === null) this.next();
  }

  /** The waiting messages, for tests. */
  get pending(): readonly FloatingMessage[] {
    return this.waiting;
  }

  private next(): void {
    this.current = this.waiting.shift() ?? null;
    this.notifyListeners();
    if (this.current !== null) this.timer = this.clock.setTimeout(() => this.next(), MESSAGE_MS);
  }

  override dispose(): void {
    this.clock.clearTimer(this.timer);
    super.dispose();
  }
}
