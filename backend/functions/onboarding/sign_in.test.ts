/*
 * Plays the sign-in functions through simulated devices against a test cloud: the first binding,
 * copied fingerprints, the limit on guessing, and moving an account by the old phone's approval or
 * by staff. Each test starts with a fresh cloud and closes the devices it made. State travels in
 * the device objects: a secret the cloud issues is kept on the device and sent with its later
 * proofs, so a device has to be bound or approved before `signIn` can work for it.
 */
import {
  checkDeviceBinding,
  createPhoneSession,
  decideDeviceAdminReview,
  getDeviceTransferStatus,
  listDeviceAdminReviews,
  listMyPendingDeviceTransfers,
  requestDeviceAdminReview,
  requestDeviceTransfer,
  respondDeviceTransfer,
} from '../../../src/features/onboarding/functions';
import { signInBackend } from '../../features/sign_in';
import { startTestCloud, testDevice, type TestCloud, type TestDevice } from '../../testing';
import { ATTEMPT_LIMIT } from './attempts';

const PHONE = '998901000101';
/**
 * Leaves out the `fingerprint` details, which only describe the device; what remains is what
 * proves it.
 */
const withoutComponents = (d: TestDevice) => {
  const { fingerprint: _components, ...proof } = d.proof();
  return proof;
};
const OTHER_PHONE = '998901000102';

