/*
 * Checks firing order, repetition and promise chains by moving a fake clock and comparing the
 * logged times with the expected ones.
 */
import { FakeClock } from './fake_clock';

describe('FakeClock', () => {
  it('fires timers in due order, ties in creation order, with the clock at each due time', () => {
    const clock = new FakeClock(1000);
    const log: string[] = [];
    clock.setTimeout(() => log.push(`late@${clock.now()}`), 300);
    clock.setTimeout(() => log.push(`first@${clock.now()}`), 100);
    clock.setTimeout(() => log.push(`tie@${clock.now()}`), 100);
    // It would be due at 1050, before the others, so its absence from the log shows that clearing
    // worked.
    const cancelled = clock.setTimeout(() => log.push('cancelled'), 50);
    clock.clearTimer(cancelled);
    clock.advance(200);
    expect(log).toEqual(['first@1100', 'tie@1100']);
    expect(clock.now()).toBe(1200);
    clock.advance(100);
    expect(log).toEqual(['first@1100', 'tie@1100', 'late@1300']);
  });

  it('repeats intervals, including timers scheduled from inside a callback', () => {
    const clock = new FakeClock(0);
    const log: number[] = [];
    const handle = clock.setInterval(() => {
      log.push(clock.now());
      // Set at 20 for 5 ms, this is due at 25 and lands between the interval's runs at 20 and 30;
      // the minus sign marks it in the log.
      if (clock.now() === 20) clock.setTimeout(() => log.push(-clock.now()), 5);
    }, 10);
    clock.advance(35);
    clock.clearTimer(handle);
    clock.advance(100);
    expect(log).toEqual([10, 20, -25, 30]);
  });

  it('lets promise chains between timers run with advanceAsync', async () => {
    const clock = new FakeClock(0);
    const steps: number[] = [];
    void (async () => {
      await clock.delay(100);
      steps.push(clock.now());
      await clock.delay(100);
      steps.push(clock.now());
    })();
    // The second delay is created only once the first promise has resumed at 100, so microtasks
    // must run between timers for it to fire at 200.
    await clock.advanceAsync(250);
    expect(steps).toEqual([100, 200]);
  });
});
