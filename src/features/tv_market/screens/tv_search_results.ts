import type { TvClip } from '../models/tv_clip';

let next = 0;

/**
 * The answers of search screens to the feeds that opened them: the feed opens a request, the
 * search delivers the chosen clip (or nothing, when it closes) under that request's id.
 */
class TvSearchResults {
  private readonly waiting = new Map<string, (clip: TvClip | null) => void>();
  private readonly answered = new Map<string, TvClip | null>();

  open(): string {
    next += 1;
    return `s${Date.now().toString(36)}${next}`;
  }

  /** True when a feed was waiting for this request. */
  deliver(request: string, clip: TvClip | null): boolean {
    const resolve = this.waiting.get(request);
    if (resolve) {
      this.waiting.delete(request);
      resolve(clip);
      return true;
    }
    this.answered.set(request, clip);
    return false;
  }

  wait(request: string): Promise<TvClip | null> {
    if (this.answered.has(request)) {
      const clip = this.answered.get(request) ?? null;
      this.answered.delete(request);
      return Promise.resolve(clip);
    }
    return new Promise((resolve) => this.waiting.set(request, resolve));
  }

  isWaiting(request: string): boolean {
    return this.waiting.has(request);
  }
}

export const tvSearchResults = new TvSearchResults();
