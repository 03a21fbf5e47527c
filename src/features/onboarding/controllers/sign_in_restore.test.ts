/*
 * Runs the silent restore, the re-verification and the transfer inbox against a local test cloud,
 * with test phones that each carry their own session, preferences and fingerprint. Every test
 * starts with one phone, owner, already bound and signed in. The cases then sign it out, remove
 * its secret or add further phones to reach the state they need. The order of these steps matters,
 * because a phone that is still signed in goes home at once.
 */
import { startSignInTestCloud, type SignInTestCloud, type TestPhone } from '../../../../backend/testing/sign_in_test_cloud';
import type { DeviceTransferPendingItem } from '../data/device_binding_repository';
import { DeviceTransferInboxService } from '../services/device_transfer_inbox_service';
import { signInWithPhoneCustomToken } from '../services/phone_sign_in';
import { tryAutoRestore } from './auth_restore_controller';
import { PhoneReverifyController, reverifyShowsProfileStep } from './phone_reverify_controller';

/**
 * Twelve digits, the least that the re-verification accepts, and also the uid of the account after
 * the sign-in.
 */
const PHONE = '998901001155';

describe('signing a registered phone in again', () => {
  let cloud: SignInTestCloud;
  let owner: TestPhone;
  const restore = (p: TestPhone) => tryAutoRestore({ auth: p.app.auth, prefs: p.prefs, fingerprints: p.fingerprints, bindings: p.bindings });
  /** Binds PHONE to `p` and signs it in, as a registration leaves it. */
  const register = async (p: TestPhone) => {
    // On the new cloud the number is still free, so this check binds it and its answer carries the
    // token used in the next line.
    const answer = await p.bindings.checkDeviceBinding(PHONE, await p.fingerprints.collect());
    await signInWithPhoneCustomToken(p.app.auth, answer.customToken!);
  };

  // A cloud of its own for each test, so that bindings made or deleted in one do not reach the
  // next.
  beforeEach(async () => {
    cloud = await startSignInTestCloud();
    owner = await cloud.phone('SM-A525F', { user_phone: PHONE, onboarding_done: true, user_name: 'Дилноза', user_gender: 'female' });
    await register(owner);
  });
  afterEach(() => cloud.close());

  it('restores the account of a trusted device without input, over a guest session too', async () => {
    await owner.app.auth.signOut();
    // The guest session makes currentUser non-null, so this shows that an anonymous user is not
    // taken for a signed-in account.
    await owner.app.auth.signInAnonymously();
    expect(await restore(owner)).toBe('home');
    expect(owner.app.auth.currentUser).toMatchObject({ uid: PHONE, isAnonymous: false });
    expect(owner.prefs.getBool('phone_reverified')).toBe(true);
  });

  it('goes home at once for a signed-in phone, and to the re-verification otherwise', async () => {
    expect(await restore(owner)).toBe('home');
    // Eleven digits, one fewer than PHONE, so the stored number is too short to restore.
    const short = await cloud.phone('SM-A145F', { user_phone: '99890100115', onboarding_done: true });
    expect(await restore(short)).toBe('reverify');
    // A fingerprint known to the binding but without its secret is another device.
    await owner.app.auth.signOut();
    // The sign-out above has to come first: with a live session the restore would answer home
    // without needing the secret.
    await owner.secureStore.delete('device_secret_v1');
    expect(await restore(owner)).toBe('reverify');
    expect(owner.app.auth.currentUser).toBeNull();
  });

  describe('the re-verification', () => {
    // Conflicts are refused unless a test passes its own answer, and went keeps the hint flag of
    // each trip home.
    const reverifyOn = (p: TestPhone, conflict: () => Promise<boolean> = async () => false) => {
      const went: boolean[] = [];
      const c = new PhoneReverifyController({
        auth: p.app.auth,
        prefs: p.prefs,
        fingerprints: p.fingerprints,
        bindings: p.bindings,
        // The name and gender differ from the stored ones, so an overwrite would show. The blank
        // address leaves the flow at two steps.
        readProfile: async () => ({ name: 'From cloud', gender: 'male', birthDate: '01.02.1990', addressDisplay: '' }),
        resolveConflict: conflict,
        goHome: (hint) => went.push(hint),
      });
      return { c, went };
    };

    it('fills what the device forgot from the user document and signs the trusted device in, home with the hint', async () => {
      await owner.app.auth.signOut();
      const { c, went } = reverifyOn(owner);
      await c.loadStoredProfile();
      // Name and gender come from the device; only the missing birth date is taken from the
      // document.
      expect([c.name, c.gender, c.birthDate, c.stepCount, c.phoneDisplay]).toEqual(['Дилноза', 'female', '01.02.1990', 2, `+${PHONE}`]);
      // The first action only moves from step 0 to 1; the second does the binding check and the
      // sign-in.
      await c.onPrimaryAction();
      expect(c.step).toBe(1);
      await c.onPrimaryAction();
      expect(owner.app.auth.currentUser?.uid).toBe(PHONE);
      // One trip home, with the hint, because no address is known.
      expect(went).toEqual([true]);
      // The date came from the document, so finding it in the preferences proves that goHome saved
      // it.
      expect(owner.prefs.getString('user_birth_date')).toBe('01.02.1990');
    });

    it('shows the profile step when an address is known', () => {
      expect(reverifyShowsProfileStep(' ')).toBe(false);
      expect(reverifyShowsProfileStep('Нилва, Мустақиллик 5')).toBe(true);
    });

    it('opens the conflict for another device, signs in once it is resolved, and says so when not', async () => {
      // Same number on a second device while the binding still belongs to owner, so the check ends
      // in a conflict.
      const other = await cloud.phone('SM-S911B', { user_phone: PHONE, onboarding_done: true });
      const refused = reverifyOn(other);
      await refused.c.loadStoredProfile();
      refused.c.goToStep(1);
      await refused.c.bindAndSignIn();
      expect(refused.c.errorKey).toBe('reverify_bind_failed');

      // The sheet's transfer was approved: the binding is this device's now.
      const approved = reverifyOn(other, async () => {
        // The number's document and the one of the old device are both removed, and the check from
        // the new phone then binds the number to it.
        await cloud.test.admin.doc(`phone_bindings/${PHONE}`).delete();
        await cloud.test.admin.doc(`device_bindings/${(await owner.fingerprints.collect()).deviceFingerprintHash}`).delete();
        await other.bindings.checkDeviceBinding(PHONE, await other.fingerprints.collect());
        return true;
      });
      await approved.c.loadStoredProfile();
      approved.c.goToStep(1);
      await approved.c.bindAndSignIn();
      expect(other.app.auth.currentUser?.uid).toBe(PHONE);
      expect(approved.went).toEqual([true]);
    });

    it('says so when the device holds no phone', async () => {
      // Only the done flag is stored, so loading stops at the missing number and does not ask for
      // the user document.
      const bare = await cloud.phone('SM-A145F', { onboarding_done: true });
      const { c } = reverifyOn(bare);
      await c.loadStoredProfile();
      expect([c.hasPhone, c.errorKey, c.primaryEnabled]).toEqual([false, 'reverify_no_phone', false]);
    });
  });

  describe('the transfer inbox', () => {
    it('opens each pending request once, one after the other, at most once a minute unless forced', async () => {
      const asks = [await cloud.phone('SM-S911B'), await cloud.phone('SM-G991B')];
      for (const p of asks) {
        await p.bindings.requestDeviceTransfer(PHONE, await p.fingerprints.collect());
        // Moves the cloud's clock on by a second, so the two requests differ in age and the order
        // expected below is fixed.
        cloud.test.clock.advance(1000);
      }
      const opened: DeviceTransferPendingItem[] = [];
      let closeScreen: () => void = () => undefined;
      const inbox = new DeviceTransferInboxService({
        auth: owner.app.auth,
        bindings: owner.bindings,
        fingerprints: owner.fingerprints,
        prefs: owner.prefs,
        clock: owner.clock,
        // The promise stays open until closeScreen is called, which plays the user leaving the
        // request's screen.
        open: (item) => {
          opened.push(item);
          return new Promise((resolve) => (closeScreen = () => resolve(true)));
        },
      });
      const first = inbox.checkOnce();
      // Waits by polling for the first screen. Awaiting the check itself would hang here, since it
      // ends only after both screens are closed.
      while (opened.length === 0) await new Promise((r) => setImmediate(r));
      // A second check while the first waits on its screen returns at once.
      await inbox.checkOnce({ force: true });
      expect(opened.map((i) => i.newDeviceLabel)).toEqual(['samsung SM-S911B']);
      closeScreen();
      // Closing the first screen lets the same check go on to the second request, which sets a new
      // closeScreen.
      while (opened.length === 1) await new Promise((r) => setImmediate(r));
      closeScreen();
      await first;
      expect(opened.map((i) => i.newDeviceLabel)).toEqual(['samsung SM-S911B', 'samsung SM-G991B']);

      // Thirty seconds is inside the one-minute limit, so the plain check opens nothing. The
      // forced one passes the limit, but both requests were already opened, so the count stays at
      // 2.
      owner.clock.advance(30_000);
      await inbox.checkOnce();
      await inbox.checkOnce({ force: true });
      expect(opened).toHaveLength(2);
    });
  });
});
