/*
 * Exercises the settling of cash change and the persisted queue behind it, with scripted
 * callables, a fake clock and in-memory preferences. Answers are consumed in call order, by
 * immediate openings and by later submissions alike, and the calls are logged with the fake time,
 * so a case can check order, arguments and waits together. The first suite runs settle through a
 * real queue; the second drives that queue directly with enqueue, flush and start. Both begin a
 * case with fresh preferences and a fresh clock, but two runs inside one case share them.
 */
import { captureConsole } from '../../jest/console_capture';

import { CloudError, type CloudAuth, type CloudFunctions, type CloudUser } from '@/cloud/port';
import { FakeClock } from '@/platform/clock/fake_clock';
import { openMemoryPreferences } from '@/platform/preferences/memory_preferences';
import type { Preferences } from '@/platform/preferences/preferences';

import { DEFERRED_SETTLEMENTS_KEY, DeferredSettlementQueue } from './deferred_settlement_queue';
import { SettlementService } from './settlement_service';
import { TripChangeSettlement } from './trip_change_settlement';

/**
 * An Error makes the scripted call reject; a record becomes the result it resolves with.
 */
type Answer = Record<string, unknown> | Error;

/** The settlement callables answering from a script, one answer per call, and noting each call's time. */
class ScriptedSettlements extends SettlementService {
  readonly calls: { op: string; args: unknown[]; at: number }[] = [];

  constructor(
    private readonly clock: FakeClock,
    private readonly answers: Answer[],
  ) {
    // The two overridden methods answer from the script and never touch the functions object, so
    // an empty one is enough for them.
    super({} as CloudFunctions);
  }

  private answer(op: string, args: unknown[]): Promise<Record<string, unknown>> {
    this.calls.push({ op, args, at: this.clock.now() });
    // A script that has run out answers {}, a success without a settlement id. A case that needs
    // three failures must therefore list three errors, or a later attempt succeeds.
    const next = this.answers.shift() ?? {};
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  }

  override openSettlement(...args: [string, string, number, string]) {
    return this.answer('open', args);
  }

  override submitDeferredSettlement(...args: [string, string, number, string]) {
    return this.answer('submit', args);
  }
}

const fault = (code: ConstructorParameters<typeof CloudError>[0], message = '') => new CloudError(code, message);

function authOf(user: Pick<CloudUser, 'uid' | 'isAnonymous'> | null): CloudAuth & { signIn(uid: string): void } {
  let current = user as CloudUser | null;
  const listeners = new Set<(u: CloudUser | null) => void>();
  return {
    get currentUser() {
      return current;
    },
    ready: async () => {},
    onAuthStateChanged: (listener: (u: CloudUser | null) => void) => {
      listeners.add(listener);
      listener(current);
      return () => void listeners.delete(listener);
    },
    signIn(uid: string) {
      current = { uid, isAnonymous: false } as CloudUser;
      for (const l of listeners) l(current);
    },
  } as unknown as CloudAuth & { signIn(uid: string): void };
}

