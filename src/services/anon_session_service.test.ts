/*
 * Drives the guest sign-in against a local cloud and in-memory preferences, then checks the
 * signed-in account, the stored session document and the id kept on the device. The hook before
 * each test refills the shared `cloud`, `prefs` and `lines`, so a service has to be built inside a
 * test, after that hook has run. The service swallows sign-in and write failures, so the collected
 * log lines are how a test notices one.
 */
import { startAppCloud, type AppCloud } from '../../backend/testing';
import { Timestamp } from '@/cloud/core/values';
import { CloudError, type CloudAuth } from '@/cloud/port';
import { openMemoryPreferences } from '@/platform/preferences/memory_preferences';
import type { Preferences } from '@/platform/preferences/preferences';

import { ANON_SESSION_ID_KEY, AnonSessionService } from './anon_session_service';

describe('AnonSessionService.ensureAnonymousSession', () => {
  let cloud: AppCloud;
  let prefs: Preferences;
  let lines: string[];
  // The default `auth` is read at each call, so it belongs to the current test's cloud. No
  // `fingerprintHash` is passed, which is why the recorded hash is ''.
  const service = (auth: CloudAuth = cloud.app.auth) => new AnonSessionService({ auth, db: cloud.app.db, prefs, debugLog: (l) => lines.push(l) });
  const stored = async (uid: string) => (await cloud.test.admin.doc(`anon_sessions/${uid}`).get()).data();

  beforeEach(async () => {
    cloud = await startAppCloud();
    lines = [];
    ({ prefs } = await openMemoryPreferences({
      pre_onboarding_region_id: 'qirlon',
      pre_onboarding_district_id: 'nilva',
      pre_onboarding_service_area_id: '',
    }));
  });
  afterEach(() => cloud.close());

  it('signs a guest in and records the session with the pre-selected zone', async () => {
    await service().ensureAnonymousSession();
    const user = cloud.app.auth.currentUser!;
    expect(user.isAnonymous).toBe(true);
    expect(prefs.getString(ANON_SESSION_ID_KEY)).toBe(user.uid);
    const doc = await stored(user.uid);
    expect(doc).toEqual({
      status: 'active',
      createdAt: expect.any(Timestamp),
      lastActiveAt: expect.any(Timestamp),
      deviceFingerprintHash: '',
      regionId: 'qirlon',
      districtId: 'nilva',
      serviceAreaId: '',
    });
    // A failed document or preference write would be caught and logged, so an empty log shows that
    // both went through.
    expect(lines).toEqual([]);
  });

  it('keeps the guest it already has and only marks the session as used again', async () => {
    await service().ensureAnonymousSession();
    const uid = cloud.app.auth.currentUser!.uid;
    const first = (await stored(uid))!;
    // Moves time on by a minute so that the second `lastActiveAt` can be strictly later than the
    // first.
    cloud.test.clock.advance(60_000);
    // The zone is written only when the document is created; a later run updates `lastActiveAt`
    // alone, so this value must not reach it.
    await prefs.setString('pre_onboarding_district_id', 'other');
    await service().ensureAnonymousSession();

    expect(cloud.app.auth.currentUser!.uid).toBe(uid);
    const second = (await stored(uid))!;
    expect(second.districtId).toBe('nilva');
    expect((second.createdAt as Timestamp).toMillis()).toBe((first.createdAt as Timestamp).toMillis());
    expect((second.lastActiveAt as Timestamp).toMillis()).toBeGreaterThan((first.lastActiveAt as Timestamp).toMillis());
  });

  it('leaves a phone account alone', async () => {
    await cloud.signInAs('998901234567');
    await service().ensureAnonymousSession();
    expect(cloud.app.auth.currentUser).toMatchObject({ uid: '998901234567', isAnonymous: false });
    expect(prefs.containsKey(ANON_SESSION_ID_KEY)).toBe(false);
    expect(await stored('998901234567')).toBeUndefined();
  });

  it('does not fail when the anonymous sign-in is refused', async () => {
    // The local cloud cannot be told to refuse a guest, so the account service alone stands in.
    const offline = async (): Promise<never> => {
      throw new CloudError('unavailable', 'offline');
    };
    // With no current user and a `ready` that resolves, control has to reach `signInAnonymously`,
    // which rejects.
    const refusing: CloudAuth = {
      currentUser: null,
      ready: async () => {},
      signInAnonymously: offline,
      signInWithCustomToken: offline,
      signOut: async () => {},
      onAuthStateChanged: () => () => {},
    };
    await expect(service(refusing).ensureAnonymousSession()).resolves.toBeUndefined();
    expect(prefs.containsKey(ANON_SESSION_ID_KEY)).toBe(false);
    // Exactly one line: the failed sign-in yields no user, so the method returns before either
    // write could log more.
    expect(lines).toEqual([expect.stringMatching(/^AnonSessionService\.ensureAnonymousSession: .*offline\n/)]);
  });
});
