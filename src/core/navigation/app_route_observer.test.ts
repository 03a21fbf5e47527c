/*
 * Feeds the observer successive stacks of route keys and compares the events its subscribers
 * receive, including their order.
 */
import { RouteObserver, type RouteAware } from './app_route_observer';

/**
 * Subscribes a listener that logs each event as key and event name, such as `a.didPop`, and
 * returns the function that unsubscribes it.
 */
function recorder(observer: RouteObserver, key: string, log: string[]): () => void {
  const events: (keyof RouteAware)[] = ['didPush', 'didPop', 'didPushNext', 'didPopNext'];
  const aware: RouteAware = {};
  for (const e of events) aware[e] = () => void log.push(`${key}.${e}`);
  return observer.subscribe(key, aware);
}

describe('RouteObserver', () => {
  // Removed routes hear `didPop` first, bottom to top, before the old or new top hears anything.
  // In the last case `c` gets no event, because it enters below an unchanged top.
  it.each([
    ['push covers the old top', ['a'], ['a', 'b'], ['a.didPushNext', 'b.didPush']],
    ['pop uncovers the route below', ['a', 'b'], ['a'], ['b.didPop', 'a.didPopNext']],
    ['replace pops the old top and pushes the new one', ['a', 'b'], ['a', 'c'], ['b.didPop', 'c.didPush']],
    ['reset to a new stack pops everything old', ['a', 'b'], ['c'], ['a.didPop', 'b.didPop', 'c.didPush']],
    ['popping two at once uncovers the bottom', ['a', 'b', 'c'], ['a'], ['b.didPop', 'c.didPop', 'a.didPopNext']],
    ['a change below the top leaves the top alone', ['a', 'b'], ['c', 'b'], ['a.didPop']],
  ])('%s', (_name, before, after, expected) => {
    const observer = new RouteObserver();
    observer.update(before);
    const log: string[] = [];
    for (const key of ['a', 'b', 'c']) recorder(observer, key, []);
    for (const key of ['a', 'b', 'c']) recorder(observer, key, log);
    // Subscribing while on top fires `didPush` at once, so the log is emptied to leave just what
    // the update causes.
    log.length = 0;
    observer.update(after);
    expect(log).toEqual(expected);
  });

  // After unsubscribing, `a` is covered by `b` but logs no `didPushNext`.
  it('tells a route subscribing while on top that it is shown, and stops after unsubscribing', () => {
    const observer = new RouteObserver();
    observer.update(['a']);
    const log: string[] = [];
    const unsubscribe = recorder(observer, 'a', log);
    expect(log).toEqual(['a.didPush']);
    unsubscribe();
    observer.update(['a', 'b']);
    expect(log).toEqual(['a.didPush']);
  });
});
