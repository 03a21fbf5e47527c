/*
 * Checks the logic behind three driver dialogs without drawing them: the car form with its gate,
 * the taxi agreement, and the status chip's label. The car tests that save or read run against a
 * local cloud and in-memory preferences, while the agreement and chip tests use plain stubs. The
 * stubs record their calls, so the tests can prove that a dialog was not opened or a request not
 * sent, as well as check the returned answer.
 */
import { startAppCloud, type AppCloud } from '../../backend/testing';
import { DriverRoles } from '@/models/driver_roles';
import { openMemoryPreferences } from '@/platform/preferences/memory_preferences';
import type { TaxiCapability } from '@/repositories/driver_repository';
import { UserRepository } from '@/repositories/user_repository';

import { CarEditForm } from './car_info/car_edit_form';
import { ensureCarInfo } from './car_info/car_info_gate';
import { driverStatusChip } from './driver_status_chip/driver_status_label';
import { ensureTaxiCapability, TaxiAgreementState } from './taxi_agreement/taxi_agreement';

/**
 * Serves both as the user's id and as the digits of the phone: the car is saved under it, and the
 * gate must hand the same digits to the dialog.
 */
const ID = '998909000301';

describe('the car form', () => {
  // Switching from a model with up to 6 seats to one with up to 4 pulls the chosen 6 down to 4,
  // and a later 7 ends at 4 too. A 0 set by hand stays 0, unlike the stored 0 the form starts
  // from, and the save test below relies on that to make a field missing.
  it('starts at 4 seats for a stored 0 and keeps the seats within what the model carries', () => {
    const form = new CarEditForm({ carModel: '', carColor: '', carPlate: '', carSeats: '0', carBrand: '', carYear: '', carEngine: '', carFuelType: '', carUsageTags: '' });
    expect(form.seats).toBe('4');
    form.setModel('Damas');
    form.setSeats('6');
    expect([form.seats, form.seatsHint]).toEqual(['6', '1–6']);
    form.setModel('Nexia');
    expect([form.seats, form.seatsHint]).toEqual(['4', '1–4']);
    form.setSeats('7');
    expect(form.seats).toBe('4');
    form.setSeats('0');
    expect(form.seats).toBe('0');
  });

  describe('against the cloud', () => {
    let cloud: AppCloud;
    let users: UserRepository;
    // Each test starts its own cloud and preferences, so a car saved by one test is not found by
    // the next.
    beforeEach(async () => {
      cloud = await startAppCloud();
      await cloud.signInAs(ID, { phone_number: `+${ID}` });
      users = new UserRepository(cloud.app.db, (await openMemoryPreferences()).prefs);
    });
    afterEach(() => cloud.close());

    // Null from `save` means that nothing was sent, true that the car was stored. Seats of 0 and
    // an empty plate each count as missing. Brand, year, engine and fuel are never set on the form
    // here, so finding them again proves they were carried through.
    it('does nothing while a field is missing, and writes back the car fields it does not show', async () => {
      // The blank tag is there on purpose: the tags read back further down are "taxi,cargo",
      // without it.
      await users.saveCarInfo({ brand: 'Chevrolet', color: 'oq', engine: '1.5', fuelType: 'gas', model: 'Cobalt', plate: '40A111AA', seats: 4, usageTags: ['taxi', ' ', 'cargo'], year: 2020 }, ID);
      const form = new CarEditForm(await users.getCarInfo(ID));
      form.setSeats('0');
      expect(await form.save(users, ID)).toBeNull();
      form.setSeats('3');
      form.setPlate('');
      expect(await form.save(users, ID)).toBeNull();
      // Typed in lower case, the plate comes back in capitals with its spaces kept.
      form.setPlate('40 b 222 bb');
      expect(await form.save(users, ID)).toBe(true);
      expect(await users.getCarInfo(ID)).toEqual({
        carModel: 'Cobalt',
        carColor: 'oq',
        carPlate: '40 B 222 BB',
        carSeats: '3',
        carBrand: 'Chevrolet',
        carYear: '2020',
        carEngine: '1.5',
        carFuelType: 'gas',
        carUsageTags: 'taxi,cargo',
      });
    });

    it('lets a complete car through, opens the dialog for another, and goes home when it is cancelled', async () => {
      const { prefs } = await openMemoryPreferences();
      const edits: string[] = [];
      let homes = 0;
      let saves = false;
      const deps = {
        prefs,
        users,
        // Reads `saves` at call time, so flipping the variable changes the dialog's answer without
        // building new deps. It stores no car, so a true here stands for the dialog's word alone.
        editCar: async (digits: string) => {
          edits.push(digits);
          return saves;
        },
        goHome: () => homes++,
        isShown: () => true,
      };
      // No phone is in the preferences yet: the gate answers false, with neither the dialog nor
      // the way home.
      expect(await ensureCarInfo(deps)).toBe(false);
      expect([edits, homes]).toEqual([[], 0]);
      // Stored with a plus and spaces, yet the dialog must receive the bare digits.
      await prefs.setString('user_phone', '+998 90 900 03 01');
      expect(await ensureCarInfo(deps)).toBe(false);
      expect([edits, homes]).toEqual([['998909000301'], 1]);
      // The answer is still false after a cancel; only the trip home is left out, so the count
      // stays at 1.
      expect(await ensureCarInfo(deps, { goHomeOnCancel: false })).toBe(false);
      expect(homes).toBe(1);
      saves = true;
      expect(await ensureCarInfo(deps)).toBe(true);
      // Brand, engine, fuel, tags and year are left empty or 0, and the car still counts as
      // complete.
      await users.saveCarInfo({ brand: '', color: 'oq', engine: '', fuelType: '', model: 'Cobalt', plate: '40A111AA', seats: 4, usageTags: [], year: 0 }, ID);
      // With the dialog set to cancel again, the true below can only come from the stored car. The
      // array is emptied in place because the stub holds a reference to it.
      saves = false;
      edits.length = 0;
      expect(await ensureCarInfo(deps)).toBe(true);
      expect(edits).toEqual([]);
    });
  });
});

