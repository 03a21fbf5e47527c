/*
 * Exercises the user repository as one signed-in owner against an in-process cloud with in-memory
 * preferences. Writes go through the repository, and the stored document is then compared through
 * the admin side, so the checks do not rely on the repository's own reading. The tests cover
 * trimming and phone forms, live streams, the birth date lock, the car's copy in the preferences,
 * the wallet ledger, and change requests. Several also make sure that a refused call left nothing
 * behind.
 */
import { firstValueFrom, take, toArray } from 'rxjs';

import { startAppCloud, type AppCloud } from '../../backend/testing';
import { Timestamp } from '@/cloud/core/values';
import { UserAddress } from '@/models/user_address';
import { openMemoryPreferences } from '@/platform/preferences/memory_preferences';
import type { Preferences } from '@/platform/preferences/preferences';

import { BIRTH_DATE_LOCKED, UserRepository } from './user_repository';

const ID = '998901234567';

describe('UserRepository', () => {
  let cloud: AppCloud;
  let prefs: Preferences;
  let repo: UserRepository;
  // Gives the raw stored fields, before any model fills in defaults.
  const stored = async (id = ID) => (await cloud.test.admin.doc(`users/${id}`).get()).data();

  beforeEach(async () => {
    cloud = await startAppCloud();
    // Signing in leaves a user document holding just the phone, which is the state the tests start
    // from.
    await cloud.signInAs(ID, { phone_number: `+${ID}` });
    ({ prefs } = await openMemoryPreferences());
    repo = new UserRepository(cloud.app.db, prefs);
  });
  afterEach(() => cloud.close());

  it('writes the zone to one document whether the phone has its country code or not', async () => {
    // The phone comes from the sign-in, never from the app.
    expect(await stored()).toEqual({ phone: `+${ID}` });
    // "90 123 45 67" lacks the country code, yet the write must land on the document 998901234567,
    // which `stored` reads by default. The blanks around the region must be gone.
    await repo.saveServiceArea({ regionId: ' qirlon ', districtId: 'nilva', serviceAreaId: '' }, '90 123 45 67');
    // Gives the number with its country code and must merge into the same document, keeping the
    // zone written before.
    await repo.createOrMergeProfileWithAddress({ birthDate: ' 1990-02-01 ', gender: 'female', name: ' Dilnoza ', docPhone: '998901234567' });
    expect(await stored()).toMatchObject({ regionId: 'qirlon', districtId: 'nilva', serviceAreaId: '', name: 'Dilnoza', gender: 'female', birthDate: '1990-02-01', phone: `+${ID}` });
    const user = await repo.getById(ID);
    expect(user).toMatchObject({ districtId: 'nilva', name: 'Dilnoza' });
    await expect(repo.getById('998900000000')).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('watches a missing document as a model of defaults, then its changes', async () => {
    // The subscription starts before the write, and `take(2)` ends it after the initial state and
    // one change.
    const models = firstValueFrom(repo.watch(ID).pipe(take(2), toArray()));
    // Lets the first snapshot arrive; without this wait the write could already be part of it and
    // the second model would never come.
    await cloud.settle();
    await repo.saveServiceArea({ regionId: 'r', districtId: 'd', serviceAreaId: '' }, ID);
    const [first, second] = await models;
    expect(first).toMatchObject({ id: ID, role: 'user', bonusBalance: 0 });
    expect(second).toMatchObject({ districtId: 'd' });
  });

  it('refuses an incomplete address without writing it', async () => {
    // The same address passes below once it has coordinates, so their absence is what makes this
    // one incomplete.
    await expect(repo.saveAddress(new UserAddress({ mfy: 'A', street: 'B', house: '1' }), null, ID)).rejects.toMatchObject({ code: 'invalid-argument' });
    expect(await stored()).toEqual({ phone: `+${ID}` });
    await repo.saveAddress(new UserAddress({ mfy: 'A', street: 'B', house: '1', lat: 41.3, lng: 69.2 }), ' A, B ', ID);
    expect(await stored()).toMatchObject({ legacyAddress: 'A, B', address: { mfy: 'A', lat: 41.3 } });
  });

  it('sets the birth date once and locks a different one', async () => {
    await repo.setBirthDateIfEmpty('1990-02-01', ID);
    // Kept to show that repeating the same date does not move the time at which it was first set.
    const firstSetAt = (await stored())?.birthDateSetAt;
    await repo.setBirthDateIfEmpty('1990-02-01', ID);
    expect((await stored())?.birthDateSetAt).toEqual(firstSetAt);
    await expect(repo.setBirthDateIfEmpty('1991-03-03', ID)).rejects.toMatchObject({ message: BIRTH_DATE_LOCKED });
    expect((await stored())?.birthDate).toBe('1990-02-01');
  });

  it('keeps the car on the document and in the preferences, and reads it back as texts', async () => {
    // The target is another person's document, so the cloud write fails.
    await expect(
      repo.saveCarInfo({ brand: 'Chevrolet', color: 'oq', engine: '1.5', fuelType: 'gas', model: 'Cobalt', plate: ' 01a123bc ', seats: 4, usageTags: [' taxi ', '', 'cargo'], year: 2020 }, '998900000000'),
    ).rejects.toBeDefined();
    // The preferences are written after the cloud accepts the car, so a failed save must leave
    // them untouched.
    expect(prefs.getString('car_model')).toBeNull();

    await repo.saveServiceArea({ regionId: 'r', districtId: 'd', serviceAreaId: '' }, ID);
    await repo.saveCarInfo({ brand: 'Chevrolet', color: 'oq', engine: '1.5', fuelType: 'gas', model: 'Cobalt', plate: ' 01a123bc ', seats: 4, usageTags: [' taxi ', '', 'cargo'], year: 2020 }, ID);
    // The plate is trimmed and put in capitals, the number 4 comes back as text, and the blank tag
    // is dropped before the others are joined with a comma.
    expect(await repo.getCarInfo(ID)).toMatchObject({ carPlate: '01A123BC', carSeats: '4', carUsageTags: 'taxi,cargo' });
    expect(prefs.getStringList('car_usage_tags')).toEqual(['taxi', 'cargo']);
    await repo.clearCarInfo(ID);
    expect(await repo.getCarInfo(ID)).toBeNull();
    // Clearing has to empty both places, the document and the copy in the preferences.
    expect(prefs.containsKey('car_plate')).toBe(false);
  });

  it("streams the owner's ledger since a time, newest first, and nobody else's", async () => {
    const ledger = cloud.test.admin.collection(`users/${ID}/wallet_ledger`);
    const at = (ms: number) => Timestamp.fromMillis(Date.UTC(2025, 0, 1) + ms);
    // One second before the requested start, so it must be missing from the result.
    await ledger.doc('old').set({ type: 'purchase_debit', amount: -100, createdAt: at(-1000) });
    await ledger.doc('a').set({ type: 'cash_to_wallet', amount: 500, createdAt: at(1000) });
    await ledger.doc('b').set({ type: 'purchase_debit', amount: -200.5, createdAt: at(2000) });
    const entries = await firstValueFrom(repo.watchWalletLedgerSince(ID, new Date(Date.UTC(2025, 0, 1))));
    // Newest first, and in whole amounts: the stored -200.5 reads as -200.
    expect(entries.map((e) => [e.id, e.amount])).toEqual([
      ['b', -200],
      ['a', 500],
    ]);
    // An empty id gives one empty list at once instead of asking the cloud.
    expect(await firstValueFrom(repo.watchWalletLedgerSince('', new Date()))).toEqual([]);
    // The other person's ledger holds an entry, so the refusal below is not about an empty
    // collection.
    await cloud.test.admin.doc('users/998907654321/wallet_ledger/x').set({ amount: 5, createdAt: at(0) });
    await expect(firstValueFrom(repo.watchWalletLedgerSince('998907654321', new Date(0)))).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(cloud.app.db.setDoc(cloud.app.db.doc(`users/${ID}/wallet_ledger/mine`), { amount: 1_000_000 })).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });

  it('files change requests with their risk events, and ignores a gender it does not know', async () => {
    // "Female" with a capital is not one of the two accepted values, so this call writes nothing;
    // the single request and single risk event below come from the next call.
    await repo.requestGenderChange('male', 'Female', ID);
    await repo.requestGenderChange('male', 'female', ID);
    const requests = await cloud.test.admin.collection('birthdate_change_requests').get();
    const risks = await cloud.test.admin.collection('risk_events').get();
    expect(requests.docs.map((d) => d.data())).toEqual([expect.objectContaining({ kind: 'gender', requestedGender: 'female', status: 'pending' })]);
    expect(risks.docs.map((d) => d.data())).toEqual([expect.objectContaining({ type: 'gender_change_request', severity: 'low', status: 'open' })]);
  });
});
