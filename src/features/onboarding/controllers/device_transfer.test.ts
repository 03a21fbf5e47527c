/*
 * Tests the device binding conflict from the sheet's wording to a finished move between two
 * phones. The first groups need no backend: they check the pure text mappings, then run the
 * waiting controller against scripted answers on a fake clock, so poll times can be compared
 * exactly. The last group runs real repositories against a test cloud, with the conflict flow, the
 * old phone's approval and the new phone's wait joined by hand where screens would join them.
 */
import { CloudError } from '@/cloud/port';
import { FakeClock } from '@/platform/clock/fake_clock';

import { DeviceBindingCheckResult, type DeviceBindingRepository, type DeviceTransferRequestResult } from '../data/device_binding_repository';
import { startSignInTestCloud, type SignInTestCloud } from '../../../../backend/testing/sign_in_test_cloud';
import { signInWithPhoneCustomToken } from '../services/phone_sign_in';
import { conflictCase, DeviceConflictFlow, deviceSecurityErrorKey, type PendingRequest } from './device_conflict_flow';
import { approveErrorKey, DeviceTransferApproveController, platformKey, transferTimeText } from './device_transfer_approve_controller';
import { DeviceTransferPendingController, MAX_BACKOFF_MS } from './device_transfer_pending_controller';

/**
 * Goes through fromMap so that the cases are written as raw answers, with snake_case statuses such
 * as 'phone_bound_other_device', while conflictCase compares the parsed 'phoneBoundOtherDevice'.
 */
const check = (fields: Partial<Record<keyof DeviceBindingCheckResult, unknown>> & { status: string }) => DeviceBindingCheckResult.fromMap(fields as Record<string, unknown>);

describe('the binding conflict sheet', () => {
  // The rows follow the order of the branches in conflictCase. A denial by the owner has to win
  // over the plain blocked text, and it is recognised from either the code or the reason. The
  // label of three blanks trims to an empty string and so takes the body without a label.
  it.each([
    ['blocked, denied by the owner (code)', { status: 'blocked', code: 'DEVICE_DENIED_24H' }, 'ob_dev_denied_title', 'ob_dev_denied_body', 'ob_dev_understood'],
    ['blocked, denied by the owner (reason)', { status: 'blocked', reason: 'owner_rejected' }, 'ob_dev_denied_title', 'ob_dev_denied_body', 'ob_dev_understood'],
    ['blocked', { status: 'blocked' }, 'ob_dev_blocked_title', 'ob_dev_blocked_body', 'ob_dev_understood'],
    ['an unbound account', { status: 'phone_bound_other_device', reason: 'account_unbound' }, 'ob_dev_unbound_title', 'ob_dev_unbound_body', 'cancel'],
    ['another phone with a label of blanks', { status: 'phone_bound_other_device', oldDeviceLabel: '   ' }, 'ob_dev_phone_other_title', 'ob_dev_phone_other_body_nolabel', 'cancel'],
    ['another phone with a label', { status: 'phone_bound_other_device', oldDeviceLabel: ' Pixel 7 ' }, 'ob_dev_phone_other_title', 'ob_dev_phone_other_body_label', 'cancel'],
    ['this device bound to another number', { status: 'device_bound_other_phone', selfServeAvailable: true, adminReviewAvailable: true }, 'ob_dev_device_other_title', 'ob_dev_device_other_body', 'ob_dev_understood'],
    ['any other answer', { status: 'needs_verification' }, 'ob_dev_limited_title', 'ob_dev_retry_body', 'cancel'],
  ])('explains %s', (_what, fields, titleKey, bodyKey, closeKey) => {
    expect(conflictCase(check(fields))).toMatchObject({ titleKey, bodyKey, closeKey });
  });

  it('offers only the ways out the server allows, and never to a device bound to another number', () => {
    // The hint depends on adminReviewAvailable alone, so with neither flag set it is the 'lost'
    // hint, even though a label is known.
    expect(conflictCase(check({ status: 'phone_bound_other_device', oldDeviceLabel: 'Pixel 7' }))).toMatchObject({ label: 'Pixel 7', showTransfer: false, showReview: false, hintKey: 'ob_dev_lost_hint' });
    expect(conflictCase(check({ status: 'phone_bound_other_device', adminReviewAvailable: true }))).toMatchObject({ showTransfer: false, showReview: true, hintKey: 'ob_dev_no_old_phone_hint' });
    // The text 'true' does not count as the boolean, so no transfer is offered.
    expect(conflictCase(check({ status: 'phone_bound_other_device', selfServeAvailable: 'true' }))).toMatchObject({ showTransfer: false });
    // Both flags are true here, yet both buttons stay hidden, because conflictCase also requires
    // the phone to be bound to another device.
    expect(conflictCase(check({ status: 'device_bound_other_phone', selfServeAvailable: true, adminReviewAvailable: true }))).toMatchObject({ showTransfer: false, showReview: false });
  });

  // The first four codes are found in the flow's own table and their transport code plays no part.
  // The last two miss it and fall back to onboardingErrorKey, which goes by the transport code:
  // 'failed-precondition' gives the mismatch text.
  it.each([
    ['DEVICE_DENIED_24H', 'permission-denied', 'ob_dev_denied_body'],
    ['ADMIN_REVIEW_LIMIT', 'resource-exhausted', 'ob_dev_review_limit'],
    ['DEVICE_BINDING_RATE_LIMITED', 'resource-exhausted', 'err_too_many'],
    ['PHONE_NOT_BOUND', 'failed-precondition', 'ob_dev_phone_not_bound'],
    ['SOMETHING_ELSE', 'failed-precondition', 'ob_err_device_mismatch'],
    ['', 'not-found', 'ob_err_code_request_not_found'],
  ] as const)('maps the detail code %p to its text', (code, transport, key) => {
    // The empty code sends no details at all, which detailCodeOf must turn into an empty string
    // instead of throwing.
    expect(deviceSecurityErrorKey(new CloudError(transport, 'refused', code ? { code } : undefined))).toBe(key);
  });
});

