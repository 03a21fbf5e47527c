/*
 * Checks which clips each feed tab takes and the order in which they come out. Clips are aged
 * against a fixed NOW, so the one-day boundary can be tested to the second. The shuffle depends on
 * a seed held in the ordering module and shared by all calls, so the cases that compare runs set
 * it themselves and it is cleared after each test in that group.
 */
import { TvClip } from '../models/tv_clip';
import {
  resetTvShuffleSeedForTest,
  tvApplyAdTierPriority,
  tvClipInFeedTab,
  tvLooksLikeNews,
  tvMergeNewsTab,
  tvOrderHighlightFirst,
  tvShuffleClips,
} from './tv_feed_ordering';

const NOW = new Date(Date.UTC(2026, 11, 20, 12));
const clip = (id: string, data: Record<string, unknown> = {}) => TvClip.fromMap(id, data);
/**
 * Builds an activation time relative to NOW, so a case states only the clip's age.
 */
const activatedSecondsAgo = (s: number) => new Date(NOW.getTime() - s * 1000);

describe('feed tabs', () => {
  // The news window is 86,400 s and its end is exclusive: at 86,399 s a product is still on the
  // news tab, at 86,400 s it has moved to the main feed. A clip that is pending or has no
  // activation time isn't fresh, so it goes straight to the main feed. News and ads never count as
  // fresh, so the main feed keeps them from the start.
  it.each([
    ['product live 86,399 s', { category: 'product', activatedAt: activatedSecondsAgo(86_399) }, { main: false, news: true, ads: false }],
    ['product live 86,400 s', { category: 'product', activatedAt: activatedSecondsAgo(86_400) }, { main: true, news: false, ads: false }],
    ['service live an hour', { category: 'service', activatedAt: activatedSecondsAgo(3600) }, { main: false, news: true, ads: false }],
    ['product never stamped', { category: 'product' }, { main: true, news: false, ads: false }],
    ['fresh but pending', { category: 'product', status: 'pending', activatedAt: activatedSecondsAgo(10) }, { main: true, news: false, ads: false }],
    ['news', { category: 'news', activatedAt: activatedSecondsAgo(10) }, { main: true, news: true, ads: false }],
    ['ad', { category: 'ad', activatedAt: activatedSecondsAgo(10) }, { main: true, news: false, ads: true }],
  ])('%s', (_name, data, expected) => {
    const c = clip('c', data);
    expect({ main: tvClipInFeedTab(c, 0, NOW), news: tvClipInFeedTab(c, 1, NOW), ads: tvClipInFeedTab(c, 2, NOW) }).toEqual(expected);
  });

  it('merges news once each, the news copy winning, in feed order', () => {
    const newsCopy = clip('same', { category: 'news', title: 'news copy' });
    const freshCopy = clip('same', { category: 'product', title: 'fresh copy', activatedAt: activatedSecondsAgo(5) });
    const stale = clip('stale', { category: 'product', activatedAt: activatedSecondsAgo(90_000) });
    // News clips are walked first, so the fresh clip with the same id is skipped as already seen.
    // The stale one is 90,000 s old, past the 86,400 s window, and is dropped.
    const merged = tvMergeNewsTab([newsCopy], [freshCopy, stale], NOW);
    expect(merged.map((c) => c.title)).toEqual(['news copy']);
  });
});

describe('feed order', () => {
  // Back to no seed, so one test's fixed order doesn't carry into the next.
  afterEach(() => resetTvShuffleSeedForTest());

  it('puts six of eight top-tier ads first and leaves the rest in place; basic ads alone move nothing', () => {
    const ads = Array.from({ length: 8 }, (_, i) => clip(`ad${i}`, { category: 'ad', adTier: 'pro_max' }));
    const list = [clip('p0'), ...ads.slice(0, 4), clip('p1'), ...ads.slice(4)];
    // The eight ads weigh the same and the sort is stable, so the first six in list order move up.
    // The last two stay where they were among the other clips.
    expect(tvApplyAdTierPriority(list).map((c) => c.id)).toEqual(['ad0', 'ad1', 'ad2', 'ad3', 'ad4', 'ad5', 'p0', 'p1', 'ad6', 'ad7']);
    const basics = [clip('b0', { category: 'ad', adTier: 'basic' }), clip('b1', { category: 'ad', adTier: 'basic' })];
    // Basic ads have no boost weight and aren't candidates, so the same array comes back, not a
    // copy.
    expect(tvApplyAdTierPriority(basics)).toBe(basics);
  });

  it('orders higher tiers before lower ones', () => {
    const list = [clip('v', { category: 'ad', adTier: 'visibility' }), clip('x'), clip('pm', { category: 'ad', adTier: 'pro_max' }), clip('h', { category: 'ad', adTier: 'home' })];
    expect(tvApplyAdTierPriority(list).map((c) => c.id)).toEqual(['pm', 'h', 'v', 'x']);
  });

  it('shuffles the same clips the same way within a run, pages that overlap agreeing, and anew in the next run', () => {
    const ids = Array.from({ length: 12 }, (_, i) => `clip${i}`);
    resetTvShuffleSeedForTest(1_700_000_000_000_000);
    const once = tvShuffleClips(ids.map((id) => clip(id))).map((c) => c.id);
    // The sort key comes from the id and the seed alone, so the input order has no effect.
    const again = tvShuffleClips([...ids].reverse().map((id) => clip(id))).map((c) => c.id);
    expect(again).toEqual(once);
    const page = tvShuffleClips(ids.slice(3, 9).map((id) => clip(id))).map((c) => c.id);
    // A clip's key doesn't depend on its neighbours, so a page of six keeps the relative order
    // those clips have in the full list.
    expect(page).toEqual(once.filter((id) => ids.slice(3, 9).includes(id)));
    resetTvShuffleSeedForTest(1_800_000_000_000_000);
    expect(tvShuffleClips(ids.map((id) => clip(id))).map((c) => c.id)).not.toEqual(once);
    expect(tvShuffleClips([clip('only')]).map((c) => c.id)).toEqual(['only']);
  });

  it('puts highlighted items first, returning the very list when nothing moves', () => {
    const items = [1, 2, 3, 4];
    expect(tvOrderHighlightFirst(items, (n) => n % 2 === 0)).toEqual([2, 4, 1, 3]);
    // toBe checks identity: callers can tell from the same reference that nothing moved.
    expect(tvOrderHighlightFirst(items, () => false)).toBe(items);
  });

  it('suggests news from its words in the three languages', () => {
    expect(tvLooksLikeNews('Туманда янгилик', '')).toBe(true);
    expect(tvLooksLikeNews('Sotiladi', 'Kecha voqea boʻldi'.replace('ʻ', "'"))).toBe(true);
    // The Russian entries are stems, so "происшествие" matches through "происшеств".
    expect(tvLooksLikeNews('Продаю', 'ДТП: происшествие')).toBe(true);
    expect(tvLooksLikeNews('Нон', 'сомса')).toBe(false);
  });
});
