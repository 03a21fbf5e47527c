/*
 * Runs the clip, shop and profile repositories against a test backend started with seed data,
 * functions, reactions and schedules. Calls go through the signed-in app as a client would make
 * them, while an admin handle prepares states and reads back the stored documents. That split lets
 * a test prove both what a caller is told and what was really written. Reactions run after a
 * write, so tests settle the cloud before reading what a reaction produces.
 */
import { FieldValue, Timestamp } from '@/cloud/core/values';
import { CloudError } from '@/cloud/port';
import { GeoDistrict } from '@/models/geo_district';

import { appFunctions, appReactions, appSchedules } from '../../../../backend/features';
import { TV_SEED } from '../../../../backend/seed/tv_market';
import { startAppCloud, type AppCloud } from '../../../../backend/testing';
import { TvClip } from '../models/tv_clip';
import { TvClipsRepository } from './tv_clips_repository';
import { TvPublicProfilesRepository } from './tv_public_profiles_repository';
import { TvShopRepository } from './tv_shop_repository';

const VIEWER = TV_SEED.viewerPhone;
const BAKER = TV_SEED.bakeryPhone;
/**
 * 24 hours in milliseconds, the window in which a repeated view by one person is not counted.
 */
const DAY = 86_400_000;

let cloud: AppCloud;
let clips: TvClipsRepository;

/**
 * Stands in for the app's district source: it reads the seeded districts of one region through the
 * admin handle and sorts them by their `order` field.
 */
const districts = {
  fetchDistricts: async (regionId: string) =>
    (await cloud.test.admin.collection('geo_districts').where('regionId', '==', regionId).get()).docs
      .map((d) => GeoDistrict.fromMap(d.id, d.data() ?? {}))
      .sort((a, b) => a.order - b.order),
};

beforeEach(async () => {
  cloud = await startAppCloud({ seed: true, functions: appFunctions, reactions: appReactions, schedules: appSchedules });
  // Reactions set off during startup finish here, so they can't change counts in the middle of a
  // test.
  await cloud.settle();
  // `random` is fixed at 0, so any choice the repository draws from it is the same in each run.
  clips = new TvClipsRepository({ db: cloud.app.db, functions: cloud.app.functions, districts, clock: cloud.clock, random: () => 0, debugLog: () => undefined });
});
afterEach(() => cloud.close());

/**
 * Reads as admin, so the assertion sees the stored document rather than the repository's mapped or
 * cached view of it.
 */
const clipDoc = (id: string) => cloud.test.admin.doc(`tv_clips/${id}`).get();
/**
 * Only a `CloudError` passes. A plain programming error such as a `TypeError` fails the test
 * instead of looking like a refusal.
 */
const refused = (promise: Promise<unknown>) => expect(promise).rejects.toBeInstanceOf(CloudError);
/** Server time moves on; the app's clock with it. */
const advance = (ms: number) => {
  cloud.test.clock.advance(ms);
  cloud.clock.advance(ms);
};

