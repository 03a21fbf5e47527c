/*
 * Holds the items, loading flag, error and empty streak of a paged list and notifies listeners as
 * they change. `restart` installs a pager and begins the first load; `loadMore` then appends page
 * after page. Hidden items stay in the list and are filtered on reading, so a new filter needs no
 * reload.
 */
import { ChangeNotifier } from '@/core/change_notifier';

import type { RingItem, RingPager } from './ring_pager';

export type RingFeedLog = (line: string) => void;

const devLog: RingFeedLog = (line) => {
  if (__DEV__) console.debug(line);
};

const everything = () => true;

/** Loads in a row without a visible item, after which the feed waits for the user to ask. */
const MANUAL_AFTER = 3;

/**
 * A nearest-first list over a ring pager. A load overtaken by `restart` or `dispose` is dropped
 * (the generation check), so a slow page of an old scope never lands in the new list.
 */
export class RingFeed<T> extends ChangeNotifier {
  readonly tag: string;
  readonly pageSize: number;
  private _pager: RingPager<T> | null = null;
  private _items: RingItem<T>[] = [];
  private _loading = false;
  private _error: unknown = null;
  private _emptyStreak = 0;
  /**
   * Raised by `restart` and `dispose`; a load keeps the value it began with and compares it after
   * every await.
   */
  private generation = 0;
  private visibleWhere: (value: T) => boolean = everything;
  private readonly log: RingFeedLog;

  constructor(tag: string, options: { pageSize?: number; log?: RingFeedLog } = {}) {
    super();
    this.tag = tag;
    this.pageSize = options.pageSize ?? 20;
    this.log = options.log ?? devLog;
  }

  get pager(): RingPager<T> | null {
    return this._pager;
  }

  get items(): readonly RingItem<T>[] {
    // A frozen copy, so callers cannot alter the private list. Each read gives a new array, so
    // references cannot be used to detect changes.
    return Object.freeze([...this._items]);
  }

  get visible(): T[] {
    return this._items.map((item) => item.value).filter((value) => this.visibleWhere(value));
  }

  get loading(): boolean {
    return this._loading;
  }

  get error(): unknown {
    return this._error;
  }

  get emptyStreak(): number {
    return this._emptyStreak;
  }

  get hasMore(): boolean {
    return this._pager !== null && this._pager.hasMore;
  }

  get needsManualMore(): boolean {
    return this.hasMore && this._emptyStreak >= MANUAL_AFTER;
  }

  restart(pager: RingPager<T>, filter: (value: T) => boolean = everything): void {
    this.generation += 1;
    this._pager = pager;
    this._items = [];
    this._error = null;
    // An overtaken load returns without clearing this flag. Left true, it would make the
    // `loadMore` below return at once and the new list would stay empty.
    this._loading = false;
    this._emptyStreak = 0;
    this.visibleWhere = filter;
    this.notifyListeners();
    void this.loadMore();
  }

  setVisibleWhere(filter: (value: T) => boolean): void {
    this.visibleWhere = filter;
    // The streak was counted under the old filter and says nothing about the new one.
    this._emptyStreak = 0;
    this.notifyListeners();
  }

  resetStreak(): void {
    this._emptyStreak = 0;
    void this.loadMore();
  }

  async loadMore(): Promise<void> {
    const pager = this._pager;
    // There is no await between this check and setting `_loading`, so two calls in a row cannot
    // both fetch.
    if (this._loading || pager === null || !pager.hasMore || this.disposed) return;
    const generation = this.generation;
    const overtaken = () => this.disposed || generation !== this.generation;
    this._loading = true;
    this._error = null;
    this.notifyListeners();
    try {
      let shown = 0;
      if (this._items.length > 0) {
        const page = await pager.next(this.pageSize);
        if (overtaken()) return;
        shown = page.filter((item) => this.visibleWhere(item.value)).length;
        this._items.push(...page);
      } else {
        // The first page shows as it arrives: one notification per non-empty answer.
        let gathered = 0;
        for (;;) {
          // Asks just for what is still missing: with a page size of 20 and 5 items gathered, the
          // next request is for 15.
          const page = await pager.next(this.pageSize - gathered, { firstNonEmpty: true });
          if (overtaken()) return;
          this._items.push(...page);
          gathered += page.length;
          shown += page.filter((item) => this.visibleWhere(item.value)).length;
          // Leaving before the notification avoids a doubled one, since the final notification
          // below also reports loading as false.
          if (page.length === 0 || gathered >= this.pageSize || !pager.hasMore) break;
          this.notifyListeners();
        }
      }
      this._loading = false;
      // Counts visible items, not received ones: a full page of hidden items still adds 1, and a
      // single visible item resets the streak to 0.
      this._emptyStreak = shown > 0 ? 0 : this._emptyStreak + 1;
      this.notifyListeners();
    } catch (error) {
      // Logged before the overtaken check, so the failure of a dropped load is still recorded
      // while the state of the new list stays untouched.
      this.log(`[${this.tag}] RING_FEED_LOAD_FAILED: ${String(error)}`);
      if (overtaken()) return;
      this._loading = false;
      // Items gathered before the failure stay and the streak is unchanged; the next load that
      // starts clears the error.
      this._error = error;
      this.notifyListeners();
    }
  }

  override dispose(): void {
    this.generation += 1;
    super.dispose();
  }
}