describe('the old phone’s approval screen', () => {
  it.each([
    [' Android ', 'ob_dev_platform_android'],
    ['ios', 'ob_dev_platform_ios'],
    ['WEB', 'ob_dev_platform_web'],
    ['symbian', ''],
  ])('names the platform %p', (platform, key) => expect(platformKey(platform)).toBe(key));

  it('writes the time of the request, or none for an absent one', () => {
    // Months count from zero in the Date constructor, so 2 is March and the text reads 07.03. The
    // date is built in local time, which keeps the expected hour independent of the machine's
    // usual time zone.
    expect(transferTimeText(new Date(2025, 2, 7, 9, 5).getTime())).toBe('07.03 09:05');
    expect(transferTimeText(0)).toBeNull();
    expect(transferTimeText(null)).toBeNull();
    expect(approveErrorKey(new CloudError('failed-precondition', 'x', { code: 'DEVICE_NOT_BOUND' }))).toBe('ob_dev_isyou_not_bound');
  });
});

describe('the new phone’s wait', () => {
  const request = (adminReview = false): PendingRequest => ({
    phone: '998901001122',
    name: 'Дилноза',
    snapshot: { deviceFingerprintHash: 'a'.repeat(64), fingerprint: {} },
    requestId: 'r1',
    oldDeviceLabel: '',
    expiresAtMs: null,
    controller: null,
    adminReview,
  });
  /** Answers the polls from a script; each entry is a status or a failure. */
  const scripted = (answers: (string | Error)[]) => {
    // Holds the fake clock's time at each poll, so a test can check the schedule as well as the
    // number of calls.
    const calls: number[] = [];
    const clock = new FakeClock(0);
    const bindings = {
      getDeviceTransferStatus: async (): Promise<DeviceTransferRequestResult> => {
        calls.push(clock.now());
        // The last entry is never removed and repeats for good: ['pending'] answers every poll,
        // while [offline, 'approved'] fails once and then approves each time.
        const next = answers.length > 1 ? answers.shift()! : answers[0]!;
        if (next instanceof Error) throw next;
        return { status: next, requestId: 'r1', expiresAtMs: null, oldDeviceLabel: '' };
      },
    } as unknown as DeviceBindingRepository;
    return { calls, clock, bindings };
  };

  it.each([
    [false, 9000, [0, 3000, 6000, 9000]],
    [true, 30000, [0, 15000, 30000]],
  ])('polls at once and then every 3 s for a transfer, 15 s for a review (review: %p)', async (adminReview, span, times) => {
    const { calls, clock, bindings } = scripted(['pending']);
    const c = new DeviceTransferPendingController({ bindings, clock, request: request(adminReview), close: () => undefined, handOver: () => undefined });
    c.start();
    // The span ends exactly on a poll: 9000 ms at 3 s gives four calls counting the one at 0, and
    // 30000 ms at 15 s gives three.
    await clock.advanceAsync(span);
    expect(calls).toEqual(times);
    c.dispose();
  });

  it('keeps polling through a lost connection, waiting longer each time and saying so, and finishes on approval', async () => {
    const offline = new CloudError('unavailable', 'offline');
    const { calls, clock, bindings } = scripted([offline, offline, offline, 'approved']);
    const closed: boolean[] = [];
    const c = new DeviceTransferPendingController({ bindings, clock, request: request(), close: (r) => closed.push(r), handOver: () => undefined });
    c.start();
    // Advancing by zero lets the first poll settle without reaching the next one, so the state
    // after a single failure can be seen. A lost connection sets the offline flag and leaves the
    // message empty.
    await clock.advanceAsync(0);
    expect(c.offline).toBe(true);
    expect(c.messageKey).toBeNull();
    // The fourth poll falls at 3000 + 6000 + 12000 = 21000 ms. The rest of the minute would show
    // any further poll, so the exact list below also proves that approval stops the polling.
    await clock.advanceAsync(60_000);
    // 0, then 3 s later, then twice and four times the interval while it stays away.
    expect(calls).toEqual([0, 3000, 9000, 21000]);
    expect(closed).toEqual([true]);
    expect(c.done).toBe(true);
    expect(MAX_BACKOFF_MS).toBeGreaterThan(3000);
  });

  it.each([
    [false, 'rejected', 'ob_dev_pending_rejected'],
    [true, 'rejected', 'ob_dev_review_rejected'],
    [false, 'cancelled', 'ob_dev_pending_expired'],
  ])('ends on a decision (review: %p, %p) and asks again on refresh', async (adminReview, status, key) => {
    const { calls, clock, bindings } = scripted([status, status, 'pending']);
    const c = new DeviceTransferPendingController({ bindings, clock, request: request(adminReview), close: () => undefined, handOver: () => undefined });
    c.start();
    await clock.advanceAsync(0);
    expect([c.messageKey, c.ended]).toEqual([key, true]);
    // A minute without a second call shows that the decision ended the schedule; only the explicit
    // poll below asks again.
    await clock.advanceAsync(60_000);
    expect(calls).toHaveLength(1);
    await c.poll();
    expect(calls).toHaveLength(2);
    c.dispose();
  });

  it('shows a coded refusal and keeps polling', async () => {
    // Unlike 'unavailable', this refusal has a text to show and does not stretch the interval: the
    // second poll still comes at 3000 ms.
    const { calls, clock, bindings } = scripted([new CloudError('not-found', 'gone'), 'pending']);
    const c = new DeviceTransferPendingController({ bindings, clock, request: request(), close: () => undefined, handOver: () => undefined });
    c.start();
    await clock.advanceAsync(3000);
    expect(c.messageKey).toBe('ob_err_code_request_not_found');
    expect(calls).toHaveLength(2);
    c.dispose();
  });
});