describe('clip pages', () => {
  it('gives a district its active, playable clips and, on the first page, the region’s and the country’s ads', async () => {
    await cloud.signInAs(VIEWER);
    const page = await clips.fetchNearby('nilva', 40, { regionId: 'qirlon' });
    const ids = page.clips.map((c) => c.id);
    expect(ids).toEqual(expect.arrayContaining([TV_SEED.nilvaBread, TV_SEED.processing, 'tvc_ad_region', 'tvc_ad_national']));
    expect(ids).not.toEqual(expect.arrayContaining([TV_SEED.broken]));
    // Filtering catches either id on its own. A negated `arrayContaining` with both ids would
    // still pass if just one of them leaked into the page.
    expect(ids.filter((id) => ['tvc_nilva_pending', 'tvc_nilva_blocked'].includes(id))).toEqual([]);
    expect(page.clips.every((c) => c.status === 'active')).toBe(true);
    const ads = await clips.fetchNearby('nilva', 40, { regionId: 'qirlon', categories: ['news'] });
    expect(ads.clips.every((c) => c.category === 'news')).toBe(true);
  });

  it('joins a region’s districts without repeats, newest first, leaving out what is shown', async () => {
    const all = await clips.fetchByRegion(null, new Set(), 40, 'qirlon');
    // A set drops duplicates, so equal sizes mean that no clip came back from two districts.
    expect(new Set(all.clips.map((c) => c.id)).size).toBe(all.clips.length);
    expect(all.clips.map((c) => c.districtId).every((d) => ['nilva', 'oqsoy', 'tolmozor', 'yulduzobod'].includes(d))).toBe(true);
    const rest = await clips.fetchByRegion(null, new Set([TV_SEED.nilvaBread]), 40, 'qirlon');
    expect(rest.clips.map((c) => c.id)).not.toContain(TV_SEED.nilvaBread);
    // An unknown region is an ordinary empty page, not an error, and `hasMore` false tells the
    // caller to stop asking.
    expect(await clips.fetchByRegion(null, new Set(), 40, 'nowhere')).toEqual({ clips: [], cursor: null, hasMore: false, fromCache: false });
  });

  it('marks pages the device cache answered alone, and lets no cached ad stand in for a district it never read', async () => {
    // This online read is what fills the device cache; the offline half of the test depends on it
    // having come first.
    const online = await clips.fetchNearby('nilva', 40, { regionId: 'qirlon' });
    expect(online.fromCache).toBe(false);
    cloud.test.transport.setOnline(false);
    await cloud.settle();
    const cached = await clips.fetchNearby('nilva', 40, { regionId: 'qirlon' });
    // Both id lists are sorted because only the set of clips is compared here, not their order.
    expect([cached.fromCache, cached.clips.map((c) => c.id).sort()]).toEqual([true, online.clips.map((c) => c.id).sort()]);
    // The region's ads are already cached from the first read, yet this district was never
    // fetched. Showing the ads alone would pass for a loaded page, so the result must be empty and
    // marked as cached.
    expect(await clips.fetchNearby('tolmozor', 40, { regionId: 'qirlon' })).toMatchObject({ clips: [], fromCache: true });
    expect(await clips.fetchByRegion(null, new Set(), 40, 'qirlon')).toMatchObject({ fromCache: true });
    expect((await clips.fetchAllActive(40)).fromCache).toBe(true);
  });

  it('finds "Нон ва сомса" from "non" in the district first', async () => {
    // The Latin query has to match a Cyrillic title, so the search can't be a plain comparison of
    // the typed letters.
    const found = await clips.searchByTitle('nilva', 'non');
    expect(found[0]?.id).toBe(TV_SEED.nilvaBread);
    expect(found.every((c) => c.districtId === 'nilva')).toBe(true);
    // A single letter gives no results at all.
    expect(await clips.searchByTitle('nilva', 'n')).toEqual([]);
  });
});

describe('counted views', () => {
  it('count once in 24 hours of server time, add to the publisher’s total, and only for the caller', async () => {
    await cloud.signInAs(VIEWER);
    const before = (await clipDoc(TV_SEED.nilvaBread)).get('viewCount') as number;
    expect(await clips.recordView(TV_SEED.nilvaBread, VIEWER)).toBe(true);
    expect(await clips.recordView(TV_SEED.nilvaBread, VIEWER)).toBe(false);
    // One second short of the window. This refused call must not restart the 24 hours either, or
    // the view one second later would be turned down as well.
    advance(DAY - 1000);
    expect(await clips.recordView(TV_SEED.nilvaBread, VIEWER)).toBe(false);
    // The clock now stands exactly 24 hours after the counted view, and that already qualifies:
    // the limit is inclusive.
    advance(1000);
    expect(await clips.recordView(TV_SEED.nilvaBread, VIEWER)).toBe(true);
    await cloud.settle();
    // Four calls were made and two returned true, so the count rises by exactly two.
    expect((await clipDoc(TV_SEED.nilvaBread)).get('viewCount')).toBe(before + 2);
    const profile = await cloud.test.admin.doc(`tv_public_profiles/${BAKER}`).get();
    // A lower bound, because the publisher's total may include views of other clips.
    expect(profile.get('totalViewCount')).toBeGreaterThanOrEqual(before + 2);

    // Another person's id, a guest, the owner's own clip: nothing is counted.
    await refused(clips.recordView(TV_SEED.nilvaBread, '998904000098'));
    await cloud.signInAs(BAKER);
    // The owner's own view is answered with false, while a false identity is rejected with an
    // error.
    expect(await clips.recordView(TV_SEED.nilvaBread, BAKER)).toBe(false);
    await cloud.app.auth.signOut();
    // The guest passes a real person's phone id, so the refusal must come from who is signed in
    // and not from the argument.
    await cloud.app.auth.signInAnonymously();
    await refused(clips.recordView(TV_SEED.nilvaBread, VIEWER));
  });

  it('refuse a counter or a view moved by the client itself', async () => {
    await cloud.signInAs(VIEWER);
    const ref = cloud.app.db.doc(`tv_clips/${TV_SEED.nilvaBread}`);
    // Counters move only through the backend's own calls; a direct write is refused even when it
    // is a well-formed increment.
    await refused(cloud.app.db.updateDoc(ref, { viewCount: FieldValue.increment(5) }));
    await refused(cloud.app.db.setDoc(cloud.app.db.doc(`tv_clips/${TV_SEED.nilvaBread}/views/${VIEWER}`), { viewedAt: FieldValue.serverTimestamp() }));
    // The dotted key addresses one field inside `playbackStats`, so nested counters need the same
    // protection as top-level ones.
    await refused(cloud.app.db.updateDoc(ref, { 'playbackStats.views': FieldValue.increment(1) }));
  });
});

