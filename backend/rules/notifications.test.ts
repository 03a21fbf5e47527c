/*
 * Checks who may read, send and mark entries of the notification outbox, using the app's client
 * against a cloud started anew for each test. The admin database first plants notifications for
 * two phones and two bookings of one driver. The tests then sign in as recipient, guest, staff,
 * driver or bystander, and compare what succeeds with what ends in `permission-denied`. The
 * message builders start from an acceptable document, so a case changes just the field it is
 * about.
 */
import { Timestamp, serverTimestamp } from '../../src/cloud/core/values';
import { startAppCloud, type AppCloud } from '../testing';

const ME = '998907000901';
const OTHER = '998907000902';
const DRIVER = '998907000903';

describe('notification outbox rules', () => {
  let cloud: AppCloud;
  const db = () => cloud.app.db;
  const outbox = () => db().collection('notifications');
  // The defaults satisfy the staff schema, including `sent: false` and a server-made `createdAt`.
  // `extra` is spread last, so it can replace a default or add a field the strict schema refuses.
  const notification = (extra: Record<string, unknown> = {}) => ({
    targetPhone: OTHER,
    type: 'order',
    title: 'Буюртма',
    body: 'Буюртмангиз йўлда',
    sent: false,
    createdAt: serverTimestamp(),
    ...extra,
  });
  // Booking b1 is confirmed and its passenger is `OTHER`, the default target, so this document is
  // acceptable when the booking's driver sends it.
  const pickup = (extra: Record<string, unknown> = {}) => notification({ type: 'intercity_pickup_request', bookingId: 'b1', ...extra });

  beforeEach(async () => {
    cloud = await startAppCloud();
    const admin = cloud.test.admin;
    await admin.doc('notifications/mine_full').set({ targetPhone: ME, type: 'order', title: 't', body: 'b', sent: false });
    // Cutting the first three digits turns 998907000901 into 907000901, the local form that a
    // recipient may also be addressed by.
    await admin.doc('notifications/mine_local').set({ targetPhone: ME.slice(3), type: 'general', title: 't', body: 'b', sent: false });
    await admin.doc('notifications/theirs').set({ targetPhone: OTHER, type: 'order', title: 't', body: 'b', sent: false });
    // The stored phone has a plus and the request's `targetPhone` has none. The rule strips the
    // booking's phone to digits before comparing, which this record exercises.
    await admin.doc('intercity_bookings/b1').set({ driverId: DRIVER, userPhone: `+${OTHER}`, status: 'confirmed' });
    await admin.doc('intercity_bookings/b2').set({ driverId: DRIVER, userPhone: OTHER, status: 'pending' });
  });
  afterEach(() => cloud.close());

  it('lets the recipient read its unsent notifications under both digit forms and mark each sent', async () => {
    await cloud.signInAs(ME);
    for (const [alias, id] of [
      [ME, 'mine_full'],
      [ME.slice(3), 'mine_local'],
    ] as const) {
      // Each query pins one form of the phone. The `sent` filter narrows the result but gives no
      // permission; the pinned `targetPhone` does.
      const snap = await db().getDocs(outbox().where('targetPhone', '==', alias).where('sent', '==', false), { source: 'server' });
      expect(snap.docs.map((d) => d.id)).toEqual([id]);
      await db().updateDoc(db().doc(`notifications/${id}`), { sent: true });
    }
    expect((await cloud.test.admin.doc('notifications/mine_local').get()).get('sent')).toBe(true);
  });

  // The attempts are functions because the table is built while the tests are being collected,
  // before `beforeEach` has started a cloud for `db()` to use.
  it.each([
    ['lists the notifications of another phone', () => db().getDocs(outbox().where('targetPhone', '==', OTHER), { source: 'server' })],
    ['lists the outbox without naming its phone', () => db().getDocs(outbox().where('sent', '==', false), { source: 'server' })],
    ["reads another phone's notification", () => db().getDoc(db().doc('notifications/theirs'), { source: 'server' })],
    ["marks another phone's notification sent", () => db().updateDoc(db().doc('notifications/theirs'), { sent: true })],
    ['rewrites the text of its own notification', () => db().updateDoc(db().doc('notifications/mine_full'), { body: 'other text' })],
    ['marks its own notification unsent again', () => db().updateDoc(db().doc('notifications/mine_full'), { sent: false })],
    ['sends any text to any phone', () => db().setDoc(outbox().doc(), notification())],
    ['sends a link of its choosing to itself', () => db().setDoc(outbox().doc(), notification({ targetPhone: ME, screen: 'wallet' }))],
    ['deletes its own notification', () => db().deleteDoc(db().doc('notifications/mine_full'))],
  ])('refuses a user who %s', async (_name, attempt) => {
    await cloud.signInAs(ME);
    await expect(attempt()).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('refuses a guest, who has no phone to be addressed by', async () => {
    await cloud.app.auth.signInAnonymously();
    await expect(db().getDocs(outbox().where('targetPhone', '==', ME), { source: 'server' })).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('lets staff address anyone in the outbox shape, and nothing more', async () => {
    await cloud.signInAs('998907000904', { role: 'dispatcher' });
    await db().setDoc(outbox().doc(), notification({ screen: 'news', tab: 'orders' }));
    // `amount` is unknown to the strict staff schema. The next two keep to known fields but break
    // a value rule: `sent` must start false, and `createdAt` must be the time of the write.
    await expect(db().setDoc(outbox().doc(), notification({ amount: 5 }))).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(db().setDoc(outbox().doc(), notification({ sent: true }))).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(db().setDoc(outbox().doc(), notification({ createdAt: Timestamp.fromMillis(0) }))).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it("lets a driver send the pick-up request to his confirmed booking's passenger only", async () => {
    await cloud.signInAs(DRIVER);
    await db().setDoc(outbox().doc(), pickup());
    // From here each request breaks one condition: the booking is pending, the target is not its
    // passenger, the booking does not exist, or the type is not the pick-up request.
    await expect(db().setDoc(outbox().doc(), pickup({ bookingId: 'b2' }))).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(db().setDoc(outbox().doc(), pickup({ targetPhone: ME }))).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(db().setDoc(outbox().doc(), pickup({ bookingId: 'missing' }))).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(db().setDoc(outbox().doc(), pickup({ type: 'wallet', screen: 'wallet' }))).rejects.toMatchObject({ code: 'permission-denied' });
    await cloud.app.auth.signOut();
    await cloud.signInAs(ME);
    // The document is the one the driver sent successfully, so only the caller differs: `ME` is
    // not the driver that booking b1 names.
    await expect(db().setDoc(outbox().doc(), pickup())).rejects.toMatchObject({ code: 'permission-denied' });
  });
});
