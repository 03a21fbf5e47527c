/*
 * Drives the merge with two Subjects, which replay nothing, so a list counts only if it is sent
 * while the merged stream is subscribed. `record` subscribes and collects what comes out, and
 * `observed` on a Subject tells whether the merge currently holds a subscription to it.
 */
import { Subject, type Observable } from 'rxjs';

import { mergeListStreams } from './merge_list_streams';

interface Item {
  id: string;
  v: number;
}

function record<T>(stream: Observable<T>) {
  const values: T[] = [];
  const errors: unknown[] = [];
  const sub = stream.subscribe({ next: (v) => values.push(v), error: (e: unknown) => errors.push(e) });
  return { values, errors, sub };
}

const keyOf = (item: Item) => item.id;

describe('mergeListStreams', () => {
  it('emits nothing until both sources delivered once, even after many lists from one', () => {
    const a = new Subject<Item[]>();
    const b = new Subject<Item[]>();
    const out = record(mergeListStreams(a, b, keyOf));
    a.next([{ id: 'x', v: 1 }]);
    a.next([{ id: 'y', v: 1 }]);
    expect(out.values).toEqual([]);
    b.next([]); // an empty list counts as delivered
    // The second list of `a` replaced the first, so x is gone: a source contributes its latest
    // list, not a sum of them.
    expect(out.values).toEqual([[{ id: 'y', v: 1 }]]);
  });

  it('keeps an item once, at its first position, with the second source value', () => {
    const a = new Subject<Item[]>();
    const b = new Subject<Item[]>();
    const out = record(mergeListStreams(a, b, keyOf));
    a.next([
      { id: 'p', v: 1 },
      { id: 'q', v: 1 },
    ]);
    b.next([
      { id: 'r', v: 2 },
      { id: 'p', v: 2 },
    ]);
    // p and q take places 1 and 2 from `a`; then r is appended and p is overwritten where it
    // stands, giving p, q, r.
    expect(out.values.at(-1)).toEqual([
      { id: 'p', v: 2 },
      { id: 'q', v: 1 },
      { id: 'r', v: 2 },
    ]);
    // The remembered list of `b` is merged again. As p has left `a`, its place now comes from `b`,
    // after r.
    a.next([{ id: 'q', v: 3 }]);
    expect(out.values.at(-1)).toEqual([
      { id: 'q', v: 3 },
      { id: 'r', v: 2 },
      { id: 'p', v: 2 },
    ]);
  });

  it('subscribes only on listen, passes errors on and unsubscribes both sources on cancel', () => {
    const a = new Subject<Item[]>();
    const b = new Subject<Item[]>();
    const merged = mergeListStreams(a, b, keyOf);
    expect(a.observed || b.observed).toBe(false);

    const out = record(merged);
    expect(a.observed && b.observed).toBe(true);
    out.sub.unsubscribe();
    expect(a.observed || b.observed).toBe(false);

    // Subscribing to the same merged stream again starts with fresh state and new subscriptions to
    // both sources.
    const failing = record(merged);
    const failure = new Error('permission-denied');
    b.error(failure);
    expect(failing.errors).toEqual([failure]);
    // The error closes the merged subscriber, and its teardown releases the source that did not
    // fail.
    expect(a.observed).toBe(false);
  });

  it('does not complete when its sources complete', () => {
    const a = new Subject<Item[]>();
    const b = new Subject<Item[]>();
    let completed = false;
    const sub = mergeListStreams(a, b, keyOf).subscribe({ complete: () => (completed = true) });
    a.next([]);
    a.complete();
    b.next([]);
    b.complete();
    expect(completed).toBe(false);
    sub.unsubscribe();
  });
});
