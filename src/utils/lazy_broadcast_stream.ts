import { Observable, type Subscriber } from 'rxjs';

/** What the start function feeds: every current listener gets each value or error. */
export interface BroadcastController<T> {
  add(value: T): void;
  addError(error: unknown): void;
  readonly listenerCount: number;
}

/** A running source the broadcast stops when its last listener leaves. */
export type Cancelable = (() => void) | { unsubscribe(): void };

/**
 * One live source shared by every screen that listens to it. The cloud listeners behind it are
 * started when the first listener arrives and stopped when the last one leaves, so a source no one
 * watches costs no reads; the next first listener starts them anew. The stream never completes on
 * its own.
 */
export function lazyBroadcastStream<T>(start: (controller: BroadcastController<T>) => readonly Cancelable[]): Observable<T> {
  const listeners = new Set<Subscriber<T>>();
  let running: readonly Cancelable[] = [];

  const controller: BroadcastController<T> = {
    add(value) {
      for (const listener of [...listeners]) listener.next(value);
    },
    addError(error) {
      for (const listener of [...listeners]) listener.error(error);
    },
    get listenerCount() {
      return listeners.size;
    },
  };

  const stopAll = () => {
    const stopping = running;
    running = [];
    for (const source of stopping) {
      if (typeof source === 'function') source();
      else source.unsubscribe();
    }
  };

  return new Observable<T>((subscriber) => {
    listeners.add(subscriber);
    // Registered before starting, so a start that throws or errors at once still leaves cleanly.
    subscriber.add(() => {
      listeners.delete(subscriber);
      if (listeners.size === 0) stopAll();
    });
    if (listeners.size === 1) running = start(controller);
  });
}