describe('TripChangeSettlement.settle', () => {
  let clock: FakeClock;
  let prefs: Preferences;

  beforeEach(async () => {
    clock = new FakeClock(0);
    prefs = (await openMemoryPreferences()).prefs;
  });

  const run = async (answers: Answer[], amount = 5000, ids: [string, string, string] = ['settle_trip_t1', '998902000101', 't1']) => {
    const service = new ScriptedSettlements(clock, answers);
    const queue = new DeferredSettlementQueue(prefs, service, authOf({ uid: 'd', isAnonymous: false }), clock);
    // The promise is left unawaited here because the retry waits end when the fake clock moves;
    // awaiting it before advancing would hang a case that retries.
    const settling = new TripChangeSettlement(service, queue, clock).settle(amount, ...ids);
    // The longest path waits 600 + 1200 = 1800 ms, so 5000 ms covers all the attempts.
    await clock.advanceAsync(5_000);
    return { outcome: await settling, calls: service.calls, queue };
  };

  // The smallest amount that is settled is 1, so 0.5 is skipped just as zero and a negative change
  // are.
  it.each([0, -100, 0.5])('skips a change of %p without a call', async (amount) => {
    const { outcome, calls } = await run([], amount);
    expect([outcome, calls]).toEqual([{ status: 'skipped' }, []]);
  });

  it('opens at the first attempt with the change and no cash, waiting nothing', async () => {
    const { outcome, calls } = await run([{ settlementId: 's9' }]);
    expect(outcome).toEqual({ status: 'opened', messageKey: 'tcs_change_waiting|5000', settlementId: 's9' });
    expect(calls).toEqual([{ op: 'open', args: ['settle_trip_t1', '998902000101', 5000, 't1'], at: 0 }]);
    // A success without a settlementId falls back to the operation id the caller passed.
    expect((await run([{}])).outcome.settlementId).toBe('settle_trip_t1');
  });

  it('tries three times on a passing fault, waiting 0.6 s and 1.2 s, then queues the settlement', async () => {
    captureConsole('log');
    const { outcome, calls, queue } = await run([fault('unavailable'), fault('unavailable'), fault('unavailable')]);
    // The second call comes at 0 + 600 and the third at 600 + 1200 = 1800; the third failure is
    // followed by no wait.
    expect(calls.map((c) => c.at)).toEqual([0, 600, 1800]);
    expect(outcome).toEqual({ status: 'deferred', messageKey: 'tcs_deferred_queued', errorCode: 'unavailable', settlementId: 'settle_trip_t1' });
    // The stored entry starts at 0 attempts: the three immediate tries are not counted against the
    // queue's own limit.
    expect(queue.entries.map((e) => [e.opId, e.settlementAmount, e.attempts])).toEqual([['settle_trip_t1', 5000, 0]]);
  });

  // The last column is the number of calls. In the first row "unavailable" is retried and the
  // second answer is final, which makes 2; the other rows stop at their first answer.
  it.each<[string, Answer[], object, number]>([
    ['a cash-only float on the second attempt', [fault('unavailable'), fault('failed-precondition', 'Float kritik: faqat naqd')], { errorCode: 'float_critical', messageKey: 'tcs_float_critical' }, 2],
    ['an empty float', [fault('failed-precondition', 'Float yetarli emas')], { errorCode: 'float_insufficient', messageKey: 'tcs_float_insufficient' }, 1],
    ['a passenger who is not identified', [fault('failed-precondition', "Yo'lovchi identifikatsiyadan o'tmagan")], { errorCode: 'not_identified' }, 1],
    ['a refused permission', [fault('permission-denied')], { errorCode: 'permission-denied', messageKey: 'err_permission' }, 1],
  ])('gives up at once on %s and queues nothing', async (_name, answers, expected, callCount) => {
    captureConsole('log');
    const { outcome, calls, queue } = await run(answers);
    // Only the listed fields are compared, so the row without a messageKey leaves that key
    // unchecked.
    expect(outcome).toMatchObject({ status: 'failedPermanent', ...expected });
    expect(calls).toHaveLength(callCount);
    expect(queue.entries).toEqual([]);
  });

  it('queues after one call a code no retry mends, and names a fault without a code "network"', async () => {
    captureConsole('log');
    // "not-found" is neither permanent nor a passing fault, so the loop ends after one call and
    // the settlement still goes to the queue.
    const notFound = await run([fault('not-found')]);
    expect([notFound.calls.length, notFound.outcome.errorCode, notFound.outcome.status]).toEqual([1, 'not-found', 'deferred']);
    // These are not CloudErrors, so no code is recorded: all three attempts are used and the
    // outcome falls back to "network".
    const sockets = await run([new TypeError('Network request failed'), new TypeError('x'), new TypeError('y')]);
    expect([sockets.calls.length, sockets.outcome.errorCode]).toEqual([3, 'network']);
  });

  it('reports a settlement the queue cannot keep as a permanent failure, not as deferred', async () => {
    captureConsole('log');
    // The phone is empty, yet the service is still tried three times; the missing phone matters
    // when the settlement would have to be stored.
    const { outcome, queue } = await run([fault('unavailable'), fault('unavailable'), fault('unavailable')], 5000, ['settle_trip_t1', '', 't1']);
    expect(outcome).toEqual({ status: 'failedPermanent', messageKey: 'tcs_open_failed', errorCode: 'not_queued' });
    expect(queue.entries).toEqual([]);
  });
});