describe('likes, comments, saves and follows', () => {
  it('move the like count by one with the like, never below zero', async () => {
    await cloud.signInAs(VIEWER);
    const count = async () => (await clipDoc(TV_SEED.nilvaBread)).get('likeCount') as number;
    // Seeded clips may already have likes, so the checks compare with this starting value instead
    // of a fixed number.
    const start = await count();
    expect(await clips.toggleLike(TV_SEED.nilvaBread, VIEWER)).toBe(true);
    expect(await count()).toBe(start + 1);
    // Two clips are asked about and only the liked one comes back.
    expect(await clips.likedClipIds([TV_SEED.nilvaBread, 'tvc_nilva_patir'], VIEWER)).toEqual(new Set([TV_SEED.nilvaBread]));
    expect(await clips.toggleLike(TV_SEED.nilvaBread, VIEWER)).toBe(false);
    expect(await count()).toBe(start);
    // A like whose count was already off at zero: removing it leaves zero.
    await cloud.test.admin.doc(`tv_clips/tvc_nilva_kuylak/likes/${VIEWER}`).set({ createdAt: Timestamp.fromMillis(1) });
    // The like exists while the count says 0. Subtracting one would store -1, so the backend has
    // to stop at zero.
    await cloud.test.admin.doc('tv_clips/tvc_nilva_kuylak').update({ likeCount: 0 });
    expect(await clips.toggleLike('tvc_nilva_kuylak', VIEWER)).toBe(false);
    expect((await clipDoc('tvc_nilva_kuylak')).get('likeCount')).toBe(0);
    await refused(clips.toggleLike(TV_SEED.nilvaBread, '998904000098'));
    // Even the caller's own like document can't be written directly, since that would add a like
    // without moving the count.
    await refused(cloud.app.db.setDoc(cloud.app.db.doc(`tv_clips/${TV_SEED.nilvaBread}/likes/${VIEWER}`), { createdAt: FieldValue.serverTimestamp() }));
  });

  it('write a comment of 1 to 140 characters with its count, under the caller', async () => {
    await cloud.signInAs(VIEWER);
    const before = (await clipDoc(TV_SEED.nilvaBread)).get('commentCount') as number;
    // One character over the limit: the call resolves without an error and stores nothing.
    await clips.addTextComment({ authorName: 'Ali', authorPhone: VIEWER, clipId: TV_SEED.nilvaBread, text: 'x'.repeat(141) });
    // This quick comment is dropped in the same silent way, unlike the `delivery` key below.
    await clips.addQuickComment({ authorName: 'Ali', authorPhone: VIEWER, clipId: TV_SEED.nilvaBread, key: 'colour' });
    await clips.addTextComment({ authorName: 'Ali', authorPhone: VIEWER, clipId: TV_SEED.nilvaBread, text: '  Нархи қанча?  ' });
    // Puts a second between the two stored comments, so their order by time is definite.
    advance(1000);
    await clips.addQuickComment({ authorName: 'Ali', authorPhone: VIEWER, clipId: TV_SEED.nilvaBread, key: 'delivery' });
    // Of the four calls only the trimmed text and the `delivery` comment are stored, hence plus
    // two.
    expect((await clipDoc(TV_SEED.nilvaBread)).get('commentCount')).toBe(before + 2);
    const comments = await clips.fetchComments(TV_SEED.nilvaBread);
    // A quick comment carries a key and no text, so `text || key` shows whichever one is filled.
    // The earlier comment comes first.
    expect(comments.map((c) => [c.type, c.text || c.key])).toEqual([
      ['text', 'Нархи қанча?'],
      ['quick', 'delivery'],
    ]);
    // Invalid text is ignored quietly, but writing under another person's phone raises an error.
    await refused(clips.addTextComment({ authorName: 'Ali', authorPhone: BAKER, clipId: TV_SEED.nilvaBread, text: 'forged' }));
  });

  it('keep saves under the caller’s own phone id', async () => {
    await cloud.signInAs(VIEWER);
    expect(await clips.toggleSave(TV_SEED.nilvaBread, VIEWER)).toBe(true);
    expect(await clips.savedClipIds(VIEWER)).toEqual(new Set([TV_SEED.nilvaBread]));
    expect(await clips.toggleSave(TV_SEED.nilvaBread, VIEWER)).toBe(false);
    await refused(clips.toggleSave(TV_SEED.nilvaBread, BAKER));
    // Saves are private for reading too: listing another person's is refused, not answered with an
    // empty set.
    await refused(clips.savedClipIds(BAKER));
  });

  it('follow and unfollow with the count, never below zero, never oneself', async () => {
    await cloud.signInAs(VIEWER);
    const profiles = new TvPublicProfilesRepository(cloud.app.db, cloud.app.functions);
    const start = await profiles.fetchFollowerCount(BAKER);
    expect(await profiles.toggleFollow(BAKER, VIEWER)).toBe(true);
    expect(await profiles.isFollowing(BAKER, VIEWER)).toBe(true);
    expect(await profiles.fetchFollowerCount(BAKER)).toBe(start + 1);
    // The follow is still in place while the count is forced to 0, so the unfollow below would
    // reach -1 without a floor.
    await cloud.test.admin.doc(`tv_public_profiles/${BAKER}`).update({ followerCount: 0 });
    expect(await profiles.toggleFollow(BAKER, VIEWER)).toBe(false);
    expect(await profiles.fetchFollowerCount(BAKER)).toBe(0);
    // Following oneself answers false rather than failing.
    expect(await profiles.toggleFollow(VIEWER, VIEWER)).toBe(false);
    await refused(cloud.app.db.updateDoc(cloud.app.db.doc(`tv_public_profiles/${BAKER}`), { followerCount: FieldValue.increment(1) }));
  });
});