describe('a device transfer from end to end', () => {
  let cloud: SignInTestCloud;
  // Each test gets its own cloud, so a binding made in one cannot change the answer in another.
  beforeEach(async () => {
    cloud = await startSignInTestCloud();
  });
  afterEach(() => cloud.close());

  it('moves the account: the new phone asks from the sheet, the old phone approves and is signed out, the new phone signs in', async () => {
    const PHONE = '998901001133';
    const old = await cloud.phone('SM-A525F', { user_phone: PHONE });
    // The first check of a number that has no device yet binds it to this phone and already
    // carries the token for the sign-in below.
    const first = await old.bindings.checkDeviceBinding(PHONE, await old.fingerprints.collect());
    await signInWithPhoneCustomToken(old.app.auth, first.customToken!);

    const fresh = await cloud.phone('SM-S911B');
    const snapshot = await fresh.fingerprints.collect();
    const conflict = await fresh.bindings.checkDeviceBinding(PHONE, snapshot);
    const flow = new DeviceConflictFlow({ bindings: fresh.bindings });
    // Not awaited, because the promise settles only after the sheet and then the waiting page have
    // closed. The call sets the sheet synchronously, so closeSheet can answer it on the next line.
    const result = flow.showDeviceBindingConflictSheet({ name: 'Дилноза', phone: PHONE, check: conflict, snapshot, controller: null });
    flow.closeSheet('requestTransfer');
    // Filing the request takes several asynchronous steps; each turn yields to the event loop
    // until the flow has put up its waiting page.
    while (!flow.pending) await new Promise((r) => setImmediate(r));
    expect(flow.pending.value).toMatchObject({ oldDeviceLabel: 'samsung SM-A525F', adminReview: false });

    const items = await old.bindings.listMyPendingDeviceTransfers(await old.fingerprints.collect());
    expect(items).toEqual([expect.objectContaining({ requestId: flow.pending.value.requestId, newDeviceLabel: 'samsung SM-S911B', channel: 'old_device_push' })]);
    const snacks: string[] = [];
    const closed: boolean[] = [];
    const approve = new DeviceTransferApproveController({
      item: items[0]!,
      bindings: old.bindings,
      fingerprints: old.fingerprints,
      auth: old.app.auth,
      prefs: old.prefs,
      clock: old.clock,
      snack: (key) => snacks.push(key),
      close: (approved) => closed.push(approved),
    });
    // Approving gives the device away, so the old phone also loses its session, as the null user
    // below shows.
    await approve.respond(true);
    expect([snacks, closed]).toEqual([['ob_dev_approve_done'], [true]]);
    expect(old.app.auth.currentUser).toBeNull();

    const waiting = new DeviceTransferPendingController({
      bindings: fresh.bindings,
      clock: fresh.clock,
      request: flow.pending.value,
      // Takes the place of the waiting page: an approved poll closes the flow's pending request
      // with true, and that settles the result awaited below.
      close: (r) => flow.closePending(r),
      handOver: () => undefined,
    });
    // One direct poll is enough, since the approval is already stored; no timer is started.
    await waiting.poll();
    expect(await result).toBe(true);
    // A true result only says that the number is now bound to this phone. The flow signs nobody
    // in, so the caller still has to create the session.
    const token = await fresh.bindings.createPhoneSession(PHONE, snapshot);
    await signInWithPhoneCustomToken(fresh.app.auth, token);
    expect(fresh.app.auth.currentUser?.uid).toBe(PHONE);
  });

  it('shows the failure of a request in the snack bar and answers false', async () => {
    const fresh = await cloud.phone('SM-S911B');
    const snapshot = await fresh.fingerprints.collect();
    const flow = new DeviceConflictFlow({ bindings: fresh.bindings });
    // A number bound to no device has nobody to approve.
    const result = flow.showDeviceBindingConflictSheet({ name: '', phone: '998901001144', check: check({ status: 'phone_bound_other_device' }), snapshot, controller: null });
    flow.closeSheet('requestTransfer');
    expect(await result).toBe(false);
    // The flow catches the refusal and turns it into a text key, so its promise answers false
    // instead of rejecting.
    expect(flow.snack).toBe('ob_dev_phone_not_bound');
    // Closing by a swipe sends nothing.
    const swiped = flow.showDeviceBindingConflictSheet({ name: '', phone: '998901001144', check: check({ status: 'blocked' }), snapshot, controller: null });
    // A null action returns before any request is built.
    flow.closeSheet(null);
    expect(await swiped).toBe(false);
  });
});
