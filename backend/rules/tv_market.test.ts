/*
 * Runs the feed's document and file rules against an in-process app cloud, from the client's side.
 * A fresh cloud is started, seeded and signed in before each test, then closed after it, so an
 * account switched midway never reaches the next test. Refusals are matched by error code, so a
 * failure of another kind does not pass as a denial.
 */
import { serverTimestamp, Timestamp } from '../../src/cloud/core/values';
import { startAppCloud, type AppCloud } from '../testing';

/** What the feed's rules leave to functions alone, and the files of clips and items. */
describe('video feed rules', () => {
  let cloud: AppCloud;
  const me = '998904000099';
  const other = '998904000001';

  beforeEach(async () => {
    cloud = await startAppCloud();
    // Seeding goes through the admin handle because the rules would refuse these writes: a client
    // cannot create an active clip or any follower record.
    await cloud.test.admin.doc('tv_clips/c1').set({ status: 'active', ownerPhone: other, title: 'Нон', commentCount: 0 });
    await cloud.test.admin.doc('tv_clips/c2').set({ status: 'pending', ownerPhone: other, title: 'Кутмоқда' });
    await cloud.test.admin.doc(`tv_public_profiles/${other}/followers/${me}`).set({ createdAt: Timestamp.fromMillis(1) });
    await cloud.signInAs(me);
  });
  afterEach(() => cloud.close());

  const denied = { code: 'permission-denied' };

  it('show active clips and their comments to anyone, other people’s clips in moderation to nobody but staff', async () => {
    expect((await cloud.app.db.getDoc(cloud.app.db.doc('tv_clips/c1'), { source: 'server' })).exists()).toBe(true);
    await expect(cloud.app.db.getDoc(cloud.app.db.doc('tv_clips/c2'), { source: 'server' })).rejects.toMatchObject(denied);
    // A list is judged by its filters, not its results: pinning another owner's phone is refused
    // even though c1 alone would be readable.
    await expect(cloud.app.db.getDocs(cloud.app.db.collection('tv_clips').where('ownerPhone', '==', other))).rejects.toMatchObject(denied);
    await cloud.signInAs('moderator-1', { role: 'moderator' });
    expect((await cloud.app.db.getDoc(cloud.app.db.doc('tv_clips/c2'), { source: 'server' })).exists()).toBe(true);
  });

  it('leave comments, likes and follows to the functions', async () => {
    const comment = cloud.app.db.doc('tv_clips/c1/comments/x');
    // The author is the caller's own phone, so the refusal comes from comments having no create
    // rule, not from a mismatched identity.
    await expect(cloud.app.db.setDoc(comment, { authorPhone: me, authorName: 'A', type: 'text', text: 'hi', createdAt: serverTimestamp() })).rejects.toMatchObject(denied);
    const follower = cloud.app.db.doc(`tv_public_profiles/${other}/followers/${me}`);
    expect((await cloud.app.db.getDoc(follower, { source: 'server' })).exists()).toBe(true);
    await expect(cloud.app.db.deleteDoc(follower)).rejects.toMatchObject(denied);
    // This third account is neither the follower nor the followed owner, the two parties who may
    // read the record.
    await cloud.signInAs('998904000050');
    await expect(cloud.app.db.getDoc(follower, { source: 'server' })).rejects.toMatchObject(denied);
  });

  it('take clip and item files only into the owner’s own folders, of the right kind', async () => {
    const storage = cloud.app.storage;
    await expect(storage.upload(`tv_clips/${me}/a.mp4`, new Uint8Array([1, 2, 3]), { contentType: 'video/mp4' })).resolves.toMatchObject({ size: 3 });
    await expect(storage.upload(`tv_shop/${me}/item_1.jpg`, new Uint8Array([1]), { contentType: 'image/jpeg' })).resolves.toMatchObject({ size: 1 });
    await expect(storage.upload(`tv_clips/${other}/a.mp4`, new Uint8Array([1]), { contentType: 'video/mp4' })).rejects.toMatchObject(denied);
    // The folder is the caller's own here, so only the content type can cause the refusal.
    await expect(storage.upload(`tv_clips/${me}/a.html`, new Uint8Array([1]), { contentType: 'text/html' })).rejects.toMatchObject(denied);
  });
});
