/*
 * Runs hydrate against a seeded test cloud in which both publishers' user documents have been
 * moved to districts that differ from those on their clips. The sign-in stays with the baker while
 * the phone in preferences varies, so one case has a readable user document and the other a
 * refused one. Names come from public profiles or shops and must arrive in both cases.
 */
import { LocalCrashReporter } from '@/platform/crash_reporter/local_crash_reporter';
import { openMemoryPreferences } from '@/platform/preferences/memory_preferences';
import { ServiceConfigRepository } from '@/repositories/service_config_repository';
import { UserRepository } from '@/repositories/user_repository';

import { appFunctions } from '../../../../backend/features';
import { TV_SEED } from '../../../../backend/seed/tv_market';
import { startAppCloud, type AppCloud } from '../../../../backend/testing';
import { TvClip } from '../models/tv_clip';
import { TvPublicProfilesRepository } from './tv_public_profiles_repository';
import { TvPublisherDirectory, USER_PHONE_KEY } from './tv_publisher_directory';

const BAKER = TV_SEED.bakeryPhone;
const TAILOR = '998904000002';

let cloud: AppCloud;
beforeEach(async () => {
  cloud = await startAppCloud({ seed: true, functions: appFunctions });
  await cloud.settle();
  // Both publishers of Nilva have since moved: their user documents name other districts.
  await cloud.test.admin.doc(`users/${BAKER}`).update({ districtId: 'oqsoy' });
  await cloud.test.admin.doc(`users/${TAILOR}`).update({ districtId: 'tolmozor' });
  await cloud.signInAs(BAKER);
});
afterEach(() => cloud.close());

async function directory(me: string): Promise<TvPublisherDirectory> {
  // The stored phone decides whose district hydrate asks for, independently of the signed-in
  // account; the second case depends on the two being different.
  const { prefs } = await openMemoryPreferences({ [USER_PHONE_KEY]: me });
  return new TvPublisherDirectory({
    profiles: new TvPublicProfilesRepository(cloud.app.db, cloud.app.functions),
    users: new UserRepository(cloud.app.db, prefs),
    districts: new ServiceConfigRepository(cloud.app.db, new LocalCrashReporter({ report: () => {}, log: () => {} })),
    rememberDistrict: () => {},
    prefs,
    // Hydrate uses neither the zone nor the account name, so an expected Nilva comes from the clip
    // itself and not from this value.
    zone: () => ({ districtId: 'nilva', districtLabel: 'Нилва', regionId: 'qirlon' }),
    accountName: () => '',
  });
}

async function clipOf(phone: string): Promise<TvClip> {
  const found = await cloud.test.admin.collection('tv_clips').where('ownerPhone', '==', phone).where('status', '==', 'active').limit(1).get();
  // An owner without an active clip in the seed makes the next line throw, which fails the test
  // before hydrate runs.
  const doc = found.docs[0]!;
  return TvClip.fromMap(doc.id, doc.data() ?? {});
}

describe('TvPublisherDirectory.hydrate', () => {
  it.each<[string, string, Record<string, [string, string]>]>([
    // Only the viewer's own user document is readable: their clip follows them, another's stays put.
    ['the viewer’s own clip moves with them, another publisher’s keeps its district', BAKER, { [BAKER]: ['oqsoy', 'Оқсой'], [TAILOR]: ['nilva', 'Нилва'] }],
    // The stored phone names someone else, so the read of that user document is refused.
    ['a refused read of the users document leaves the clip its own district', TAILOR, { [BAKER]: ['nilva', 'Нилва'], [TAILOR]: ['nilva', 'Нилва'] }],
  ])('%s', async (_name, me, expected) => {
    const clips = [await clipOf(BAKER), await clipOf(TAILOR)];
    // Pins the starting point: the setup changed only user documents, so a later oqsoy can only
    // have come from hydrate.
    expect(clips.map((c) => c.districtId)).toEqual(['nilva', 'nilva']);
    const { clips: hydrated, names } = await (await directory(me)).hydrate(clips);
    expect(Object.fromEntries(hydrated.map((c) => [c.ownerPhone, [c.districtId, c.districtLabel]]))).toEqual(expected);
    // The public names are read all the same.
    expect(names.get(BAKER)).toBeTruthy();
    expect(names.get(TAILOR)).toBeTruthy();
  });
});
