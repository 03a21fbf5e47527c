/*
 * Maps the platform's own timer references to plain numeric ids, so callers never hold a native
 * reference. `native` holds the timers that can still fire, and `clearTimer` does nothing for an
 * id that is no longer there.
 */
import { Clock, type TimerHandle } from './clock';

/** The platform's wall clock and timers; the same on the device and in the browser. */
export class SystemClock extends Clock {
  private nextId = 1;
  private native = new Map<number, { kind: 'timeout' | 'interval'; ref: ReturnType<typeof setTimeout> }>();

  now(): number {
    return Date.now();
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    const ref = setTimeout(() => {
      // Removed before the callback runs, so a timeout that has fired leaves no entry even if its
      // callback throws.
      this.native.delete(id);
      callback();
    }, ms);
    this.native.set(id, { kind: 'timeout', ref });
    return { id };
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    this.native.set(id, { kind: 'interval', ref: setInterval(callback, ms) });
    return { id };
  }

  clearTimer(handle: TimerHandle | null | undefined): void {
    if (!handle) return;
    const entry = this.native.get(handle.id);
    if (!entry) return;
    this.native.delete(handle.id);
    if (entry.kind === 'timeout') clearTimeout(entry.ref);
    else clearInterval(entry.ref);
  }
}
