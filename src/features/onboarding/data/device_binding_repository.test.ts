/*
 * Tests the device binding calls from two sides. Scripted answers show exactly what is sent, how a
 * time-out is repeated and how incomplete answers are read. The local cloud shows the device
 * secret, the tokens and the live trust watch working together. Each scripted case gets its own
 * repository and its own list of calls, so the counts do not mix.
 */
import { lastValueFrom, take, toArray } from 'rxjs';

import { Timestamp } from '@/cloud/core/values';
import { CloudError, type CloudFunctions } from '@/cloud/port';
import { FakeClock } from '@/platform/clock/fake_clock';
import { MemorySecureStore } from '@/platform/secure_store/memory_secure_store';
import { DeviceSecretStore } from '@/services/device_secret_store';

import { DeviceBindingCheckResult, DeviceBindingRepository } from './device_binding_repository';
import { startSignInTestCloud, type SignInTestCloud } from '../../../../backend/testing/sign_in_test_cloud';

/**
 * "ab" 32 times makes 64 hexadecimal characters. The invalid cases below miss this by one: 63
 * characters, 65 characters, and 64 with a "g".
 */
const HASH = 'ab'.repeat(32);

/** Functions that answer from a script and keep what was asked. */
function scriptedFunctions(answers: (Record<string, unknown> | CloudError)[]) {
  const calls: { name: string; args: Record<string, unknown>; timeoutMs?: number }[] = [];
  const functions: CloudFunctions = {
    call: async (fn, args, options) => {
      calls.push({ name: fn.name, args: args as Record<string, unknown>, timeoutMs: options?.timeoutMs });
      // Answers are used up in order, one per call. A CloudError in the script is thrown, and a
      // call after the last answer gets an empty object.
      const next = answers.shift() ?? {};
      if (next instanceof CloudError) throw next;
      return next as never;
    },
  };
  // The second argument is null, so these cases can use only methods that do without it.
  return { calls, repo: new DeviceBindingRepository(functions, null as never, new DeviceSecretStore(new MemorySecureStore()), new FakeClock()) };
}

