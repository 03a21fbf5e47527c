/*
 * Checks the reader of prebuilt feed pages against a fake clock and a fake fetch, with no network
 * involved. The `cdn` helper builds a reader whose fetch records each address and returns the
 * answer of the test, so a test can check both what was asked and what was made of it.
 */
import { FakeClock } from '@/platform/clock/fake_clock';

import { TV_FEED_PAGE_MAX_AGE_MS, TvFeedCdn } from './tv_feed_cdn';

const NOW = Date.UTC(2026, 11, 20, 12);
const json = (doc: unknown) => ({ status: 200, bytes: new TextEncoder().encode(JSON.stringify(doc)) });

/**
 * `answer` may also reject, which stands for a failed connection; `lines` collects the debug
 * output.
 */
function cdn(answer: () => { status: number; bytes: Uint8Array } | Promise<never>, lines: string[] = []) {
  const asked: string[] = [];
  const feed = new TvFeedCdn(
    'https://cdn.example',
    async (url) => {
      asked.push(url);
      return answer();
    },
    new FakeClock(NOW),
    (line) => lines.push(line),
  );
  return { feed, asked };
}

describe('prebuilt feed pages', () => {
  // The age limit is inclusive: a page exactly that old is taken, one a second older is not.
  it.each([
    [TV_FEED_PAGE_MAX_AGE_MS, true],
    [TV_FEED_PAGE_MAX_AGE_MS + 1000, false],
  ])('a page built %d ms ago is taken: %s', async (age, taken) => {
    const { feed, asked } = cdn(() => json({ v: 'v1', builtAtMs: NOW - age, clips: [{ id: 'a', title: 'A' }] }));
    const page = await feed.fetchPage(null, 'nilva', 1);
    expect(asked).toEqual(['https://cdn.example/feed/v1/nilva/all/p1.json']);
    expect(page !== null).toBe(taken);
  });

  it('keeps the readable clips and fills missing page numbers', async () => {
    // Of five entries only "c" survives. The document names no page numbers, so `page` falls back
    // to the 3 asked for and `pages` to 1.
    const { feed } = cdn(() => json({ v: 'v1', builtAtMs: NOW, clips: [{ title: 'no id' }, { id: 'b', price: 'cheap' }, { id: 'c', title: 'C' }, { id: '../x', title: 'path' }, 7] }));
    const page = await feed.fetchPage(['news'], 'nilva', 3);
    expect(page).toMatchObject({ page: 3, pages: 1 });
    expect(page?.clips.map((c) => c.id)).toEqual(['c']);
  });

  it.each([
    ['no version', { builtAtMs: NOW, clips: [] }],
    ['another version', { v: 'v2', builtAtMs: NOW, clips: [] }],
    ['no build time', { v: 'v1', clips: [] }],
    ['clips not a list', { v: 'v1', builtAtMs: NOW, clips: {} }],
    ['not an object', [1, 2]],
  ])('gives no page for %s', async (_name, doc) => {
    expect(await cdn(() => json(doc)).feed.fetchPage(null, 'nilva', 1)).toBeNull();
  });

  it('asks nothing for other tabs, a district that is no plain id or a page below 1, and logs a failed fetch', async () => {
    const lines: string[] = [];
    const { feed, asked } = cdn(() => Promise.reject(new Error('offline')), lines);
    expect(await feed.fetchPage(['product'], 'nilva', 1)).toBeNull();
    expect(await feed.fetchPage(['news', 'ad'], 'nilva', 1)).toBeNull();
    expect(await feed.fetchPage(null, '', 1)).toBeNull();
    expect(await feed.fetchPage(null, 'a/b', 1)).toBeNull();
    expect(await feed.fetchPage(null, 'nilva', 0)).toBeNull();
    // Checked before the valid request below, so the refused calls are known to have fetched
    // nothing.
    expect(asked).toEqual([]);
    expect(await feed.fetchPage(['ad'], 'nilva', 2)).toBeNull();
    expect(asked).toEqual(['https://cdn.example/feed/v1/nilva/market/p2.json']);
    expect(lines).toEqual(['[TvFeedCdn] nilva/2: Error: offline']);
    // The repeated "ad" collapses in a set, which leaves the three market categories.
    expect(TvFeedCdn.tabFor(['ad', 'service', 'product', 'ad'])).toBe('market');
  });
});