describe('sign-in by device binding', () => {
  let test: TestCloud;
  const devices: TestDevice[] = [];
  // Each device made here is also put on the shared list, so `afterEach` can close it even when a
  // test fails halfway.
  const device = (name: string) => {
    const d = testDevice(test, name);
    devices.push(d);
    return d;
  };
  /** Checks the binding; a secret the cloud issues is kept by the device, as the app keeps it. */
  const check = async (d: TestDevice, phone = PHONE) => {
    const answer = await d.app.functions.call(checkDeviceBinding, { phone, ...d.proof() });
    // Answers without a secret must leave the kept one alone; overwriting it with undefined would
    // turn the bound device into a stranger at its next call.
    if (answer.deviceSecret) d.secret = answer.deviceSecret;
    return answer;
  };
  // Works only for the device the phone is bound to, as `createPhoneSession` refuses others with
  // `DEVICE_NOT_BOUND`.
  const signIn = async (d: TestDevice, phone = PHONE) => {
    const { customToken } = await d.app.functions.call(createPhoneSession, { phone, ...withoutComponents(d) });
    await d.app.auth.signInWithCustomToken(customToken!);
    await d.app.auth.currentUser!.getIdToken(true);
  };

  beforeEach(async () => {
    test = await startTestCloud({ functions: signInBackend.functions });
  });
  afterEach(() => {
    // `splice(0)` empties the list as it hands the devices over, so the next test does not close
    // them again.
    devices.splice(0).forEach((d) => d.close());
    test.close();
  });

  it('binds a never-bound number to the first device, which alone signs in as the phone', async () => {
    const first = device('A');
    const answer = await check(first);
    expect(answer).toMatchObject({ status: 'trusted_device', customToken: expect.any(String), deviceSecret: expect.any(String) });
    await first.app.auth.signInWithCustomToken(answer.customToken!);
    const token = await first.app.auth.currentUser!.getIdTokenResult(true);
    // The claim has the number with its "+", while the uid and the key of the binding record are
    // the bare digits.
    expect(token.claims).toMatchObject({ phone_number: `+${PHONE}` });
    expect(first.app.auth.currentUser!.uid).toBe(PHONE);

    // Only the digest of the secret is kept, and the secret is issued once.
    const stored = (await test.admin.doc(`phone_bindings/${PHONE}`).get()).data()!;
    expect(JSON.stringify(stored)).not.toContain(first.secret);
    // This second check sends the secret along, so the device is recognised and no new secret is
    // needed.
    expect(await check(first)).toEqual(expect.not.objectContaining({ deviceSecret: expect.anything() }));
    await signIn(first);
  });

  it.each([
    ['the same fingerprint without its secret', (d: TestDevice) => ({ ...d, secret: undefined })],
    ['the same fingerprint with a guessed secret', (d: TestDevice) => ({ ...d, secret: 'guess' })],
  ])('treats %s as another device', async (_what, copy) => {
    const first = device('A');
    await check(first);
    const impostor = copy(first) as TestDevice;
    // Calls the function directly instead of using `check`, which would store an issued secret on
    // the copy.
    const answer = await impostor.app.functions.call(checkDeviceBinding, { phone: PHONE, ...impostor.proof() });
    // The label joins the brand and model the first device reported, "samsung" and "SM-A", with a
    // blank.
    expect(answer).toMatchObject({ status: 'phone_bound_other_device', selfServeAvailable: true, adminReviewAvailable: true, oldDeviceLabel: 'samsung SM-A' });
    expect(answer.customToken).toBeUndefined();
    // Skipping the check and asking for a session at once must not help: `createPhoneSession`
    // tests the binding itself.
    await expect(impostor.app.functions.call(createPhoneSession, { phone: PHONE, ...withoutComponents(impostor) })).rejects.toMatchObject({
      code: 'failed-precondition',
      details: { code: 'DEVICE_NOT_BOUND' },
    });
  });

  it('answers a device bound to one number that asks for another with the conflict of its own binding', async () => {
    const first = device('A');
    await check(first);
    expect(await check(first, OTHER_PHONE)).toMatchObject({ status: 'device_bound_other_phone' });
    // The second number is still free, and the refused attempt must not claim it.
    expect((await test.admin.doc(`phone_bindings/${OTHER_PHONE}`).get()).exists).toBe(false);
  });

  it('refuses a signed-in phone that names another number, and refuses bad input', async () => {
    const first = device('A');
    await check(first);
    await signIn(first);
    // Once signed in, the caller's own number is compared with the one named, so this is an error;
    // the signed-out device in the test above got a status for the same question.
    await expect(check(first, OTHER_PHONE)).rejects.toMatchObject({ code: 'permission-denied' });
    // Five digits fall short of the 12 a phone id needs; the hash on the next line has the right
    // length but "x" is no hexadecimal digit.
    await expect(first.app.functions.call(checkDeviceBinding, { phone: '12345', deviceFingerprintHash: first.hash })).rejects.toMatchObject({ code: 'invalid-argument' });
    await expect(first.app.functions.call(checkDeviceBinding, { phone: PHONE, deviceFingerprintHash: 'x'.repeat(64) })).rejects.toMatchObject({ code: 'invalid-argument' });
    // A warm-up call is answered without a phone or a hash, so it must be recognised before those
    // are checked.
    expect(await first.app.functions.call(checkDeviceBinding, { warmup: true })).toEqual({ status: 'warmup' });
  });

  it('slows guessing: past the limit other devices are refused for a while, the bound device still signs in', async () => {
    const owner = device('A');
    await check(owner);
    const guesser = device('G');
    // With a limit of 10 the loop makes failures 1 to 9; the call after it is the tenth and sets
    // the lock.
    for (let i = 1; i < ATTEMPT_LIMIT; i++) expect(await check(guesser)).toMatchObject({ failedAttempts: i });
    await check(guesser);
    // This device has no failures of its own, so its refusal shows that the lock holds for the
    // phone number and not just for the device that guessed.
    const refused = check(device('H'));
    await expect(refused).rejects.toMatchObject({ code: 'resource-exhausted', details: { code: 'DEVICE_BINDING_RATE_LIMITED', retryAfterMs: expect.any(Number) } });
    // Without this exception, anyone who knows a number could lock its owner out by failing on
    // purpose.
    expect(await check(owner)).toMatchObject({ status: 'trusted_device' });
    // Sixteen minutes outlast both the 15-minute lock and the 15-minute counting window, so the
    // next failure counts as the first again.
    test.clock.advance(16 * 60_000);
    expect(await check(device('H'))).toMatchObject({ status: 'phone_bound_other_device' });
  });

  describe('device transfer', () => {
    let oldPhone: TestDevice;
    let newPhone: TestDevice;
    // Runs after the outer `beforeEach`, so the cloud is already fresh. It leaves the old phone
    // bound and signed in, and the new one signed out and known only as another device.
    beforeEach(async () => {
      oldPhone = device('OLD');
      await check(oldPhone);
      await signIn(oldPhone);
      newPhone = device('NEW');
      await check(newPhone);
    });
    // The secret issued with the first request must be kept: it proves the new phone when it polls
    // the status and, after approval, when it signs in.
    const ask = async () => {
      const answer = await newPhone.app.functions.call(requestDeviceTransfer, { phone: PHONE, ...newPhone.proof() });
      if (answer.deviceSecret) newPhone.secret = answer.deviceSecret;
      return answer;
    };
    const status = (d: TestDevice, requestId: string) =>
      d.app.functions.call(getDeviceTransferStatus, { phone: PHONE, requestId, ...withoutComponents(d) });

    it('moves the account when the old phone approves, and signs the old phone out', async () => {
      const request = await ask();
      expect(request).toMatchObject({ status: 'pending', requestId: expect.any(String), oldDeviceLabel: 'samsung SM-OLD', deviceSecret: expect.any(String) });
      expect((await status(newPhone, request.requestId!)).status).toBe('pending');
      // Asking again gives the same request, not a new secret.
      expect(await ask()).toEqual({ status: 'pending', requestId: request.requestId, expiresAtMs: request.expiresAtMs, oldDeviceLabel: 'samsung SM-OLD' });

      const { items } = await oldPhone.app.functions.call(listMyPendingDeviceTransfers, oldPhone.proof());
      expect(items).toEqual([{ requestId: request.requestId, newDeviceLabel: 'samsung SM-NEW', platform: 'android', approxCity: '', channel: 'old_device_push', createdAtMs: expect.any(Number) }]);
      // Taken before the approval, so that the test can try a token from the old session once the
      // account has moved.
      const oldToken = await oldPhone.app.auth.currentUser!.getIdToken();
      expect(await oldPhone.app.functions.call(respondDeviceTransfer, { requestId: request.requestId!, approve: true, ...oldPhone.proof() })).toEqual({ ok: true, reauthRequired: false });

      // Every poll is answered afresh: the decision shows although the request id is the same.
      expect((await status(newPhone, request.requestId!)).status).toBe('approved');
      // No further secret is handed out on approval; the one issued with the request now opens the
      // account.
      await signIn(newPhone);
      expect(newPhone.app.auth.currentUser!.uid).toBe(PHONE);
      await expect(test.cloud.authenticate(oldToken)).rejects.toMatchObject({ code: 'unauthenticated' });
      // The roles have swapped: the old phone is now the other device, and the label it is shown
      // is the new phone's.
      expect(await check(oldPhone)).toMatchObject({ status: 'phone_bound_other_device', oldDeviceLabel: 'samsung SM-NEW' });
    });

    it('answers the status only to the device that asked, and a refusal to a device the owner turned down', async () => {
      const request = await ask();
      const stranger = device('X');
      // A stranger, the right hash without its secret and an unknown id all get the same
      // `not-found`, so the answer does not reveal whether a request exists.
      await expect(status(stranger, request.requestId!)).rejects.toMatchObject({ code: 'not-found' });
      await expect(status({ ...newPhone, secret: undefined } as TestDevice, request.requestId!)).rejects.toMatchObject({ code: 'not-found' });
      await expect(status(newPhone, 'no-such-request')).rejects.toMatchObject({ code: 'not-found' });

      await oldPhone.app.functions.call(respondDeviceTransfer, { requestId: request.requestId!, approve: false, ...oldPhone.proof() });
      expect((await status(newPhone, request.requestId!)).status).toBe('rejected');
      // The owner's refusal reaches beyond this one request: the device is blocked at its next
      // check and cannot file another request.
      expect(await check(newPhone)).toMatchObject({ status: 'blocked', code: 'DEVICE_DENIED_24H', reason: 'owner_rejected' });
      await expect(ask()).rejects.toMatchObject({ details: { code: 'DEVICE_DENIED_24H' } });
    });

    it('lets only the bound device of the account decide, and only while the request waits', async () => {
      const request = await ask();
      const decide = (d: TestDevice) => d.app.functions.call(respondDeviceTransfer, { requestId: request.requestId!, approve: true, ...d.proof() });
      // The new device is not signed in, and a signed-in phone without the secret is not the bound device.
      await expect(decide(newPhone)).rejects.toMatchObject({ code: 'unauthenticated' });
      await expect(decide({ ...oldPhone, secret: undefined } as TestDevice)).rejects.toMatchObject({ details: { code: 'DEVICE_NOT_BOUND' } });
      // An anonymous account is signed in but has no phone, so the refusal changes from
      // `unauthenticated` to `permission-denied`.
      await newPhone.app.auth.signInAnonymously();
      await expect(decide(newPhone)).rejects.toMatchObject({ code: 'permission-denied' });

      // By now the request has run out, so even the rightful device can no longer approve it.
      test.clock.advance(16 * 60_000);
      await expect(decide(oldPhone)).rejects.toMatchObject({ details: { code: 'TRANSFER_NOT_PENDING' } });
      expect((await status(newPhone, request.requestId!)).status).toBe('expired');
    });

    it('files an admin review that staff decide; others may not list or decide it', async () => {
      const review = await newPhone.app.functions.call(requestDeviceAdminReview, { phone: PHONE, ...newPhone.proof() });
      expect(review).toMatchObject({ status: 'pending', requestId: expect.any(String) });
      // The answer may come without a secret, and then the kept one stays in use.
      newPhone.secret = review.deviceSecret ?? newPhone.secret;
      const staff = device('STAFF');
      // The role comes from the token's claims; `support` is one of the two roles that may decide
      // reviews.
      await staff.app.auth.signInWithCustomToken(await test.mintCustomToken('staff-1', { role: 'support' }));
      const { items } = await staff.app.functions.call(listDeviceAdminReviews, {});
      expect(items).toEqual([expect.objectContaining({ requestId: review.requestId, phone: PHONE, newDeviceLabel: 'samsung SM-NEW', oldDeviceLabel: 'samsung SM-OLD' })]);

      // Being the account's bound and signed-in phone gives no say in staff reviews; only the role
      // counts.
      await expect(oldPhone.app.functions.call(listDeviceAdminReviews, {})).rejects.toMatchObject({ code: 'permission-denied' });
      await expect(oldPhone.app.functions.call(decideDeviceAdminReview, { requestId: review.requestId!, approve: true })).rejects.toMatchObject({ code: 'permission-denied' });

      expect(await staff.app.functions.call(decideDeviceAdminReview, { requestId: review.requestId!, approve: true })).toEqual({ status: 'approved' });
      // Approval by staff has the same effect as the old phone's: the secret issued with the
      // request signs in, and the old phone loses its binding.
      await signIn(newPhone);
      expect(await check(oldPhone)).toMatchObject({ status: 'phone_bound_other_device' });
    });

    it('answers "already_bound" to the bound device, and makes a signed-in phone without a binding its main device', async () => {
      // The note asks for a new binding, but the transaction finds one and gives up; the hash and
      // secret then match, so the answer carries no new secret.
      expect(await oldPhone.app.functions.call(requestDeviceAdminReview, { phone: PHONE, ...oldPhone.proof(), note: 'qr_make_main', autoOnly: true })).toEqual({ status: 'already_bound' });
      // The new phone is not signed in, so the note has no effect, and `autoOnly` stops the call
      // before a review is filed.
      expect(await newPhone.app.functions.call(requestDeviceAdminReview, { phone: PHONE, ...newPhone.proof(), note: 'qr_make_main', autoOnly: true })).toEqual({ status: 'review_required' });

      // Removes only the phone's side. The device's own record still names this phone, which the
      // handler accepts; a record naming another phone would stop the binding.
      await test.admin.doc(`phone_bindings/${PHONE}`).delete();
      const made = await oldPhone.app.functions.call(requestDeviceAdminReview, { phone: PHONE, ...oldPhone.proof(), note: 'qr_make_main' });
      expect(made).toMatchObject({ status: 'already_bound', deviceSecret: expect.any(String) });
      // The new binding holds the digest of a new secret, so the old one no longer proves this
      // device and has to be replaced before the next check.
      oldPhone.secret = made.deviceSecret;
      expect(await check(oldPhone)).toMatchObject({ status: 'trusted_device' });
    });
  });
});
