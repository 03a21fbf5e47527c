import { ChangeNotifier } from '@/core/change_notifier';

/** How far the page follows the finger, at most, while pulled past an edge. */
export const MAX_PULL = 40;
/** The content stands at an edge when it is this close to it. */
const EDGE_SLACK = 0.5;

/** The current page of an edge swipe pager; a caller may hold one to read or move the page. */
export class PageController extends ChangeNotifier {
  private _page: number;
  private _animate = false;

  constructor(initialPage = 0) {
    super();
    this._page = initialPage;
  }

  get page(): number {
    return this._page;
  }

  /** Whether the last move asked to be animated. */
  get animate(): boolean {
    return this._animate;
  }

  jumpToPage(page: number): void {
    this.moveTo(page, false);
  }

  animateToPage(page: number): void {
    this.moveTo(page, true);
  }

  private moveTo(page: number, animate: boolean): void {
    if (page === this._page) return;
    this._page = page;
    this._animate = animate;
    this.notifyListeners();
  }
}

export interface ScrollMetrics {
  /** Current scroll position and its bounds, in points. */
  offset: number;
  minOffset: number;
  maxOffset: number;
}

export interface EdgeSwipeHooks {
  /** The page offset changed (between -40 and 40; 0 at rest). */
  onPull(pull: number): void;
  /** Spring the page back to rest from this offset. */
  onRelease(from: number): void;
  /** Stop a running spring-back: the finger has the page again. */
  onStopSpring(): void;
  /** Turn to this page (always a valid index). */
  onGo(target: number): void;
}

/**
 * The pull-to-turn rule of a vertical pager whose pages scroll their own content: a page turns
 * only when a gesture that began at the content's end (or start) keeps pulling past it by the
 * threshold. A gesture that reached the edge midway never turns, so reading to the end of a
 * long page does not throw the reader onto the next one.
 */
export class EdgeSwipePull {
  private accum = 0;
  private navigating = false;
  private atEnd = false;
  private atStart = false;
  private _pull = 0;

  constructor(
    private index: number,
    private itemCount: number,
    private readonly threshold: number,
    private readonly hooks: EdgeSwipeHooks,
  ) {}

  get pull(): number {
    return this._pull;
  }

  get currentIndex(): number {
    return this.index;
  }

  /** The page shown changed (by this pull or by the caller's controller). */
  setPage(index: number, itemCount: number = this.itemCount): void {
    this.index = index;
    this.itemCount = itemCount;
  }

  scrollStart(m: ScrollMetrics): void {
    this.accum = 0;
    this.navigating = false;
    this.atEnd = m.maxOffset - m.offset <= EDGE_SLACK;
    this.atStart = m.offset - m.minOffset <= EDGE_SLACK;
  }

  /** Pulled past an edge by `o` (positive past the end); only a finger's drag counts. */
  overscroll(o: number, byDrag: boolean): void {
    if (!byDrag || this.navigating) return;
    if (o > 0 && this.atEnd) this.accum = this.accum < 0 ? o : this.accum + o;
    else if (o < 0 && this.atStart) this.accum = this.accum > 0 ? o : this.accum + o;
    else return;
    if (this.accum >= this.threshold) this.go(1);
    else if (this.accum <= -this.threshold) this.go(-1);
    else this.setPull();
  }

  /** The content itself scrolled by `d`: scrolling back into it takes the pull back. */
  scrollUpdate(d: number): void {
    if (this.accum === 0 || this.navigating) return;
    if (d > 0) this.accum = Math.sign(this.accum) * Math.max(0, Math.abs(this.accum) - d);
    this.setPull();
  }

  scrollEnd(): void {
    this.accum = 0;
    this.navigating = false;
    this.releasePull();
  }

  /** The spring-back moved the page; it ends at 0. */
  springTo(pull: number): void {
    this._pull = pull;
  }

  private setPull(): void {
    this.hooks.onStopSpring();
    // The content moves up when pulled past its end and down when pulled past its start.
    this._pull = Math.min(MAX_PULL, Math.max(-MAX_PULL, this.accum * -0.5));
    this.hooks.onPull(this._pull);
  }

  private releasePull(): void {
    if (this._pull !== 0) this.hooks.onRelease(this._pull);
  }

  private go(delta: number): void {
    const target = this.index + delta;
    if (target < 0 || target >= this.itemCount) return;
    this.navigating = true;
    this.hooks.onStopSpring();
    this._pull = 0;
    this.hooks.onPull(0);
    this.hooks.onGo(target);
  }
}
