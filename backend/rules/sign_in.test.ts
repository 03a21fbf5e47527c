/*
 * Checks that sign-in records are open to admin access but closed to clients, with a fresh cloud
 * started before each test and closed after it.
 */
import { startAppCloud, type AppCloud } from '../testing';

const COLLECTIONS = ['phone_bindings', 'device_bindings', 'device_transfer_requests', 'device_attempts', 'qr_login_sessions', 'qr_web_sessions'];

describe('sign-in records', () => {
  let cloud: AppCloud;
  beforeEach(async () => {
    cloud = await startAppCloud();
  });
  afterEach(() => cloud.close());

  it('are written by the functions only (the server side may read and write them)', async () => {
    await cloud.test.admin.doc('phone_bindings/998901000301').set({ deviceHash: 'h' });
    expect((await cloud.test.admin.doc('phone_bindings/998901000301').get()).data()).toEqual({ deviceHash: 'h' });
  });

  it.each(COLLECTIONS)('refuse every client read, query and write of %s, even by the account they name and by staff', async (collection) => {
    const id = '998901000301';
    // Seeded through admin so that the read below targets an existing record and the query has a
    // match to refuse.
    await cloud.test.admin.doc(`${collection}/${id}`).set({ phone: id });
    // The first uid equals both the document id and its `phone`, so owning the record gives no
    // access; the second carries the administrator role.
    for (const [uid, claims] of [[id, { phone_number: `+${id}` }], ['staff-1', { role: 'administrator' }]] as const) {
      await cloud.signInAs(uid, claims);
      const ref = cloud.app.db.doc(`${collection}/${id}`);
      // Asking for the server source keeps a locally cached copy from answering in place of the
      // rules.
      await expect(cloud.app.db.getDoc(ref, { source: 'server' })).rejects.toMatchObject({ code: 'permission-denied' });
      await expect(cloud.app.db.getDocs(cloud.app.db.collection(collection).where('phone', '==', id), { source: 'server' })).rejects.toMatchObject({ code: 'permission-denied' });
      // No record has the id `new`, so this write is judged as a create.
      await expect(cloud.app.db.setDoc(cloud.app.db.doc(`${collection}/new`), { phone: id })).rejects.toMatchObject({ code: 'permission-denied' });
    }
  });
});
