/*
 * Runs the home rules end to end: the admin database plants broadcasts, personal news and a ticker
 * text, then the app's own client reads and writes them as one signed-in phone account. A new
 * cloud is started for each test, so a test may sign out or write without touching the next. Each
 * refusal has to surface as `permission-denied`; an empty result would not pass.
 */
import { serverTimestamp, Timestamp } from '../../src/cloud/core/values';
import { startAppCloud, type AppCloud } from '../testing';

const ME = '998903000101';
const OTHER = '998903000102';

describe('home rules', () => {
  let cloud: AppCloud;
  const db = () => cloud.app.db;

  beforeEach(async () => {
    cloud = await startAppCloud();
    await cloud.signInAs(ME, { phone_number: `+${ME}` });
    await cloud.test.admin.doc('admin_news/b1').set({ targetUserId: '', title: 'all', createdAt: Timestamp.fromMillis(1) });
    // The target is written with spaces and a plus on purpose. Both it and the caller's phone
    // claim reduce to 903000101, the last nine digits, so they match although the strings differ.
    await cloud.test.admin.doc('admin_news/mine').set({ targetUserId: '+998 90 300 01 01', title: 'mine', createdAt: Timestamp.fromMillis(2) });
    await cloud.test.admin.doc('admin_news/theirs').set({ targetUserId: OTHER, title: 'theirs', createdAt: Timestamp.fromMillis(3) });
    await cloud.test.admin.doc('home_ticker_ads/t1').set({ text: 'a', active: true, module: 'home_search', priority: 1 });
  });
  afterEach(() => cloud.close());

  it('let anyone signed in read broadcasts, and a personal item only the account whose verified phone it names', async () => {
    await expect(db().getDoc(db().doc('admin_news/b1'))).resolves.toMatchObject({ id: 'b1' });
    await expect(db().getDoc(db().doc('admin_news/mine'))).resolves.toMatchObject({ id: 'mine' });
    await expect(db().getDoc(db().doc('admin_news/theirs'))).rejects.toMatchObject({ code: 'permission-denied' });
    // Every value of an `in` filter must be readable by the caller. These two spellings share the
    // key 903000101, so the query passes, and it returns the one item whose stored text equals one
    // of them.
    const mine = await db().getDocs(db().collection('admin_news').where('targetUserId', 'in', ['998903000101', '+998 90 300 01 01']));
    expect(mine.docs.map((d) => d.id)).toEqual(['mine']);
    // One foreign number in the list is enough to refuse the whole query; the rule does not trim
    // the result to the readable part.
    await expect(db().getDocs(db().collection('admin_news').where('targetUserId', 'in', [ME, OTHER]))).rejects.toMatchObject({ code: 'permission-denied' });
    // With no filter on `targetUserId` the query could return anyone's items, so it is refused
    // before its results matter.
    await expect(db().getDocs(db().collection('admin_news').orderBy('createdAt', 'desc'))).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(db().setDoc(db().doc('admin_news/forged'), { targetUserId: '', title: 'x' })).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('give a guest the broadcasts only', async () => {
    await cloud.app.auth.signOut();
    await cloud.app.auth.signInAnonymously();
    await expect(db().getDocs(db().collection('admin_news').where('targetUserId', '==', ''))).resolves.toMatchObject({ size: 1 });
    // A guest has an account but no proven phone, so no personal target is readable, not even a
    // number that was signed in a moment earlier.
    await expect(db().getDocs(db().collection('admin_news').where('targetUserId', 'in', [ME]))).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it("let the owner mark an item dismissed at the server's time, and nobody mark another's", async () => {
    await expect(db().setDoc(db().doc(`users/${ME}/dismissed_news/b1`), { at: serverTimestamp() })).resolves.toBeUndefined();
    // The mark must equal the time of the write itself. A fixed 5 ms has the right type and still
    // fails.
    await expect(db().setDoc(db().doc(`users/${ME}/dismissed_news/b2`), { at: Timestamp.fromMillis(5) })).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(db().setDoc(db().doc(`users/${ME}/dismissed_news/b3`), { at: serverTimestamp(), extra: 1 })).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(db().setDoc(db().doc(`users/${OTHER}/dismissed_news/b1`), { at: serverTimestamp() })).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(db().getDocs(db().collection(`users/${OTHER}/dismissed_news`))).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('let the owner keep the read markers on their own document only', async () => {
    // The merge leaves the other fields of the user document alone; the three written here are all
    // listed in `HOME_USER_FIELDS`.
    await expect(db().setDoc(db().doc(`users/${ME}`), { lastSeenBroadcastSeq: 4, homeBadgePersonal: 2, lastNewsReadAt: serverTimestamp() }, { merge: true })).resolves.toBeUndefined();
    await expect(db().setDoc(db().doc(`users/${OTHER}`), { lastSeenBroadcastSeq: 4 }, { merge: true })).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('let the running line be read by anyone signed in and written by no client', async () => {
    await expect(db().getDocs(db().collection('home_ticker_ads').where('active', '==', true))).resolves.toMatchObject({ size: 1 });
    await expect(db().setDoc(db().doc('home_ticker_ads/t2'), { text: 'spam', active: true })).rejects.toMatchObject({ code: 'permission-denied' });
    // Signing out comes last because the steps above need an account. The ticker is public only
    // among signed-in callers, guests included.
    await cloud.app.auth.signOut();
    await expect(db().getDocs(db().collection('home_ticker_ads'))).rejects.toMatchObject({ code: 'permission-denied' });
  });
});