describe('the taxi agreement', () => {
  it('accepts once, only when ticked, and keeps the sheet open with the error when the server refuses', async () => {
    const sent: number[] = [];
    let refuse = true;
    let release: () => void = () => undefined;
    // The stub first rejects; once `refuse` is false it returns a promise that stays pending until
    // `release` is called, which lets the test look at the state in the middle of a request.
    const state = new TaxiAgreementState(1, (version) => {
      sent.push(version);
      if (refuse) return Promise.reject(new Error('agreement_failed'));
      return new Promise<void>((resolve) => (release = resolve));
    });
    expect(await state.accept()).toBe(false);
    expect(sent).toEqual([]);
    state.toggle();
    expect(await state.accept()).toBe(false);
    // After a refusal `busy` is cleared but the tick remains, so the user can try again without
    // ticking the box anew.
    expect([state.error, state.busy, state.accepted]).toEqual(['agreement_failed', false, true]);
    refuse = false;
    // Not awaited on purpose: `accept` sets `busy` before its first await, so the second call
    // returns false without sending, and the toggle is ignored.
    const first = state.accept();
    expect(await state.accept()).toBe(false);
    state.toggle();
    expect(state.accepted).toBe(true);
    release();
    expect(await first).toBe(true);
    // One entry for the refused attempt and one for the successful one; the call made while busy
    // left none.
    expect(sent).toEqual([1, 1]);
  });

  // Each row holds a name, the capability, the expected answer and the versions the sheet was
  // opened with. In the last row the agreement is required, but without an account id the sheet is
  // not opened.
  it.each([
    ['an account that needs the agreement, version 1 when none is named', { accountId: 'pa_1', status: 'starter', agreementRequired: true, agreementVersion: null }, true, [1]],
    ['an account without one', { accountId: 'pa_1', status: 'verified', agreementRequired: false, agreementVersion: 3 }, true, []],
    ['no account', { accountId: '', status: '', agreementRequired: true, agreementVersion: 2 }, false, []],
  ] as const)('answers for %s, whatever was done in the sheet', async (_, capability: TaxiCapability, ok, shown) => {
    const versions: number[] = [];
    // The sheet stub answers false, as if closed unaccepted, and the first row still expects true:
    // the answer depends on the account id alone.
    const answer = await ensureTaxiCapability(
      async () => capability,
      async (version) => {
        versions.push(version);
        return false;
      },
      () => true,
    );
    expect([answer, versions]).toEqual([ok, shown]);
  });
});

describe('the driver status chip', () => {
  // An unknown key comes back as itself, so a missing translation would show up in the compared
  // label.
  const tr = (key: string) => ({ driver_chip_title: 'Driver', driver_type_local: 'Local', driver_type_marshrut: 'Shuttle', driver_type_intercity: 'Intercity' })[key] ?? key;
  const roles = (approvedTypes: string[], active: string[]) =>
    new DriverRoles({ loaded: true, taxiAgreementAccepted: false, taxiStatus: 'verified', verificationDueAt: null, approvedTypes, activeTypes: new Set(active), courierOnline: false, courierStatus: '' });

  // Rows keep the approved order and include idle types, while the label names only working ones:
  // "local" idle and "marshrut" working give "Driver · Shuttle".
  it('names the types working now, is grey with the title alone without one, and shows nothing to others', () => {
    expect(driverStatusChip(roles(['local', 'marshrut'], ['marshrut']), tr)).toEqual({
      label: 'Driver · Shuttle',
      active: true,
      rows: [
        { type: 'local', name: 'driver_type_local', active: false },
        { type: 'marshrut', name: 'driver_type_marshrut', active: true },
      ],
    });
    expect(driverStatusChip(roles(['intercity'], []), tr)).toMatchObject({ label: 'Driver', active: false });
    expect(driverStatusChip(roles([], []), tr)).toBeNull();
    expect(driverStatusChip(null, tr)).toBeNull();
  });
});
