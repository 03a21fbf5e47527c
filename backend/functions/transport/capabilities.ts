import { arrayUnion, serverTimestamp, Timestamp, type WriteData } from '../../../src/cloud/core/values';
import { acceptServiceAgreement, courierGetCustomerWalletBalance, requestCapability } from '../../../src/features/transport/functions';
import { defineHandler } from '../define_function';
import { HttpsError } from '../https_error';
import { asMap, asText, asWhole, canonicalPhoneId, phoneCaller } from './caller';

const DAY_MS = 86_400_000;
/** Days a new driver may work before passing verification, unless `settings/app` says otherwise. */
const DEFAULT_STARTER_DAYS = 7;
const DEFAULT_AGREEMENT_VERSION = 1;
const COURIER_FIRST_STATUS = 'trial';

/** The provider account of a user: made once by the first capability request, kept on the user document. */
export const accountIdOf = (uid: string) => `pa_${uid}`;

/**
 * A user asks to become a provider. For taxi work the account gets a starter status with a due
 * date for verification, and the asked driver type is added to its types (a suspended account
 * stays suspended and gains nothing). The status and types are the server's alone: the app only
 * names the type it asks for.
 */
export const requestCapabilityHandler = defineHandler(requestCapability, async (args, { auth, db, clock }) => {
  const uid = phoneCaller(auth);
  const userRef = db.doc(`users/${uid}`);
  const settings = (await db.doc('settings/app').get()).data() ?? {};
  const currentVersion = Math.max(1, asWhole(settings.taxiAgreementVersion) || DEFAULT_AGREEMENT_VERSION);
  const starterDays = asWhole(settings.taxiStarterDays) || DEFAULT_STARTER_DAYS;
  return db.runTransaction(async (tx) => {
    const user = await tx.get(userRef);
    const accountId = asText(user.get('accountId')) || accountIdOf(uid);
    const capabilityRef = db.doc(`provider_capabilities/${accountId}`);
    const agreementRef = db.doc(`service_agreements/${accountId}`);
    const capability = await tx.get(capabilityRef);
    const agreement = await tx.get(agreementRef);
    const status = asMap(capability.get('status'));
    const write: WriteData = { identity: { accountId, uid }, updatedAt: serverTimestamp() };
    let answerStatus: string;
    if (args.service === 'taxi') {
      answerStatus = asText(status.taxi) || 'starter';
      const taxi: WriteData = { active: answerStatus !== 'suspended', updatedAt: serverTimestamp() };
      if (args.taxiType && answerStatus !== 'suspended') taxi.taxiTypes = arrayUnion(args.taxiType);
      if (args.geoDistrictId) taxi.geoDistrictId = args.geoDistrictId;
      write.taxi = taxi;
      if (asText(status.taxi) === '') {
        write.status = { taxi: answerStatus };
        write.window = { taxi: { verificationDueAt: Timestamp.fromMillis(clock.now() + starterDays * DAY_MS) } };
      }
    } else {
      answerStatus = asText(status.courier) || COURIER_FIRST_STATUS;
      if (asText(status.courier) === '') write.status = { courier: answerStatus };
      if (args.geoDistrictId) write.courier = { geoDistrictId: args.geoDistrictId, updatedAt: serverTimestamp() };
    }
    tx.set(capabilityRef, write, { merge: true });
    if (asText(user.get('accountId')) === '') tx.set(userRef, { accountId }, { merge: true });
    const accepted = asWhole(asMap(agreement.get('taxi')).version);
    const agreementRequired = args.service === 'taxi' && accepted < currentVersion;
    return { accountId, status: answerStatus, agreementRequired, agreementVersion: currentVersion };
  });
});

export const acceptServiceAgreementHandler = defineHandler(acceptServiceAgreement, async (args, { auth, db }) => {
  const uid = phoneCaller(auth);
  const accountId = asText((await db.doc(`users/${uid}`).get()).get('accountId'));
  if (accountId === '') throw new HttpsError('failed-precondition', 'No provider account yet', { reason: 'no_capability' });
  await db.doc(`service_agreements/${accountId}`).set(
    { taxi: { version: args.version, acceptedAt: serverTimestamp(), acceptedBy: uid } },
    { merge: true },
  );
  return { accepted: true, version: args.version };
});

/** Fulfilment steps in which a courier stands with the customer's order. */
const AT_THE_DOOR = new Set(['courier_picked', 'arrived']);

/**
 * The customer's wallet balance, for the courier at the door: only to the courier who carries one
 * of that customer's orders right now, never to anyone who knows a phone number.
 */
export const courierGetCustomerWalletBalanceHandler = defineHandler(courierGetCustomerWalletBalance, async (args, { auth, db }) => {
  const uid = phoneCaller(auth);
  if (canonicalPhoneId(args.courierPhone) !== uid) throw new HttpsError('permission-denied', 'A courier asks for himself only');
  const customer = canonicalPhoneId(args.customerPhone);
  // Only the orders at the door: a courier's delivered ones would crowd them out of any window.
  const carried = await db.collection('orders').where('courierId', '==', uid).where('fulfillmentStatus', 'in', [...AT_THE_DOOR]).limit(100).get();
  const serves = carried.docs.some(
    (order) => canonicalPhoneId(asText(order.get('userPhone'))) === customer && AT_THE_DOOR.has(asText(order.get('fulfillmentStatus'))),
  );
  if (!serves) throw new HttpsError('permission-denied', 'No order of this customer is with the courier');
  return { bonusBalance: asWhole((await db.doc(`users/${customer}`).get()).get('bonusBalance')) };
});