describe('DeferredSettlementQueue', () => {
  let clock: FakeClock;
  let prefs: Preferences;

  beforeEach(async () => {
    // A start other than zero shows that createdAt is read from the clock and is not a default.
    clock = new FakeClock(1_000);
    prefs = (await openMemoryPreferences()).prefs;
  });

  const queueWith = (answers: Answer[], auth = authOf({ uid: 'd', isAnonymous: false })) => {
    const service = new ScriptedSettlements(clock, answers);
    return { service, queue: new DeferredSettlementQueue(prefs, service, auth, clock), auth };
  };

  it('keeps one entry per operation, and none with an empty id, phone or amount', async () => {
    captureConsole('log');
    const { queue } = queueWith([]);
    await queue.enqueue('op1', 'p', 5000, 't1');
    // The first entry wins: this call with the same id changes neither the amount of 5000 nor the
    // phone or trip.
    await queue.enqueue('op1', 'other', 7000, 't2');
    await queue.enqueue('op2', '', 5000, 't2');
    await queue.enqueue('op3', 'p', 0, 't3');
    await queue.enqueue('', 'p', 10, 't4');
    expect(queue.entries).toEqual([{ opId: 'op1', passengerPhone: 'p', tripId: 't1', settlementAmount: 5000, createdAt: 1_000, attempts: 0 }]);
  });

  it('submits each entry once, keeps the passing failures with one more attempt, drops the permanent ones and the 30th failure', async () => {
    captureConsole('log');
    // The entries are written straight to preferences, before the queue exists, to start from
    // attempt counts that would otherwise take many flushes to reach.
    await prefs.setString(
      DEFERRED_SETTLEMENTS_KEY,
      JSON.stringify([
        { opId: 'a', passengerPhone: 'p', tripId: 'ta', settlementAmount: 100, createdAt: 1, attempts: 0 },
        { opId: 'b', passengerPhone: 'p', tripId: 'tb', settlementAmount: 200, createdAt: 1, attempts: 4 },
        { opId: 'c', passengerPhone: 'p', tripId: 'tc', settlementAmount: 300, createdAt: 1, attempts: 29 },
        { opId: 'd', passengerPhone: 'p', tripId: 'td', settlementAmount: 400, createdAt: 1, attempts: 0 },
        { opId: 'e', passengerPhone: 'p', tripId: 'te', settlementAmount: 500, createdAt: 1, attempts: 2 },
        'not an entry',
      ]),
    );
    // The answers pair with a to e in order: a succeeds and leaves, b goes from 4 to 5, c reaches
    // 30 and is dropped, d is refused for good, e goes from 2 to 3. In the queue
    // "failed-precondition" is kept for another try, although settle treats it as permanent. The
    // stray string causes no call.
    const { queue, service } = queueWith([{}, fault('unavailable'), fault('unavailable'), fault('permission-denied'), fault('failed-precondition')]);
    await queue.flush();
    expect(service.calls.map((c) => c.args[0])).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(queue.entries.map((e) => [e.opId, e.attempts])).toEqual([
      ['b', 5],
      ['e', 3],
    ]);
  });

  it('waits for a signed-in account instead of spending entries on "unauthenticated"', async () => {
    captureConsole('log');
    const auth = authOf(null);
    const { queue, service } = queueWith([{}], auth);
    await queue.enqueue('a', 'p', 100, 'ta');
    // With nobody signed in, the flush must leave the entry and its attempt count alone.
    await queue.flush();
    expect(service.calls).toEqual([]);
    const stop = queue.start();
    auth.signIn('998902000001');
    // Advancing by zero moves no time but lets the submission started by the sign-in finish before
    // the queue is stopped.
    await clock.advanceAsync(0);
    stop();
    expect(service.calls.map((c) => c.op)).toEqual(['submit']);
    expect(queue.entries).toEqual([]);
    // An emptied queue removes its key instead of storing an empty list.
    expect(prefs.containsKey(DEFERRED_SETTLEMENTS_KEY)).toBe(false);
  });

  it('runs one flush at a time, and an entry enqueued meanwhile survives it', async () => {
    captureConsole('log');
    let release: (v: Record<string, unknown>) => void = () => {};
    const { queue, service } = queueWith([]);
    // This replacement never settles by itself, which holds the first flush in the middle of its
    // submission until release is called.
    service.submitDeferredSettlement = (...args) => {
      service.calls.push({ op: 'submit', args, at: clock.now() });
      return new Promise((resolve) => (release = resolve));
    };
    await queue.enqueue('a', 'p', 100, 'ta');
    const first = queue.flush();
    // The first flush must reach the submission here; before that, release is still the empty
    // function and calling it would free nothing.
    await clock.advanceAsync(0);
    // This flush returns while the first is still held; if it joined or repeated the submission,
    // the await would hang.
    await queue.flush();
    await queue.enqueue('late', 'p', 50, 'tl');
    // The first flush now finishes with "a" alone. Writing back the list it began with would erase
    // "late", which was stored in the meantime.
    release({});
    await first;
    expect(service.calls).toHaveLength(1);
    expect(queue.entries.map((e) => e.opId)).toEqual(['late']);
  });

  it('reads a damaged value as an empty queue and makes no call', async () => {
    await prefs.setString(DEFERRED_SETTLEMENTS_KEY, '{not json');
    const { queue, service } = queueWith([]);
    await queue.flush();
    expect([queue.entries, service.calls]).toEqual([[], []]);
  });
});