describe('publishing rules and reactions', () => {
  // Builds the document through the model, so it has the shape the app would send. Overrides go in
  // before the mapping; the `viewCount` case below adds its field after `toMap` so that it reaches
  // the write unchanged.
  const newClip = (fields: Record<string, unknown> = {}) =>
    TvClip.fromMap('n', { videoUrl: 'https://v/n.mp4', title: 'Янги нон', ownerPhone: VIEWER, ownerName: 'Ali', districtId: 'nilva', status: 'pending', ...fields }).toMap();

  it('takes a new clip of the owner only as waiting for moderation, and puts it live itself when auto-approving', async () => {
    await cloud.signInAs(VIEWER);
    const col = cloud.app.db.collection('tv_clips');
    // Each refused write differs from the accepted `waiting` clip in a single respect: status,
    // category, owner or a preset counter. A refusal therefore points at that one rule.
    await refused(cloud.app.db.setDoc(col.doc('active'), newClip({ status: 'active' })));
    await refused(cloud.app.db.setDoc(col.doc('ad'), newClip({ category: 'ad' })));
    await refused(cloud.app.db.setDoc(col.doc('theirs'), newClip({ ownerPhone: BAKER })));
    await refused(cloud.app.db.setDoc(col.doc('counted'), { ...newClip(), viewCount: 5 }));
    await cloud.app.db.setDoc(col.doc('waiting'), newClip());
    // Auto-approval is still off, so even after the reactions have run the clip must remain
    // pending.
    await cloud.settle();
    expect((await clipDoc('waiting')).get('status')).toBe('pending');

    await cloud.test.admin.doc('settings/app').update({ tvAutoApprove: true });
    // The client again sends `pending`; the change to `active` is made by the backend after the
    // write.
    await cloud.app.db.setDoc(col.doc('auto'), newClip());
    await cloud.settle();
    const auto = await clipDoc('auto');
    expect(auto.get('status')).toBe('active');
    expect(auto.get('activatedAt')).toBeInstanceOf(Timestamp);

    // The owner edits the content, never the counters or another person's clip.
    await clips.updateOwnClip({ category: 'service', clipId: 'auto', description: 'Эрталаб', posterUrl: null, price: 4000, searchTokens: ['нон'], showPhone: false, title: 'Нон', videoUrl: null });
    expect((await clipDoc('auto')).get('price')).toBe(4000);
    // The status sent already equals the stored one, so `likeCount` is the only value this write
    // would change.
    await refused(cloud.app.db.updateDoc(cloud.app.db.doc('tv_clips/auto'), { status: 'active', likeCount: 3 }));
    await refused(clips.updateOwnClip({ category: 'product', clipId: TV_SEED.nilvaBread, description: '', posterUrl: null, price: 1, searchTokens: [], showPhone: true, title: 'x', videoUrl: null }));
  });

  it('stamps a clip approved later with the time it went live, and ends paid ads whose period is over', async () => {
    // The admin update plays the moderator here. It sets only the status, so `activatedAt` has to
    // come from the reaction.
    await cloud.test.admin.doc('tv_clips/tvc_nilva_pending').update({ status: 'active' });
    await cloud.settle();
    expect((await clipDoc('tvc_nilva_pending')).get('activatedAt')).toBeInstanceOf(Timestamp);

    // Eleven hours are enough to end the basic and visibility ads but not the promax one, which
    // shows that the job looks at each ad's own period.
    advance(11 * 3_600_000);
    // The job is run by name, so the test doesn't depend on when its schedule would fire.
    await cloud.test.cloud.reactions.runJob('expireTvAds');
    expect((await clipDoc('tvc_ad_basic')).get('status')).toBe('expired');
    expect((await clipDoc('tvc_ad_visibility')).get('status')).toBe('expired');
    expect((await clipDoc('tvc_ad_promax')).get('status')).toBe('active');
  });
});

