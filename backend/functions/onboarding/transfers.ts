/**
 * The device transfer: the new device asks, follows its request, and the bound device lists and
 * decides what waits for it. An approval signs the old device out.
 */
import {
  getDeviceTransferStatus,
  listMyPendingDeviceTransfers,
  requestDeviceTransfer,
  respondDeviceTransfer,
  type DeviceTransferRequestWire,
} from '../../../src/features/onboarding/functions';
import { defineHandler, type FunctionContext } from '../define_function';
import { HttpsError } from '../https_error';
import {
  DEVICE_BINDINGS,
  TRANSFER_REQUESTS,
  checkPhoneArgument,
  deviceLabelOf,
  fingerprintHashOf,
  isBoundDevice,
  phoneBinding,
  phoneIdOf,
  readDevicePhone,
  recordIdOf,
  refusal,
  requireBoundDevice,
  requirePhoneAccount,
  secretMatches,
} from './device_trust';
import { Attempts, deviceKey } from './attempts';
import { checkNotDenied, decideRequest, fileRequest, readRequest, requestsOfPhone, statusAt, type TransferRequest } from './transfer_requests';

/** The answer about a request, as the new device reads it. */
export function requestAnswer(request: TransferRequest, now: number, deviceSecret?: string): DeviceTransferRequestWire {
  // The status comes from statusAt, not the stored field, so a document still marked pending reads
  // as expired from the millisecond now reaches expiresAtMs.
  const answer: DeviceTransferRequestWire = {
    status: statusAt(request, now),
    requestId: request.id,
    expiresAtMs: request.expiresAtMs,
    oldDeviceLabel: request.oldDeviceLabel,
  };
  // Set only when fileRequest has just issued a secret. The database keeps nothing but its digest,
  // so a later answer about the same request cannot repeat it.
  if (deviceSecret) answer.deviceSecret = deviceSecret;
  return answer;
}

/** What a new device may ask about a phone bound elsewhere; refuses a device bound to another phone or turned down. */
export async function checkNewDevice(ctx: FunctionContext, phoneId: string, hash: string): Promise<TransferRequest[]> {
  const devicePhone = readDevicePhone(await ctx.db.doc(`${DEVICE_BINDINGS}/${hash}`).get());
  // Null, a device bound to no phone, passes, and so does a device already bound to this same
  // phone.
  if (devicePhone !== null && devicePhone !== phoneId) throw refusal('failed-precondition', 'DEVICE_BOUND_OTHER_PHONE', 'This device is bound to another phone');
  const requests = await requestsOfPhone(ctx.db, phoneId);
  checkNotDenied(requests, hash, ctx.clock.now());
  // The caller hands this list on to fileRequest, which finds the device's pending requests and
  // counts the recent ones in it, so one query serves both.
  return requests;
}

export const requestDeviceTransferHandler = defineHandler(requestDeviceTransfer, async (args, ctx) => {
  const phoneId = phoneIdOf(args.phone);
  const hash = fingerprintHashOf(args.deviceFingerprintHash);
  checkPhoneArgument(ctx.auth, phoneId);
  const binding = await phoneBinding(ctx.db, phoneId);
  if (!binding || binding.blocked) throw refusal('failed-precondition', 'PHONE_NOT_BOUND', 'The phone is bound to no device that could approve');
  // Answered before checkNewDevice and fileRequest, so a device that is already bound leaves no
  // request behind and uses up none of the hourly limit.
  if (isBoundDevice(binding, hash, args.deviceSecret)) return { status: 'already_bound' };
  const requests = await checkNewDevice(ctx, phoneId, hash);
  const { label, platform } = deviceLabelOf(args.fingerprint);
  const { request, deviceSecret } = await fileRequest(
    ctx,
    { phoneId, channel: 'old_device_push', hash, secret: args.deviceSecret, deviceLabel: label, platform, oldDeviceLabel: binding.deviceLabel, note: '' },
    requests,
  );
  // A repeated ask that holds the secret of its pending push request gets that request back
  // without a new secret, so the old phone is not notified twice. A failed push is swallowed
  // because the request is already committed and the new device must still receive its secret.
  if (deviceSecret) {
    // The old phone hears of it at once when it can; otherwise it finds the request when it opens.
    await ctx.push
      .sendToUid(phoneId, {
        notification: { title: 'Ҳисобни янги қурилмага ўтказиш', body: 'Янги қурилма ҳисобингизга киришни сўраяпти. Сиз эканингизни тасдиқланг.' },
        data: { type: 'device_transfer_request', requestId: request.id },
      })
      .catch(() => undefined);
  }
  return requestAnswer(request, ctx.clock.now(), deviceSecret);
});

