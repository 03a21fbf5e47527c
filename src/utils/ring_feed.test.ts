/*
 * Runs the feed over a real `RingPager` whose fetches wait in a queue until the test resolves or
 * rejects them. That makes the states between fetches observable: partial first pages, overtaken
 * loads, failures and late answers. The usual order is `restart`, then `answer` for each waiting
 * fetch, then checks on the feed.
 */
import { RingFeed } from './ring_feed';
import { RingPager, RingStepSpec, type RingFetchResult } from './ring_pager';

type Fetch = { ids: readonly string[]; wanted: number; resolve: (r: RingFetchResult<string>) => void; reject: (e: unknown) => void };

/** A pager whose fetches the test answers one by one. */
function heldPager(plan: RingStepSpec[]) {
  // Oldest first: `answer` takes from the front, so fetches are settled in the order they were
  // issued.
  const pending: Fetch[] = [];
  const pager = new RingPager<string>(
    plan,
    (ids, _cursor, wanted) => new Promise((resolve, reject) => pending.push({ ids, wanted, resolve, reject })),
    async () => ['a', 'b'],
  );
  return { pager, pending };
}

/**
 * `setImmediate` fires after the queued promise callbacks have run, so awaiting this lets the
 * chain of awaits in pager and feed settle.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

async function answer(pending: Fetch[], items: string[], rawCount?: number) {
  // The first flush lets the pager issue its fetch; the one after resolving lets the feed take in
  // the result.
  await flush();
  const fetch = pending.shift();
  if (!fetch) throw new Error('no fetch waiting');
  fetch.resolve({ items, cursor: items.length, rawCount });
  await flush();
}

describe('RingFeed', () => {
  it('shows the first page as it arrives, one notification per non-empty fetch', async () => {
    const { pager, pending } = heldPager([new RingStepSpec(0, 'r', 'own'), new RingStepSpec(1, 'r', '', 'own')]);
    const feed = new RingFeed<string>('Test', { pageSize: 3 });
    const seen: string[][] = [];
    feed.addListener(() => seen.push(feed.visible));
    feed.restart(pager);
    expect(feed.loading).toBe(true);
    await answer(pending, ['own1']);
    expect(feed.visible).toEqual(['own1']);
    // One of three wanted items has arrived, so the feed shows it, stays loading and asks the
    // pager for two more.
    expect(feed.loading).toBe(true);
    await answer(pending, ['a1', 'b1'], 2);
    expect(feed.items.map((i) => i.ring)).toEqual([0, 1, 1]);
    expect(feed.loading).toBe(false);
    expect(seen).toContainEqual(['own1']);
  });

  it('asks for the button after three loads in a row add nothing visible', async () => {
    const { pager, pending } = heldPager([new RingStepSpec(0, 'r', 'own')]);
    // With a page size of 1 a single item fills the page, so each answer ends one load.
    const feed = new RingFeed<string>('Test', { pageSize: 1 });
    feed.restart(pager, (v) => v.startsWith('shown'));
    await answer(pending, ['hidden0']);
    expect(feed.emptyStreak).toBe(1);
    // The load begun by `restart` already counted as one, so two more reach the limit of three.
    for (const n of [1, 2]) {
      void feed.loadMore();
      await answer(pending, [`hidden${n}`]);
    }
    expect(feed.needsManualMore).toBe(true);
    feed.resetStreak();
    expect(feed.needsManualMore).toBe(false);
    // No `loadMore` call is needed here, because `resetStreak` has started a load itself.
    await answer(pending, ['shown']);
    expect(feed.visible).toEqual(['shown']);
    expect(feed.emptyStreak).toBe(0);
  });

  it('drops the result of a load overtaken by restart', async () => {
    const old = heldPager([new RingStepSpec(0, 'r', 'own')]);
    const fresh = heldPager([new RingStepSpec(0, 'r', 'own')]);
    const feed = new RingFeed<string>('Test', { pageSize: 2 });
    feed.restart(old.pager);
    await flush();
    feed.restart(fresh.pager);
    // The old load wakes up, finds the generation changed and returns before adding its items.
    await answer(old.pending, ['stale1', 'stale2']);
    expect(feed.items).toEqual([]);
    await answer(fresh.pending, ['new1']);
    expect(feed.visible).toEqual(['new1']);
  });

  it('keeps a failure as its error, logs it, and retries the same chunk', async () => {
    const { pager, pending } = heldPager([new RingStepSpec(0, 'r', 'own')]);
    const lines: string[] = [];
    const feed = new RingFeed<string>('RealtyFeed', { pageSize: 2, log: (l) => lines.push(l) });
    feed.restart(pager);
    await flush();
    pending.shift()!.reject(new Error('unavailable'));
    await flush();
    expect(feed.error).toBeInstanceOf(Error);
    expect(feed.loading).toBe(false);
    expect(lines).toEqual(['[RealtyFeed] RING_FEED_LOAD_FAILED: Error: unavailable']);
    void feed.loadMore();
    // Checked without a flush: `loadMore` clears the error synchronously, before its first await.
    expect(feed.error).toBeNull();
    await answer(pending, ['x']);
    expect(feed.visible).toEqual(['x']);
  });

  it('sends nothing after dispose', async () => {
    const { pager, pending } = heldPager([new RingStepSpec(0, 'r', 'own')]);
    const feed = new RingFeed<string>('Test');
    let notified = 0;
    feed.restart(pager);
    // Added after `restart`, so the notifications that `restart` sends are not counted.
    feed.addListener(() => (notified += 1));
    feed.dispose();
    await answer(pending, ['late']);
    expect(notified).toBe(0);
    expect(feed.items).toEqual([]);
  });
});