describe('DeviceBindingRepository', () => {
  it.each([
    [` ${HASH.toUpperCase()} `, true],
    [HASH.slice(1), false],
    [`${HASH}a`, false],
    [`${HASH.slice(1)}g`, false],
  ])('takes %p as a valid hash: %p, sending it trimmed and in lower case', async (hash, valid) => {
    const { calls, repo } = scriptedFunctions([{ status: 'trusted_device' }]);
    const checking = repo.checkDeviceBinding('+998 90 100 11 22', { deviceFingerprintHash: hash, fingerprint: { platform: 'android' } });
    // An invalid hash must fail before anything is sent, hence the check that no call was
    // recorded.
    if (!valid) {
      await expect(checking).rejects.toThrow("deviceFingerprintHash noto'g'ri");
      expect(calls).toEqual([]);
      return;
    }
    await checking;
    // The spaced number goes out as its 12 digits, and the padded upper-case hash as HASH.
    expect(calls[0]).toEqual({ name: 'checkDeviceBinding', args: { phone: '998901001122', deviceFingerprintHash: HASH, fingerprint: { platform: 'android' } }, timeoutMs: 25_000 });
  });

  it('checks once more with the longer limit after a time-out, and only once', async () => {
    const late = new CloudError('deadline-exceeded', 'late');
    const once = scriptedFunctions([late, { status: 'trusted_device' }]);
    expect((await once.repo.checkDeviceBinding('998901001122', { deviceFingerprintHash: HASH, fingerprint: {} })).status).toBe('trustedDevice');
    // Two calls in all: the first with 25 seconds, the repeat with 45.
    expect(once.calls.map((c) => c.timeoutMs)).toEqual([25_000, 45_000]);
    const twice = scriptedFunctions([late, late]);
    // The second time-out comes back as the same error object. A third call would find the script
    // empty and get {}, so it would not reject with this error.
    await expect(twice.repo.checkDeviceBinding('998901001122', { deviceFingerprintHash: HASH, fingerprint: {} })).rejects.toBe(late);
  });

  it('reads answers with their defaults', async () => {
    // "pending" is not a binding status and becomes unknown, the text "true" does not count as the
    // boolean, and 2.9 is cut to 2, where rounding would give 3.
    expect(DeviceBindingCheckResult.fromMap({ status: 'pending', selfServeAvailable: 'true', failedAttempts: 2.9 })).toMatchObject({ status: 'unknown', selfServeAvailable: false, failedAttempts: 2, oldDeviceLabel: '', code: '' });
    // One answer for each of the four calls below, so their order has to match.
    const { repo } = scriptedFunctions([{ items: null }, { items: [{ requestId: 'a' }, { requestId: '' }, 'junk'] }, { status: 'pending' }, { customToken: '  ' }]);
    const snapshot = { deviceFingerprintHash: HASH, fingerprint: {} };
    expect(await repo.listMyPendingDeviceTransfers(snapshot)).toEqual([]);
    // Of three entries only the first is kept: one has an empty id and one is not an object. Its
    // missing fields get their defaults.
    expect(await repo.listMyPendingDeviceTransfers(snapshot)).toEqual([{ requestId: 'a', newDeviceLabel: '', platform: '', approxCity: '', channel: 'old_device_push', createdAtMs: null }]);
    // The answer names no request, so the id that was asked for is filled in.
    expect(await repo.getDeviceTransferStatus('998901001122', 'asked', snapshot)).toMatchObject({ requestId: 'asked', expiresAtMs: null });
    // A token of spaces counts as missing, and the call fails instead of returning it.
    await expect(repo.createPhoneSession('998901001122', snapshot)).rejects.toThrow("customToken bo'sh");
  });

  describe('on the local cloud', () => {
    let cloud: SignInTestCloud;
    beforeEach(async () => {
      cloud = await startSignInTestCloud();
    });
    afterEach(() => cloud.close());

    it('keeps the secret of the first binding and proves the device with it from then on', async () => {
      const phone = await cloud.phone('SM-A525F');
      const snapshot = await phone.fingerprints.collect();
      // The number is not bound yet, so this first call binds it to the device and gives a token.
      expect(await phone.bindings.trustedTokenForThisDevice('998901001122', snapshot)).toEqual(expect.any(String));
      const secret = await phone.secrets.get();
      expect(secret).not.toBe('');
      // A second token for the same device, asked for after the secret was stored.
      expect(await phone.bindings.createPhoneSession('998901001122', snapshot)).toEqual(expect.any(String));
      // Another phone is not trusted: no token.
      const other = await cloud.phone('SM-S911B');
      // Being untrusted is an ordinary answer here, null and not an error.
      expect(await other.bindings.trustedTokenForThisDevice('998901001122', await other.fingerprints.collect())).toBeNull();
      await phone.bindings.warmup();
    });

    it('watches whether the device trust of the account is limited', async () => {
      const phone = await cloud.phone('SM-A525F');
      // lastValueFrom settles only when the stream completes, so this also shows that the stream
      // ends after false.
      expect(await lastValueFrom(phone.bindings.watchDeviceTrustLimited('12345678'))).toBe(false);
      // The limit ended one millisecond before the phone's present time, so the first value is
      // expected to be false.
      await cloud.test.admin.doc('users/998901001122').set({ security: { deviceTrustMode: 'limited', deviceTrustUntil: Timestamp.fromMillis(phone.clock.now() - 1) } });
      await phone.app.auth.signInWithCustomToken(await cloud.test.mintCustomToken('998901001122', { phone_number: '+998901001122' }));
      // The live link takes the new account before the listen goes out.
      await new Promise((r) => setTimeout(r, 20));
      // Subscribes before the document changes. take(2) ends the live stream after two values;
      // without it the promise would stay open.
      const seen = lastValueFrom(phone.bindings.watchDeviceTrustLimited('901001122').pipe(take(2), toArray()));
      // Gives the watch time to deliver its first value before the document is replaced.
      await new Promise((r) => setTimeout(r, 20));
      // Now without an end time, and this counts as limited: the second value is true.
      await cloud.test.admin.doc('users/998901001122').set({ security: { deviceTrustMode: 'limited' } });
      expect(await seen).toEqual([false, true]);
    });
  });
});
