/**
 * The binding check and the phone session: a phone signs in on the device it is bound to, and a
 * number never bound before is bound to the first device that asks. Nothing proves the number
 * itself, since no code is sent by message.
 */
import { checkDeviceBinding, createPhoneSession, type DeviceBindingCheckWire } from '../../../src/features/onboarding/functions';
import { defineHandler, type FunctionContext } from '../define_function';
import {
  DEVICE_BINDINGS,
  PHONE_BINDINGS,
  checkPhoneArgument,
  deviceLabelOf,
  digestOf,
  fingerprintHashOf,
  isBoundDevice,
  newSecret,
  phoneIdOf,
  readDevicePhone,
  readPhoneBinding,
  refusal,
  writeBinding,
} from './device_trust';
import { Attempts, deviceKey, phoneKey } from './attempts';
import { DENIAL_MS, denialOf, requestsOfPhone } from './transfer_requests';

/** The custom token of a phone account: its uid is the canonical phone id, its phone claim the number. */
export function phoneToken(ctx: FunctionContext, phoneId: string): Promise<string> {
  return ctx.accounts.createCustomToken(phoneId, { phone_number: `+${phoneId}` });
}

type Standing =
  | { kind: 'trusted' }
  | { kind: 'bound'; deviceSecret: string }
  | { kind: 'blocked' }
  | { kind: 'deviceOther' }
  | { kind: 'phoneOther'; oldDeviceLabel: string };

export const checkDeviceBindingHandler = defineHandler(checkDeviceBinding, async (args, ctx): Promise<DeviceBindingCheckWire> => {
  if (args.warmup) return { status: 'warmup' };
  const phoneId = phoneIdOf(args.phone);
  const hash = fingerprintHashOf(args.deviceFingerprintHash);
  checkPhoneArgument(ctx.auth, phoneId);
  const { db, clock } = ctx;
  const now = clock.now();
  const attempts = new Attempts(db, clock);
  const keys = [phoneKey(phoneId), deviceKey(hash)];

  const standing = await db.runTransaction<Standing>(async (tx) => {
    const phoneRef = db.doc(`${PHONE_BINDINGS}/${phoneId}`);
    const deviceRef = db.doc(`${DEVICE_BINDINGS}/${hash}`);
    const binding = readPhoneBinding(await tx.get(phoneRef));
    const devicePhone = readDevicePhone(await tx.get(deviceRef));
    if (binding?.blocked) return { kind: 'blocked' };
    if (isBoundDevice(binding, hash, args.deviceSecret)) return { kind: 'trusted' };
    if (devicePhone !== null && devicePhone !== phoneId) return { kind: 'deviceOther' };
    if (binding) return { kind: 'phoneOther', oldDeviceLabel: binding.deviceLabel };
    // A number never bound: this device becomes its device, with a secret only it will hold.
    const secret = newSecret();
    const { label, platform } = deviceLabelOf(args.fingerprint);
    writeBinding(tx, db, phoneId, { hash, secretDigest: digestOf(secret), label, platform }, now);
    return { kind: 'bound', deviceSecret: secret };
  });

  if (standing.kind === 'trusted' || standing.kind === 'bound') {
    await attempts.clear(keys);
    const answer: DeviceBindingCheckWire = { status: 'trusted_device', customToken: await phoneToken(ctx, phoneId), failedAttempts: 0, retryAfterMs: 0 };
    if (standing.kind === 'bound') answer.deviceSecret = standing.deviceSecret;
    return answer;
  }
  if (standing.kind === 'blocked') return { status: 'blocked', reason: 'blocked', code: 'PHONE_BLOCKED', failedAttempts: 0, retryAfterMs: 0 };

  // Every answer that is not a sign-in counts: asking for numbers or secrets one by one is slow.
  await attempts.guard(keys);
  const failedAttempts = await attempts.fail(keys);
  if (standing.kind === 'deviceOther') return { status: 'device_bound_other_phone', failedAttempts, retryAfterMs: 0 };
  const denial = denialOf(await requestsOfPhone(db, phoneId), hash, now);
  if (denial) {
    return { status: 'blocked', code: 'DEVICE_DENIED_24H', reason: 'owner_rejected', failedAttempts, retryAfterMs: denial.decidedAtMs + DENIAL_MS - now };
  }
  return {
    status: 'phone_bound_other_device',
    oldDeviceLabel: standing.oldDeviceLabel,
    selfServeAvailable: true,
    adminReviewAvailable: true,
    failedAttempts,
    retryAfterMs: 0,
  };
});

export const createPhoneSessionHandler = defineHandler(createPhoneSession, async (args, ctx) => {
  if (args.warmup) return {};
  const phoneId = phoneIdOf(args.phone);
  const hash = fingerprintHashOf(args.deviceFingerprintHash);
  checkPhoneArgument(ctx.auth, phoneId);
  const attempts = new Attempts(ctx.db, ctx.clock);
  const keys = [phoneKey(phoneId), deviceKey(hash)];
  const binding = readPhoneBinding(await ctx.db.doc(`${PHONE_BINDINGS}/${phoneId}`).get());
  if (!isBoundDevice(binding, hash, args.deviceSecret)) {
    await attempts.guard(keys);
    await attempts.fail(keys);
    throw refusal('failed-precondition', 'DEVICE_NOT_BOUND', 'This device is not bound to the phone');
  }
  return { customToken: await phoneToken(ctx, phoneId) };
});
