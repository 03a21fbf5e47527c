/*
 * Runs the repository on a signed-in device against a test cloud, while the admin handle writes
 * the documents the server would own. The role tests need a chain of documents: the user document
 * names an account, and the capability document of that account holds status and types. A new
 * cloud for each test means that documents never carry over between cases.
 */
import { firstValueFrom, toArray } from 'rxjs';

import { at, DRIVER, startTransportTestCloud, type TransportTestCloud } from './transport_test_cloud';

describe('DriverRepository', () => {
  let cloud: TransportTestCloud;

  beforeEach(async () => {
    cloud = await startTransportTestCloud();
  });
  afterEach(() => cloud.close());

  // Uses the same account id as the user document below. `data` is spread last, so a case could
  // replace the identity too.
  const capability = (data: Record<string, unknown>) => cloud.test.admin.doc(`provider_capabilities/pa_${DRIVER}`).set({ identity: { accountId: `pa_${DRIVER}` }, ...data });

  describe('taxi access and roles', () => {
    beforeEach(async () => {
      // Without this link from user to account, the lookup would find no capability and each case
      // would answer with an empty status.
      await cloud.test.admin.doc(`users/${DRIVER}`).set({ accountId: `pa_${DRIVER}` });
    });

    // "local" and "alone" open access to each other, and in the role list "alone" is folded into
    // "local". A suspended driver keeps his status in the answer but has no approved types. The
    // last case stores "marshrut" first to show that the result follows a fixed order, not the
    // stored one.
    it.each<[string, Record<string, unknown>, [string, boolean][], string[]]>([
      ['a verified local driver', { status: { taxi: 'verified' }, taxi: { taxiTypes: ['local'] } }, [['local', true], ['alone', true], ['marshrut', false]], ['local']],
      ['an "alone" driver, who counts as local', { status: { taxi: 'starter' }, taxi: { taxiTypes: ['alone'] } }, [['local', true], ['alone', true]], ['local']],
      ['a suspended driver', { status: { taxi: 'suspended' }, taxi: { taxiTypes: ['local'] } }, [['local', false]], []],
      ['a driver of every type', { status: { taxi: 'verified' }, taxi: { taxiTypes: ['marshrut', 'local', 'intercity'] } }, [['intercity', true]], ['intercity', 'local', 'marshrut']],
      ['an account without a taxi status', { status: { courier: 'approved' }, taxi: { taxiTypes: ['local'] } }, [['local', false]], []],
    ])('answers for %s', async (_name, data, access, approvedTypes) => {
      await capability(data);
      const { drivers } = await cloud.device(DRIVER);
      const status = ((data.status as Record<string, string>).taxi ?? '') as string;
      for (const [type, approved] of access) expect(await drivers.taxiAccess(type, `+${DRIVER}`)).toEqual({ approved, status });
      const roles = await drivers.driverRoles(DRIVER);
      expect([roles.loaded, roles.approvedTypes, roles.taxiStatus]).toEqual([true, approvedTypes, status]);
    });

    it('counts a type as active only when the driver works it now', async () => {
      await capability({ status: { taxi: 'verified' }, taxi: { taxiTypes: ['local', 'intercity'] } });
      // He is online as "marshrut", which is not among his approved types, so it does not count.
      // "intercity" is active through its own document.
      await cloud.test.admin.doc(`drivers/${DRIVER}`).set({ isOnline: true, taxiType: 'marshrut' });
      await cloud.test.admin.doc(`intercity_drivers/${DRIVER}`).set({ isActive: true });
      const { drivers } = await cloud.device(DRIVER);
      expect([...(await drivers.driverRoles(DRIVER)).activeTypes]).toEqual(['intercity']);
      // Now the same online document counts, because "alone" is taken as "local", which is
      // approved.
      await cloud.test.admin.doc(`drivers/${DRIVER}`).update({ taxiType: 'alone' });
      expect([...(await drivers.driverRoles(DRIVER)).activeTypes].sort()).toEqual(['intercity', 'local']);
    });

    it('tells the starter his due date and the agreement only while verification is required', async () => {
      // The due date is stored as a timestamp and comes back as a Date. The agreement is found
      // through the account id that `capability` writes into `identity`.
      await capability({ status: { taxi: 'verification_required', courier: 'trial' }, taxi: { taxiTypes: ['local'] }, window: { taxi: { verificationDueAt: at(86_400_000) } } });
      await cloud.test.admin.doc(`service_agreements/pa_${DRIVER}`).set({ taxi: { version: 1, acceptedAt: at(0) } });
      await cloud.test.admin.doc(`provider_presence/${DRIVER}`).set({ isOnline: true });
      const { drivers } = await cloud.device(DRIVER);
      const roles = await drivers.driverRoles(`+${DRIVER}`);
      expect(roles).toMatchObject({ taxiAgreementAccepted: true, courierOnline: true, courierStatus: 'trial', verificationDueAt: at(86_400_000).toDate() });
      // There is no `drivers` document in this test, so no taxi type is active and the answer
      // cannot come from `activeTypes`.
      expect(roles.hasAnyActiveRole).toBe(true);
    });

    it('gives no access to a phone of 8 digits, and the empty record with loaded false when the cloud cannot be read', async () => {
      await capability({ status: { taxi: 'verified' }, taxi: { taxiTypes: ['local'] } });
      const device = await cloud.device(DRIVER);
      // Eight digits are below the minimum of nine, so no user document is looked up at all.
      expect(await device.drivers.taxiAccess('local', '90123456')).toEqual({ approved: false, status: '' });
      // Finding no account is a complete answer, hence loaded; only a failed read gives false, as
      // the offline call below shows.
      expect((await device.drivers.driverRoles('90123456')).loaded).toBe(true);
      device.transport.setOnline(false);
      const roles = await device.drivers.driverRoles(DRIVER);
      expect([roles.loaded, roles.approvedTypes, roles.isDriver]).toEqual([false, [], false]);
      device.transport.setOnline(true);
    });
  });

  it('lists online free local drivers with a position', async () => {
    // The defaults describe a driver who would be listed; each call overrides just what its case
    // is about.
    const put = (id: string, data: Record<string, unknown>) => cloud.test.admin.doc(`drivers/${id}`).set({ isOnline: true, isBusy: false, taxiType: 'local', ...data });
    // Both coordinates at 0 mean no known position. The next driver also has latitude 0 but a real
    // longitude, so he stays in the list.
    await put('998902000031', { lat: 0, lng: 0 });
    await put('998902000032', { lat: 0, lng: 45.6 });
    await put('998902000033', { lat: 40.6, lng: 72, taxiType: 'marshrut' });
    await put('998902000034', { lat: 40.6, lng: 72, isBusy: true });
    await put('998902000035', { lat: 40.6, lng: 72, taxiType: 'both' });
    const { drivers } = await cloud.device(DRIVER);
    // The query asks for no order, so the ids are sorted before comparing. The "marshrut" driver
    // and the busy one are left out by the query itself.
    expect((await drivers.getAvailable()).map((d) => d.id).sort()).toEqual(['998902000032', '998902000035']);
  });

  it('keeps live-state writes quiet, goes offline without a document, and watches no request of a short phone', async () => {
    const { drivers } = await cloud.device(DRIVER);
    // Going offline updates an existing document and does not create one, so the failure is
    // swallowed and nothing is stored.
    await drivers.goOffline(DRIVER);
    expect(await cloud.read(`drivers/${DRIVER}`)).toBeUndefined();
    await drivers.goOnline('Akmal', `+${DRIVER}`, 'local', DRIVER, 40.66, 72.03);
    await drivers.updateLocation(DRIVER, 40.67, 72.04);
    await drivers.goOffline(DRIVER);
    // The name written by `goOnline` survives, because going offline touches only the online flag,
    // the position and the update time.
    expect(await cloud.read(`drivers/${DRIVER}`)).toMatchObject({ isOnline: false, lat: null, lng: null, name: 'Akmal' });
    // Another driver's document is not this one's to write; the failure is swallowed.
    await drivers.updateLocation('998902000099', 1, 1);
    // `toArray` emits only on completion, so this also proves that the stream ends after its
    // single null.
    expect(await firstValueFrom(drivers.watchMyDriverRequest('90123456').pipe(toArray()))).toEqual([null]);
  });
});
