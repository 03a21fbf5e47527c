/*
 * Tests the feed footer against a real feed and pager whose fetches stay open until the test
 * settles them. A fetch puts its settling function into a queue, and answer takes the oldest one
 * and lets the footer render the outcome. An empty queue therefore proves that nothing more was
 * asked for.
 */
import { captureConsole } from '../../../jest/console_capture';

import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { RingFeed } from '@/utils/ring_feed';
import { RingPager, RingStepSpec, type RingFetchResult } from '@/utils/ring_pager';

import { RingFeedFooter } from './ring_feed_footer';

/**
 * An Error rejects the waiting fetch; any other value resolves it.
 */
type Answer = (r: RingFetchResult<string> | Error) => void;

/** A one-district feed whose fetches the test answers; each answer fills the page of 1. */
function heldFeed() {
  const pending: Answer[] = [];
  const pager = new RingPager<string>(
    [new RingStepSpec(0, 'r', 'own')],
    () => new Promise((resolve, reject) => pending.push((r) => (r instanceof Error ? reject(r) : resolve(r)))),
    async () => [],
  );
  const feed = new RingFeed<string>('Test', { pageSize: 1, log: () => {} });
  const answer = async (r: RingFetchResult<string> | Error) => {
    await act(async () => {
      // The first wait lets a fetch reach the queue before it is taken, and the second lets the
      // result pass through the feed's promises. With no fetch waiting, the call after shift
      // throws.
      await new Promise((resolve) => setImmediate(resolve));
      pending.shift()!(r);
      await new Promise((resolve) => setImmediate(resolve));
    });
  };
  return { pager, feed, pending, answer };
}

describe('RingFeedFooter', () => {
  it('loads by itself until three loads show nothing, then offers the button', async () => {
    const { pager, feed, pending, answer } = heldFeed();
    // The filter hides every item except 'shown', so the three answers below load data but display
    // nothing.
    feed.restart(pager, (v) => v === 'shown');
    render(<RingFeedFooter feed={feed} autoLoad />);
    expect(screen.getByTestId('ring_feed_loading')).toBeTruthy();
    for (let n = 0; n < 3; n++) await answer({ items: [`hidden${n}`], cursor: n });
    expect(pending).toHaveLength(0);
    // The press only resets the streak; with autoLoad on, the footer's effect then asks for the
    // next page.
    fireEvent.press(screen.getByText('market_load_more'));
    await answer({ items: ['shown'], cursor: 9 });
    expect(feed.visible).toEqual(['shown']);
  });

  it('waits for the button when automatic loading is off', async () => {
    const { pager, feed, pending, answer } = heldFeed();
    feed.restart(pager);
    render(<RingFeedFooter feed={feed} autoLoad={false} />);
    await answer({ items: ['a'], cursor: 1 });
    // Gives an unwanted automatic load time to reach the queue before it is checked.
    await act(async () => new Promise((resolve) => setImmediate(resolve)));
    expect(pending).toHaveLength(0);
    expect(screen.getByTestId('ring_feed_load_more')).toBeTruthy();
  });

  it('shows a failed load with a retry that asks again', async () => {
    const { pager, feed, pending, answer } = heldFeed();
    feed.restart(pager);
    render(<RingFeedFooter feed={feed} autoLoad={false} />);
    // The failure's text key is looked up with a debug line.
    captureConsole('log');
    await answer(new Error('boom'));
    expect(screen.getByText('err_load_failed')).toBeTruthy();
    // Retry calls loadMore directly, so it works with automatic loading off.
    fireEvent.press(screen.getByText('err_retry'));
    await act(async () => new Promise((resolve) => setImmediate(resolve)));
    expect(pending).toHaveLength(1);
  });

  it('ends with a gap once every ring is walked', async () => {
    const { pager, feed, answer } = heldFeed();
    feed.restart(pager);
    render(<RingFeedFooter feed={feed} autoLoad />);
    // A null cursor closes the only ring, so neither the spinner nor the button has a reason to
    // show.
    await answer({ items: [], cursor: null });
    expect(feed.hasMore).toBe(false);
    expect(screen.queryByTestId('ring_feed_load_more')).toBeNull();
    expect(screen.queryByTestId('ring_feed_loading')).toBeNull();
  });
});