describe('shops, items and profiles', () => {
  it('let an owner keep their shop, its private pickup and items, and nobody else', async () => {
    const shops = new TvShopRepository(cloud.app.db);
    await cloud.signInAs(VIEWER);
    await shops.saveName('Али дўкони', VIEWER);
    expect((await shops.fetchShop(VIEWER))?.name).toBe('Али дўкони');
    await shops.savePickup({ address: 'Бозор', phone: VIEWER, showExact: false, lat: 41.5537, lng: 60.6312 });
    // With `showExact` false the shop shows only a coarse position: 41.5537 becomes 41.555, the
    // nearest step of 0.005, while the private pickup keeps the exact value.
    expect((await shops.fetchShop(VIEWER))?.areaLat).toBe(41.555);
    expect((await shops.fetchPickup(VIEWER))?.lat).toBe(41.5537);
    await refused(shops.saveName('Бошқа', BAKER));
    // The pickup document is closed to other signed-in users even for reading.
    await refused(cloud.app.db.getDoc(cloud.app.db.doc(`tv_shops/${BAKER}/private/pickup`)));
    await refused(cloud.app.db.updateDoc(cloud.app.db.doc(`tv_shops/${VIEWER}`), { status: 'active' }));

    const item = { ownerPhone: VIEWER, ownerName: 'Али', title: 'Нон', price: 5000, photoUrl: '', photoUrls: [], kind: 'product', districtId: 'nilva', districtLabel: 'Нилва', description: '', clipIds: [], viewCount: 0, socialConsent: false, createdAt: FieldValue.serverTimestamp() };
    const col = cloud.app.db.collection('tv_shop_items');
    // The same item is accepted as `pending` on the next line, so the status alone causes this
    // refusal.
    await refused(cloud.app.db.setDoc(col.doc('live'), { ...item, status: 'active' }));
    await cloud.app.db.setDoc(col.doc('mine'), { ...item, status: 'pending' });
    await refused(cloud.app.db.updateDoc(cloud.app.db.doc('tv_shop_items/mine'), { status: 'active' }));
    await shops.deleteItem('mine');
    // Deleting keeps the document and marks its status, so code that lists items must leave out
    // `deleted` ones.
    expect((await cloud.test.admin.doc('tv_shop_items/mine').get()).get('status')).toBe('deleted');
    await refused(shops.deleteItem('tvi_nilva_non'));
    expect((await shops.fetchForMarket(50)).length).toBeGreaterThan(0);
    expect((await shops.searchForMarket('non')).map((i) => i.id)).toContain('tvi_nilva_non');
  });

  it('names publishers from their profiles, else their shops; the owner writes only the name', async () => {
    await cloud.signInAs(VIEWER);
    const profiles = new TvPublicProfilesRepository(cloud.app.db, cloud.app.functions);
    // The name `user` is treated as no real name, which makes the lookup fall back to the shop's
    // name.
    await cloud.test.admin.doc(`tv_public_profiles/${BAKER}`).update({ name: 'user' });
    // The first two entries are one publisher written with a plus sign and without the first three
    // digits. Both must end up under a single canonical key, and a number with no known name gets
    // no entry at all.
    const names = await profiles.fetchMany([`+${BAKER}`, BAKER.slice(3), '998904000077']);
    expect([...names]).toEqual([[BAKER, 'Дилшод нонвойхонаси']]);
    await profiles.upsert('Али Валиев', VIEWER);
    expect((await cloud.test.admin.doc(`tv_public_profiles/${VIEWER}`).get()).get('name')).toBe('Али Валиев');
    // The name can be written only for one's own phone id.
    await refused(profiles.upsert('Бошқа', BAKER));
  });
});
