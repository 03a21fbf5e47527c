/*
 * Exercises the shared stream through a fake cloud whose log numbers its starts and stops by run.
 * A test subscribes, which makes the stream call the start function and hand over its controller,
 * then pushes values or errors through that controller and reads the log. The controller arrives
 * with the first subscription, so `push` and `fail` must come after a `subscribe`.
 */
import { lazyBroadcastStream, type BroadcastController } from './lazy_broadcast_stream';

function fakeCloud() {
  const log: string[] = [];
  let controller: BroadcastController<number> | null = null;
  let starts = 0;
  const stream = lazyBroadcastStream<number>((c) => {
    controller = c;
    starts += 1;
    // A constant per run, so the stop callbacks keep the number of the run that made them even
    // after a later start raises `starts`.
    const n = starts;
    log.push(`start${n}`);
    // One source of each accepted shape, a function and an object, so both ways of stopping are
    // run.
    return [() => log.push(`stopA${n}`), { unsubscribe: () => log.push(`stopB${n}`) }];
  });
  return { stream, log, push: (v: number) => controller!.add(v), fail: (e: unknown) => controller!.addError(e), starts: () => starts };
}

describe('lazyBroadcastStream', () => {
  it('starts on the first listener, shares it, and stops in order when the last leaves', () => {
    const cloud = fakeCloud();
    expect(cloud.starts()).toBe(0);
    const seenA: number[] = [];
    const seenB: number[] = [];
    const a = cloud.stream.subscribe((v) => seenA.push(v));
    const b = cloud.stream.subscribe((v) => seenB.push(v));
    cloud.push(1);
    expect(cloud.starts()).toBe(1);
    expect([seenA, seenB]).toEqual([[1], [1]]);

    a.unsubscribe();
    expect(cloud.log).toEqual(['start1']);
    b.unsubscribe();
    expect(cloud.log).toEqual(['start1', 'stopA1', 'stopB1']);
  });

  it('starts the cloud listeners anew after the last listener left', () => {
    const cloud = fakeCloud();
    cloud.stream.subscribe().unsubscribe();
    const seen: number[] = [];
    const again = cloud.stream.subscribe((v) => seen.push(v));
    cloud.push(7);
    expect(cloud.log).toEqual(['start1', 'stopA1', 'stopB1', 'start2']);
    expect(seen).toEqual([7]);
    again.unsubscribe();
  });

  it('an error reaches every listener and stops the sources; a new listener restarts them', () => {
    const cloud = fakeCloud();
    const errors: unknown[] = [];
    cloud.stream.subscribe({ error: (e: unknown) => errors.push(e) });
    cloud.stream.subscribe({ error: (e: unknown) => errors.push(e) });
    cloud.fail('unavailable');
    expect(errors).toEqual(['unavailable', 'unavailable']);
    // Erroring a subscriber also runs its teardown: the first error leaves one listener, the
    // second empties the set, so the stops are logged once.
    expect(cloud.log).toEqual(['start1', 'stopA1', 'stopB1']);
    cloud.stream.subscribe().unsubscribe();
    expect(cloud.starts()).toBe(2);
  });
});
