/*
 * Runs the registration controller against a test cloud, with simulated phones that each have
 * their own preferences and secrets. The main path goes from the device check through the session
 * and the local identity to the background sync, and later steps build on what earlier ones left
 * behind. The other tests cover a repeated check, a number bound to another device, and an
 * identity that is incomplete. Connectivity, the push counter and the zone stub are shared
 * variables, renewed before each test.
 */
import { FakeConnectivity } from '@/platform/connectivity/fake_connectivity';
import { OFFLINE } from '@/platform/connectivity/connectivity';
import { UserRepository } from '@/repositories/user_repository';
import { PushTokenSync } from '@/services/push_token_sync';

import { startSignInTestCloud, type SignInTestCloud, type TestPhone } from '../../../../backend/testing/sign_in_test_cloud';
import { OnboardingController } from './onboarding_controller';

const PHONE = '+998 90 100 11 22';
/**
 * The same number as bare digits: the form used for the account's uid, the user document's id and
 * the stored identity.
 */
const PHONE_ID = '998901001122';

describe('OnboardingController', () => {
  let cloud: SignInTestCloud;
  let phone: TestPhone;
  let connectivity: FakeConnectivity;
  let pushes: number;
  const zone = { regionId: '', districtId: '', serviceAreaId: '', applied: [] as string[], applyGeo: async (z: { districtId: string }) => void zone.applied.push(z.districtId) };

  const controllerOn = (p: TestPhone) =>
    new OnboardingController({
      auth: p.app.auth,
      users: new UserRepository(p.app.db, p.prefs),
      fingerprints: p.fingerprints,
      bindings: p.bindings,
      connectivity,
      prefs: p.prefs,
      zone,
      pushTokens: new (class extends PushTokenSync {
        /**
         * Counts the calls instead of saving a token, so the sync can be checked for asking
         * exactly once.
         */
        override async saveTokenForStoredPhone() {
          pushes++;
        }
      })(),
      syncPublicName: async () => undefined,
      // Months count from 0, so the controller's clock stands at 1 June 2025.
      now: () => new Date(2025, 5, 1),
    });

  beforeEach(async () => {
    // A fresh cloud for each test, so a phone bound in one is free again in the next.
    cloud = await startSignInTestCloud();
    phone = await cloud.phone('SM-A525F', { pre_onboarding_region_id: 'qirlon', pre_onboarding_district_id: 'nilva', pre_onboarding_service_area_id: '' });
    connectivity = new FakeConnectivity();
    pushes = 0;
    zone.applied = [];
  });
  afterEach(() => cloud.close());

  it('registers: binds the phone, signs in with the check token and a forced refresh, keeps the identity and syncs in the background', async () => {
    const c = controllerOn(phone);
    await c.loadPreselectedGeo();
    expect(c.districtId).toBe('nilva');
    c.setGender('female');
    // The spaces around the date are deliberate: the stored value below has none.
    c.setBirthDate(' 01.02.1990 ');
    expect(c.validate('Дилноза', PHONE)).toBeNull();

    expect(await c.checkPhoneDeviceLock(PHONE)).toBe(true);
    // Passing the check also leaves a secret on the phone, which a later session for this number
    // depends on.
    expect(await phone.secrets.get()).not.toBe('');
    expect(await c.establishPhoneSession(PHONE)).toBe(true);
    expect(phone.app.auth.currentUser?.uid).toBe(PHONE_ID);
    // The check's token was spent; a second session is a fresh one from createPhoneSession.
    expect(c.lastBindingCheck?.customToken).toBeNull();
    expect(await c.establishPhoneSession(PHONE)).toBe(true);

    expect(await c.persistLocalOnboardingPrefs(' Дилноза ', PHONE)).toBe(true);
    expect(['userId', 'user_phone', 'user_name', 'userName', 'user_gender', 'user_birth_date'].map((k) => phone.prefs.getString(k))).toEqual([
      PHONE_ID,
      PHONE_ID,
      'Дилноза',
      'Дилноза',
      'female',
      '01.02.1990',
    ]);
    expect(phone.prefs.getBool('onboarding_done')).toBe(true);
    // Awaited here, though the bootstrap controller lets it run unattended, so that the user
    // document is complete when it is read next.
    await c.syncProfileZoneFcmInBackground('Дилноза', PHONE);
    const user = (await cloud.test.admin.doc(`users/${PHONE_ID}`).get()).data();
    // The document keeps the phone with a leading plus, unlike the local keys, which hold digits
    // only.
    expect(user).toMatchObject({ name: 'Дилноза', gender: 'female', birthDate: '01.02.1990', districtId: 'nilva', regionId: 'qirlon', phone: `+${PHONE_ID}` });
    expect(zone.applied).toContain('nilva');
    expect(pushes).toBe(1);
  });

  it('passes the lock once per phone: the same digits make no new check, others do', async () => {
    const c = controllerOn(phone);
    expect(await c.checkPhoneDeviceLock(PHONE)).toBe(true);
    // Going offline shows which call needs the cloud: the same digits in another format still
    // pass, while a number differing in its last digit needs a new check and fails.
    connectivity.set(OFFLINE);
    expect(await c.checkPhoneDeviceLock('998901001122')).toBe(true);
    expect(await c.checkPhoneDeviceLock('+998 90 100 11 23')).toBe(false);
    expect(c.deviceErrorKey).toBe('ob_ctl_no_internet');
  });

  it('reports a conflict of another device with its key and keeps the answer for the sheet', async () => {
    // Binds the number to the first phone, which creates the conflict the second one runs into.
    expect(await controllerOn(phone).checkPhoneDeviceLock(PHONE)).toBe(true);
    const other = await cloud.phone('SM-S911B');
    const c = controllerOn(other);
    expect(await c.checkPhoneDeviceLock(PHONE)).toBe(false);
    expect(c.deviceErrorKey).toBe('ob_dev_phone_other_short');
    expect(c.lastBindingCheck).toMatchObject({ status: 'phoneBoundOtherDevice', oldDeviceLabel: 'samsung SM-A525F', selfServeAvailable: true });
    expect(c.fingerprintSnapshot).not.toBeNull();
    // A session without the binding's secret is refused, with the key of a device mismatch.
    expect(await c.establishPhoneSession(PHONE)).toBe(false);
    expect(c.consumeError()).toBe('ob_err_device_mismatch');
    // Reading the error clears it, so a message is handed out once.
    expect(c.consumeError()).toBeNull();
  });

  it('refuses to keep the identity without a zone or a gender, writing nothing', async () => {
    const bare = await cloud.phone('SM-A145F');
    const c = controllerOn(bare);
    // With the gender set, the zone missing from this phone's preferences is what the refusal
    // names.
    c.setGender('male');
    expect(await c.persistLocalOnboardingPrefs('Азиз', PHONE)).toBe(false);
    expect(c.consumeError()).toBe('ob_err_zone');
    expect(bare.prefs.getString('user_phone')).toBeNull();

    // The reverse case: this phone has the zone keys from beforeEach, but no gender was chosen.
    const withZone = controllerOn(phone);
    expect(await withZone.persistLocalOnboardingPrefs('Азиз', PHONE)).toBe(false);
    expect(withZone.consumeError()).toBe('ob_err_gender');
  });
});
