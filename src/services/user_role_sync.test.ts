/*
 * Checks which role is kept when server and device disagree, and which audience follows from it.
 * The first suite feeds tables to the pure functions. The second runs the sync against a test
 * cloud started for each case, with documents written through its admin side and claims carried by
 * a custom token.
 */
import { openMemoryPreferences } from '@/platform/preferences/memory_preferences';
import { startTransportTestCloud, type TransportTestCloud } from '@/repositories/transport_test_cloud';

import { IS_TAXI_DRIVER_KEY, USER_ROLE_KEY, UserAudience } from './user_audience';
import { UserRoleSync } from './user_role_sync';

describe('role reconciliation', () => {
  // A null server role means the server said nothing. That keeps a plain device role but lowers a
  // privileged one, so "dispatcher" on the device becomes "user".
  it.each<[string | null, string | null, string]>([
    ['Admin ', 'user', 'admin'],
    [null, 'dispatcher', 'user'],
    ['user', 'Courier', 'courier'],
    ['courier', 'user', 'courier'],
    ['seller', 'user', 'seller'],
    [null, '  ', 'user'],
    ['user', 'superadmin', 'user'],
  ])('server %p and device %p keep %p', (server, local, expected) => {
    expect(UserRoleSync.reconcile(server, local)).toBe(expected);
  });

  it.each<[string, boolean, string]>([
    ['dispatcher', true, 'dispatcher'],
    ['courier', true, 'driver'],
    ['courier', false, 'courier'],
    ['seller', false, 'user'],
  ])('the audience of %p with the taxi flag %p is %p', (role, flag, audience) => {
    expect(UserAudience.resolve(role, flag)).toBe(audience);
  });
});

describe('UserRoleSync against the cloud', () => {
  let cloud: TransportTestCloud;
  const UID = '998902000170';

  beforeEach(async () => {
    cloud = await startTransportTestCloud();
  });
  afterEach(() => cloud.close());

  async function syncWith(prefsInit: Record<string, string>, claims: Record<string, unknown> = {}) {
    const { prefs } = await openMemoryPreferences(prefsInit);
    const device = await cloud.device(UID);
    // Claims travel in the ID token, so the device has to sign in again with a token minted to
    // carry them.
    if (Object.keys(claims).length > 0) await device.app.auth.signInWithCustomToken(await cloud.test.mintCustomToken(UID, claims));
    return { role: await new UserRoleSync(device.app.db, device.app.auth, prefs).syncToPreferences(), prefs };
  }

  it('takes a plain role from the user document, but never a privileged one', async () => {
    await cloud.test.admin.doc(`users/${UID}`).set({ role: 'seller' });
    expect((await syncWith({ user_phone: `+${UID}`, [USER_ROLE_KEY]: 'user' })).role).toBe('seller');
    await cloud.test.admin.doc(`users/${UID}`).set({ role: 'admin' });
    // The document's "admin" is ignored and counts as no answer, and a privileged device role
    // without the server's backing falls to "user".
    const { role, prefs } = await syncWith({ user_phone: `+${UID}`, [USER_ROLE_KEY]: 'admin' });
    expect([role, prefs.getString(USER_ROLE_KEY)]).toEqual(['user', 'user']);
  });

  it("grants a privileged role from the account's own staff claim", async () => {
    // The claim's word differs from the app's: "administrator" is mapped to "admin". No user
    // document is needed, because the claim is read first.
    expect((await syncWith({ user_phone: UID }, { role: 'administrator' })).role).toBe('admin');
  });

  it('lowers a privileged role kept without a phone to "user"', async () => {
    const { prefs } = await openMemoryPreferences({ [USER_ROLE_KEY]: 'superadmin' });
    const device = await cloud.device(UID);
    // Without a stored phone there is nobody to ask about, so the role is lowered without a server
    // lookup.
    expect(await new UserRoleSync(device.app.db, device.app.auth, prefs).syncToPreferences()).toBe('user');
    expect(prefs.getString(USER_ROLE_KEY)).toBe('user');
    await new UserRoleSync(device.app.db, device.app.auth, prefs).forceSyncDriver();
    expect(prefs.getBool(IS_TAXI_DRIVER_KEY)).toBe(true);
  });
});
