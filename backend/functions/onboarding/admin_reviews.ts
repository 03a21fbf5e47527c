/**
 * The admin review: a device whose old phone is not at hand asks staff to move the account, and
 * a signed-in phone asks to become its account's main device. Staff list and decide them.
 */
import { decideDeviceAdminReview, listDeviceAdminReviews, requestDeviceAdminReview } from '../../../src/features/onboarding/functions';
import { defineHandler } from '../define_function';
import { HttpsError } from '../https_error';
import {
  DEVICE_BINDINGS,
  DEVICE_REVIEW_ROLES,
  TRANSFER_REQUESTS,
  callerPhoneId,
  checkPhoneArgument,
  cleanText,
  deviceLabelOf,
  digestOf,
  fingerprintHashOf,
  hasRole,
  isBoundDevice,
  newSecret,
  PHONE_BINDINGS,
  phoneIdOf,
  readDevicePhone,
  readPhoneBinding,
  recordIdOf,
  refusal,
  writeBinding,
} from './device_trust';
import { fileRequest, decideRequest, readRequest, statusAt } from './transfer_requests';
import { checkNewDevice, requestAnswer } from './transfers';

/** The note with which the web sessions screen asks for this phone to become the main device. */
const MAKE_MAIN_NOTE = 'qr_make_main';

/**
 * Arguments are checked before anything is read. Then the first case that fits gives the answer: a
 * binding made on the spot, a device already bound, the `autoOnly` stop, the refusal of an unbound
 * phone, and last a filed request.
 */
export const requestDeviceAdminReviewHandler = defineHandler(requestDeviceAdminReview, async (args, ctx) => {
  const phoneId = phoneIdOf(args.phone);
  const hash = fingerprintHashOf(args.deviceFingerprintHash);
  checkPhoneArgument(ctx.auth, phoneId);
  const { db, clock } = ctx;
  const note = cleanText(args.note ?? '', 200);
  const { label, platform } = deviceLabelOf(args.fingerprint);

  // A signed-in phone whose number is bound to no device takes this device at once.
  if (note === MAKE_MAIN_NOTE && callerPhoneId(ctx.auth) === phoneId) {
    // Both bindings are read in the transaction that writes them, so two devices asking at once
    // cannot both find the number free. A number already bound, or a device tied to another phone,
    // gives null and the call goes on below.
    const deviceSecret = await db.runTransaction(async (tx) => {
      const binding = readPhoneBinding(await tx.get(db.doc(`${PHONE_BINDINGS}/${phoneId}`)));
      const devicePhone = readDevicePhone(await tx.get(db.doc(`${DEVICE_BINDINGS}/${hash}`)));
      if (binding || (devicePhone !== null && devicePhone !== phoneId)) return null;
      const secret = newSecret();
      writeBinding(tx, db, phoneId, { hash, secretDigest: digestOf(secret), label, platform }, clock.now());
      return secret;
    });
    // Only the digest was stored, so this answer is the one chance to hand the secret over.
    if (deviceSecret) return { status: 'already_bound', deviceSecret };
  }

  const binding = readPhoneBinding(await db.doc(`${PHONE_BINDINGS}/${phoneId}`).get());
  // A matching hash is not enough here: the secret must match too, and the binding must not be
  // blocked.
  if (isBoundDevice(binding, hash, args.deviceSecret)) return { status: 'already_bound' };
  // Stands before the check for an unbound phone, so with `autoOnly` that phone gets this answer
  // instead of the error, and nothing is filed.
  if (args.autoOnly) return { status: 'review_required' };
  if (!binding) throw refusal('failed-precondition', 'PHONE_NOT_BOUND', 'The phone is bound to no device');
  const requests = await checkNewDevice(ctx, phoneId, hash);
  const { request, deviceSecret } = await fileRequest(
    ctx,
    { phoneId, channel: 'admin_review', hash, secret: args.deviceSecret, deviceLabel: label, platform, oldDeviceLabel: binding.deviceLabel, note },
    requests,
  );
  return requestAnswer(request, clock.now(), deviceSecret);
});

/**
 * Returns the reviewer's uid, which goes with the decision; the listing calls this only for its
 * refusals.
 */
function requireReviewer(auth: Parameters<typeof hasRole>[0]): string {
  if (!auth) throw new HttpsError('unauthenticated', 'Sign in first');
  if (!hasRole(auth, DEVICE_REVIEW_ROLES)) throw new HttpsError('permission-denied', 'Only staff decide device reviews');
  return auth.uid;
}

export const listDeviceAdminReviewsHandler = defineHandler(listDeviceAdminReviews, async (_args, ctx) => {
  requireReviewer(ctx.auth);
  const now = ctx.clock.now();
  const snap = await ctx.db.collection(TRANSFER_REQUESTS).where('channel', '==', 'admin_review').where('status', '==', 'pending').limit(200).get();
  // Unreadable records come back as null and are dropped. `statusAt` weighs the stored status
  // against the current time, so a request still stored as pending can fall out here. The rest are
  // listed oldest first.
  const items = snap.docs
    .map(readRequest)
    .filter((r) => r !== null && statusAt(r, now) === 'pending')
    .map((r) => r!)
    .sort((a, b) => a.createdAtMs - b.createdAtMs)
    .map((r) => ({
      requestId: r.id,
      phone: r.phone,
      newDeviceLabel: r.newDeviceLabel,
      platform: r.platform,
      oldDeviceLabel: r.oldDeviceLabel,
      note: r.note,
      createdAtMs: r.createdAtMs,
      expiresAtMs: r.expiresAtMs,
    }));
  return { items };
});

export const decideDeviceAdminReviewHandler = defineHandler(decideDeviceAdminReview, async (args, ctx) => {
  const reviewer = requireReviewer(ctx.auth);
  const requestId = recordIdOf(args.requestId, 'requestId');
  const request = readRequest(await ctx.db.doc(`${TRANSFER_REQUESTS}/${requestId}`).get());
  // A request of another channel, such as one waiting for the old phone's answer, is reported like
  // a missing one, so staff cannot decide it here.
  if (!request || request.channel !== 'admin_review') throw new HttpsError('not-found', 'No such review');
  return { status: await decideRequest(ctx, requestId, args.approve, reviewer) };
});