/** Only the device that asked may follow its request; for anyone else there is no such request. */
export const getDeviceTransferStatusHandler = defineHandler(getDeviceTransferStatus, async (args, ctx) => {
  const phoneId = phoneIdOf(args.phone);
  const hash = fingerprintHashOf(args.deviceFingerprintHash);
  const requestId = recordIdOf(args.requestId, 'requestId');
  checkPhoneArgument(ctx.auth, phoneId);
  const attempts = new Attempts(ctx.db, ctx.clock);
  // Runs before the lookup, and misses are counted under the device key alone, so wrong guesses
  // made here do not count against the phone number.
  await attempts.guard([deviceKey(hash)]);
  const ref = ctx.db.doc(`${TRANSFER_REQUESTS}/${requestId}`);
  const request = readRequest(await ref.get());
  // An unknown id, another phone, another device and a wrong secret all end in the same not-found,
  // so the answer does not tell which part failed.
  if (!request || request.phone !== phoneId || request.newDeviceHash !== hash || !secretMatches(args.deviceSecret, request.newSecretDigest)) {
    await attempts.fail([deviceKey(hash)]);
    throw new HttpsError('not-found', 'No such request');
  }
  const now = ctx.clock.now();
  // Brings the stored status in line with the clock. The answer below is the same either way,
  // since requestAnswer works out the expiry itself.
  if (request.status === 'pending' && statusAt(request, now) === 'expired') await ref.update({ status: 'expired' });
  return requestAnswer(request, now);
});

export const respondDeviceTransferHandler = defineHandler(respondDeviceTransfer, async (args, ctx) => {
  // The phone comes from the signed-in account, not from the arguments.
  const phoneId = requirePhoneAccount(ctx.auth);
  const requestId = recordIdOf(args.requestId, 'requestId');
  await requireBoundDevice(ctx.db, phoneId, args);
  const request = readRequest(await ctx.db.doc(`${TRANSFER_REQUESTS}/${requestId}`).get());
  // This check has to come before decideRequest, which loads the request by id and never compares
  // its phone with the caller's.
  if (!request || request.phone !== phoneId) throw new HttpsError('not-found', 'No such request');
  // Throws when the request is no longer pending or the new device belongs to another phone, so ok
  // is returned only for a decision that was recorded. A refusal also starts the DENIAL_MS wait
  // for that device.
  await decideRequest(ctx, requestId, args.approve, phoneId);
  return { ok: true, reauthRequired: false };
});

export const listMyPendingDeviceTransfersHandler = defineHandler(listMyPendingDeviceTransfers, async (args, ctx) => {
  const phoneId = requirePhoneAccount(ctx.auth);
  await requireBoundDevice(ctx.db, phoneId, args);
  const now = ctx.clock.now();
  // Requests of both channels are listed, oldest first. One past its expiry is left out here, but
  // its stored status is not changed.
  const pending = (await requestsOfPhone(ctx.db, phoneId)).filter((r) => statusAt(r, now) === 'pending').sort((a, b) => a.createdAtMs - b.createdAtMs);
  return {
    items: pending.map((r) => ({
      requestId: r.id,
      newDeviceLabel: r.newDeviceLabel,
      platform: r.platform,
      approxCity: r.approxCity,
      channel: r.channel,
      createdAtMs: r.createdAtMs,
    })),
  };
});
