import type { Observable, Subscription } from 'rxjs';

import { ChangeNotifier } from '@/core/change_notifier';
import { phoneDigits } from '@/core/utils/formatters';

export type NewsSource = (args: { userId: string; audiences: readonly string[] }) => Observable<number>;
export type ExtraSource = (phone: string) => Observable<number>;

export interface HomeUnreadBadgeDeps {
  newsSource: NewsSource;
  /** The deal chats' unread total; absent until the marketplace chat is built. */
  extraSource?: ExtraSource;
  /** The user's audience; "user" when it cannot be read. */
  audience: () => Promise<string>;
  debugLog?: (line: string) => void;
}

const devLog = (line: string) => {
  if (__DEV__) console.log(line);
};

/** The number on the messages tab: unread news plus unread deal chat messages, kept live. */
export class HomeUnreadBadge extends ChangeNotifier {
  private _total = 0;
  private news = 0;
  private extra = 0;
  private key = '';
  private generation = 0;
  private newsSub: Subscription | null = null;
  private extraSub: Subscription | null = null;

  constructor(private readonly deps: HomeUnreadBadgeDeps) {
    super();
  }

  get total(): number {
    return this._total;
  }

  /** Brings the subscriptions in line with the phone and the current audience; the latest call wins. */
  async sync(phone: string): Promise<void> {
    const digits = phoneDigits(phone);
    const g = ++this.generation;
    if (digits.length < 9) {
      this.stop();
      this.set({});
      return;
    }
    let audience = 'user';
    try {
      audience = await this.deps.audience();
    } catch {
      audience = 'user';
    }
    if (this.disposed || g !== this.generation) return;
    const newKey = `${digits}|${audience}`;
    if (newKey === this.key) return;
    this.stop();
    this.key = newKey;
    this.newsSub = this.deps.newsSource({ userId: digits, audiences: ['all', audience] }).subscribe({
      next: (value) => this.set({ news: value }),
      // The badge never shows an error: the last value stays.
      error: () => undefined,
    });
    try {
      if (!this.deps.extraSource) throw new Error('no deal chat source');
      this.extraSub = this.deps.extraSource(digits).subscribe({ next: (value) => this.set({ extra: value }), error: () => undefined });
    } catch (error) {
      (this.deps.debugLog ?? devLog)(`[HomeUnreadBadge] extra: ${String(error)}`);
    }
  }

  private set(parts: { news?: number; extra?: number }): void {
    if (this.disposed) return;
    if (parts.news !== undefined) this.news = parts.news;
    if (parts.extra !== undefined) this.extra = parts.extra;
    const sum = this.news + this.extra;
    if (sum !== this._total) {
      this._total = sum;
      this.notifyListeners();
    }
  }

  private stop(): void {
    this.newsSub?.unsubscribe();
    this.extraSub?.unsubscribe();
    this.newsSub = null;
    this.extraSub = null;
    this.key = '';
    this.news = 0;
    this.extra = 0;
  }

  override dispose(): void {
    this.newsSub?.unsubscribe();
    this.extraSub?.unsubscribe();
    super.dispose();
  }
}

/** The badge's text: the count, or "99+" above 99. */
export const unreadBadgeText = (count: number) => (count > 99 ? '99+' : String(count));
