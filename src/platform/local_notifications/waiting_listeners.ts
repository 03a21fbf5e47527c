
/**
 * Listeners of one kind of event. An event that comes while nobody listens (the tap that started
 * the app, before its services are up) waits for the first listener instead of being lost.
 */
export class WaitingListeners<T> {
  private readonly listeners = new Set<(event: T) => void>();
  private waiting: T[] = [];

  add(listener: (event: T) => void): () => void {
    this.listeners.add(listener);
    const waiting = this.waiting;
    this.waiting = [];
    for (const event of waiting) listener(event);
    return () => this.listeners.delete(listener);
  }

  emit(event: T): void {
    if (this.listeners.size === 0) {
      this.waiting.push(event);
      return;
    }
    for (const listener of [...this.listeners]) listener(event);
  }
}
