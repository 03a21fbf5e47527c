/*
 * Holds the state of a clip search field and notifies its listeners as that state moves. Typing
 * arms a timer through the injected setTimer, while submit and retry go straight to run, the one
 * place that calls the search and stores what it found. Either outcome of run is dropped once the
 * controller is disposed or the trimmed text differs from the query.
 */
import { ChangeNotifier } from '@/core/change_notifier';
import { devDebugLog, type DebugLog } from '@/core/geo/debug_line';

import type { TvClip } from '../models/tv_clip';

export const TV_SEARCH_DEBOUNCE_MS = 220;

/**
 * The clip search: what is typed is searched once typing pauses, an answer is shown only while
 * the field still holds the query it was asked for, and a district search can be widened to all.
 */
export class TvClipSearchController extends ChangeNotifier {
  text = '';
  results: readonly TvClip[] = [];
  searching = false;
  failed = false;
  widened = false;
  lastQuery = '';
  private cancelTimer: (() => void) | null = null;
  private readonly debugLog: DebugLog;

  constructor(
    private readonly search: (districtId: string, query: string) => Promise<TvClip[]>,
    readonly districtId: string,
    readonly districtLabel: string,
    private readonly setTimer: (run: () => void, ms: number) => () => void,
    debugLog: DebugLog = devDebugLog,
  ) {
    super();
    this.debugLog = debugLog;
  }

  get districtScoped(): boolean {
    return this.districtId !== '' && !this.widened;
  }

  get trimmed(): string {
    return this.text.trim();
  }

  onChanged(text: string): void {
    this.text = text;
    this.cancelTimer?.();
    this.cancelTimer = null;
    const q = this.trimmed;
    // The length is taken after trimming: " a " counts as one character, so it clears the results
    // and arms no timer.
    if (q.length >= 2) {
      this.searching = true;
      this.failed = false;
      this.cancelTimer = this.setTimer(() => void this.run(q), TV_SEARCH_DEBOUNCE_MS);
    } else {
      this.results = [];
      this.searching = false;
      this.failed = false;
      this.lastQuery = q;
    }
    this.notifyListeners();
  }

  /** The keyboard's search key: no waiting. */
  submit(): void {
    this.cancelTimer?.();
    this.cancelTimer = null;
    void this.run(this.trimmed);
  }

  retry(): void {
    this.searching = true;
    this.notifyListeners();
    void this.run(this.trimmed);
  }

  /**
   * Widening is one-way: nothing here sets widened back to false.
   */
  expandDistricts(): void {
    this.widened = true;
    this.notifyListeners();
    if (this.trimmed.length >= 2) this.retry();
  }

  async run(query: string): Promise<void> {
    try {
      // An empty district id stands for a search over all districts.
      const found = await this.search(this.districtScoped ? this.districtId : '', query);
      // Text is compared, not request order: after typing ab, abc and ab again, the first ab
      // answer still counts.
      if (this.disposed || this.trimmed !== query) return;
      this.results = found;
      this.searching = false;
      this.failed = false;
      this.lastQuery = query;
      this.notifyListeners();
    } catch (error) {
      this.debugLog(`[TvClipSearch] ${String(error)}`);
      if (this.disposed || this.trimmed !== query) return;
      this.searching = false;
      this.failed = true;
      this.notifyListeners();
    }
  }

  override dispose(): void {
    this.cancelTimer?.();
    super.dispose();
  }
}
