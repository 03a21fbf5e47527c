/*
 * Checks what a guest may do with a record under `anon_sessions`, by sending client reads and
 * writes through the rules and expecting either success or `permission-denied`. Each test starts a
 * fresh cloud already signed in as an anonymous guest, and `session()` supplies a record the rules
 * accept, which a test then spoils in one respect.
 */
import { Timestamp, serverTimestamp } from '../../src/cloud/core/values';
import { startAppCloud, type AppCloud } from '../testing';

describe('guest session rules', () => {
  let cloud: AppCloud;
  // `extra` is spread last, so it can replace a valid field as well as add an unknown one.
  const session = (extra: Record<string, unknown> = {}) => ({
    status: 'active',
    createdAt: serverTimestamp(),
    lastActiveAt: serverTimestamp(),
    deviceFingerprintHash: '',
    regionId: 'qirlon',
    districtId: 'nilva',
    serviceAreaId: '',
    ...extra,
  });

  beforeEach(async () => {
    cloud = await startAppCloud();
    await cloud.app.auth.signInAnonymously();
  });
  afterEach(() => cloud.close());

  it('lets a guest create, mark as used and read their own session', async () => {
    const ref = cloud.app.db.doc(`anon_sessions/${cloud.app.auth.currentUser!.uid}`);
    await cloud.app.db.setDoc(ref, session());
    await cloud.app.db.updateDoc(ref, { lastActiveAt: serverTimestamp() });
    expect((await cloud.app.db.getDoc(ref, { source: 'server' })).data()).toMatchObject({ status: 'active', districtId: 'nilva' });
  });

  // A null uid stands for the guest's own, so in those rows only the extra field can cause the
  // refusal. The first row keeps the record valid and changes just the owner.
  it.each([
    ["another guest's session", 'someone-else', {}],
    ['a field of its own choosing', null, { role: 'administrator' }],
    ['another status', null, { status: 'closed' }],
    ['a fingerprint that is no digest', null, { deviceFingerprintHash: 'not-a-hash' }],
    ['a zone id that could not reach a path', null, { districtId: '../users' }],
    ['a creation time of its own choosing', null, { createdAt: Timestamp.fromMillis(0) }],
  ])('refuses a guest who writes %s', async (_name, otherUid, extra) => {
    const ref = cloud.app.db.doc(`anon_sessions/${otherUid ?? cloud.app.auth.currentUser!.uid}`);
    await expect(cloud.app.db.setDoc(ref, session(extra))).rejects.toMatchObject({ code: 'permission-denied' });
  });

  // The uid matches the path here, so ownership holds; the refusal comes from the account not
  // being anonymous.
  it('refuses a phone account that writes a guest session under its own uid', async () => {
    await cloud.app.auth.signOut();
    await cloud.signInAs('998901234567');
    const ref = cloud.app.db.doc('anon_sessions/998901234567');
    await expect(cloud.app.db.setDoc(ref, session())).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it("refuses reading another guest's session and changing one's zone later", async () => {
    // Planted through the admin handle, because a record with nothing but a status would fail the
    // create rule.
    await cloud.test.admin.doc('anon_sessions/someone-else').set({ status: 'active' });
    await expect(cloud.app.db.getDoc(cloud.app.db.doc('anon_sessions/someone-else'), { source: 'server' })).rejects.toMatchObject({ code: 'permission-denied' });
    const ref = cloud.app.db.doc(`anon_sessions/${cloud.app.auth.currentUser!.uid}`);
    await cloud.app.db.setDoc(ref, session());
    await expect(cloud.app.db.updateDoc(ref, { districtId: 'other' })).rejects.toMatchObject({ code: 'permission-denied' });
    // `lastActiveAt` is the one field a guest may change, but only to the server's time.
    await expect(cloud.app.db.updateDoc(ref, { lastActiveAt: Timestamp.fromMillis(0) })).rejects.toMatchObject({ code: 'permission-denied' });
  });
});
