/**
 * Hands changes to the cache store one after another, without making the caller wait: the view in
 * memory is the truth while the app runs, the store only has to catch up in the same order.
 */
export class StoreWriter {
  private tail: Promise<void> = Promise.resolve();

  constructor(private readonly onError: (error: unknown) => void) {}

  enqueue(task: () => Promise<void>): void {
    this.tail = this.tail.then(task).catch((error: unknown) => this.onError(error));
  }

  /** Resolves once every change handed over so far has been stored (or has failed). */
  idle(): Promise<void> {
    return this.tail;
  }
}
