/*
 * Checks the car record with its oil change reminder, and the service points, history entries and
 * price packages around it. `snap` wraps plain data in a document snapshot, and `car` and `point`
 * feed it to the `fromDoc` readers. Tests that depend on today's date pin the clock first, since
 * neither `computeDueStatus` nor `OilHistoryEntry.fromDoc` is given a date by its caller.
 */
import { FieldValue, Timestamp, type DocumentData } from '@/cloud/core/values';
import { DocumentSnapshot, DocumentReference, type CloudDatabase } from '@/cloud/port';

import { OilHistoryEntry } from './oil_history_entry';
import { OilPricePackage } from './oil_price_package';
import { OilServicePoint } from './oil_service_point';
import { OilDueStatus, OilVehicle } from './oil_vehicle';

const snap = (path: string, data: DocumentData | null) =>
  new DocumentSnapshot(new DocumentReference({} as CloudDatabase, path), data, { fromCache: false, hasPendingWrites: false });
const car = (data: DocumentData | null) => OilVehicle.fromDoc(snap('users/u/vehicles/v1', data));
/**
 * Local midnight with months counted from 1, so `local(2026, 1, 15)` is 15 January. The due dates
 * are compared in local time too.
 */
const local = (y: number, m: number, d: number) => new Date(y, m - 1, d);

describe('OilVehicle', () => {
  // Runs even after a failed test, so a pinned clock does not leak into the next one.
  afterEach(() => jest.useRealTimers());

  it('reads an empty document with the advice defaults', () => {
    const v = car(null);
    expect(v).toMatchObject({ id: 'v1', intervalKm: 5000, intervalMonths: 6, seats: 4, isPrimary: false, evConnectors: [], lastChangedAt: null });
    expect([v.displayTitle, v.hasOilTracking]).toEqual(['Автомобил', false]);
    expect(v.computeDueStatus()).toBe(OilDueStatus.untracked);
  });

  // Usage tags are read leniently: empty and null entries go, the number 3 becomes "3", and the
  // space in " taxi" stays. The text "true" does not make a car primary.
  it.each([
    ['usage tags become texts without empties; isPrimary only for true', { usageTags: [' taxi', '', null, 3], isPrimary: 'true' }, { usageTags: [' taxi', '3'], isPrimary: false }],
    ['usage tags that are not a list read as empty', { usageTags: 'taxi' }, { usageTags: [] }],
    ['integers are cut toward zero', { year: 2020.7, lastOdometerKm: 48000.9 }, { year: 2020, lastOdometerKm: 48000 }],
  ])('%s', (_name, data, expected) => {
    expect(car(data)).toMatchObject(expected);
  });

  // Connectors are strict where usage tags are lenient: one number in the list fails the whole
  // reading.
  it.each([
    ['a number in a text key', { model: 5 }],
    ['a text in a number key', { year: '2020' }],
    ['a connector that is not a text', { evConnectors: ['CCS2', 2] }],
    ['a text in a time key', { lastChangedAt: '2026-01-15' }],
  ])('fails on %s', (_name, data) => {
    expect(() => car(data)).toThrow(TypeError);
  });

  // Blank parts leave no separator behind. The general word for a car fills in when brand and
  // model are both missing, even if a plate follows.
  it.each([
    [{ brand: 'Chevrolet', model: 'Cobalt', color: 'white', plate: '  01a123bc ' }, 'Chevrolet · Cobalt · white · 01A123BC'],
    [{ plate: '01a123bc' }, 'Автомобил · 01A123BC'],
    [{ brand: ' ', model: 'Nexia' }, 'Nexia'],
  ])('displayTitle of %o is %s', (data, title) => {
    expect(car(data).displayTitle).toBe(title);
  });

  // Brand and model form one part joined by a space, unlike in `displayTitle`. The general word
  // appears only when there is nothing else to show, so engine and year can stand without it.
  it.each([
    [{ engine: '1.5', year: 2020 }, '1.5 · 2020'],
    [{ brand: 'Chevrolet', model: 'Cobalt', engine: ' 1.5 ', year: 2020 }, 'Chevrolet Cobalt · 1.5 · 2020'],
    [{ color: 'white' }, 'white'],
    [{}, 'Автомобил'],
  ])('setupTitle of %o is %s', (data, title) => {
    expect(car(data).setupTitle).toBe(title);
  });

  // The fuel type is matched without regard to case or outer spaces. A spec needs an electric car
  // and a consumption above zero, so a 60 kWh battery alone is not enough.
  it.each([
    [' EV ', 60, 18, true, true],
    ['ev', 60, 0, true, false],
    ['petrol', 60, 18, false, false],
  ])('fuel %p with battery %d and use %d: electric %s, EV spec %s', (fuelType, evBatteryKwh, evConsumptionKwhPer100Km, electric, spec) => {
    const v = car({ fuelType, evBatteryKwh, evConsumptionKwhPer100Km });
    expect([v.isElectric, v.hasEvSpec]).toEqual([electric, spec]);
  });

  describe('computeDueStatus', () => {
    // The intervals are left at their defaults of 5000 km and 6 months, so a change at 50000 km on
    // 15 January falls due at 55000 km or on 15 July.
    const tracked = (currentOdometerKm: number, lastChangedAt = local(2026, 1, 15)) =>
      car({ oilType: '5W-30', lastChangedAt: Timestamp.fromDate(lastChangedAt), lastOdometerKm: 50000, currentOdometerKm });

    // At 54100 there are 55000 - 54100 = 900 km left. An odometer of 0 means not entered, so the
    // full 5000 km remain rather than 55000. Reaching the due reading exactly is already overdue.
    it.each([
      [54100, 900, 'soon'],
      [0, 5000, 'ok'],
      [55000, 0, 'overdue'],
    ])('at odometer %d: %d km left, %s', (odometer, kmLeft, level) => {
      // 1 March is 136 days before the due date, far enough for the kilometres alone to set the
      // level.
      jest.useFakeTimers({ now: local(2026, 3, 1) });
      const status = tracked(odometer).computeDueStatus();
      expect(status).toMatchObject({ kmLeft, level, dueOdometerKm: 55000, dueDate: local(2026, 7, 15), daysLeft: 136 });
    });

    // With odometer 0 the full distance remains, so only the days can raise the level: 25 days
    // left is "soon", and the due day itself is "overdue". Six months after 31 August would be 31
    // February, which runs on to 3 March 2027.
    it('follows the days once the date is near or past, and carries a day past the month end over', () => {
      jest.useFakeTimers({ now: local(2026, 6, 20) });
      expect(tracked(0).computeDueStatus()).toMatchObject({ level: 'soon', daysLeft: 25 });
      jest.setSystemTime(local(2026, 7, 15));
      expect(tracked(0).computeDueStatus()).toMatchObject({ level: 'overdue', daysLeft: 0 });
      expect(tracked(0, local(2026, 8, 31)).computeDueStatus().dueDate).toEqual(local(2027, 3, 3));
    });
  });

  // An unset current odometer is stored as the last one, 48000 here. The flag decides whether
  // `createdAt` is written at all, while a car never serviced stores null for `lastChangedAt`
  // instead of omitting it.
  it('stores trimmed texts, an upper-case plate, the last odometer for an unset current one, and times', () => {
    const v = car({ brand: ' Chevrolet ', plate: ' 01a123bc ', lastOdometerKm: 48000, currentOdometerKm: 0, lastChangedAt: Timestamp.fromMillis(1_700_000_000_000) });
    const stored = v.toMap(false);
    expect(stored).toMatchObject({ brand: 'Chevrolet', plate: '01A123BC', currentOdometerKm: 48000, lastChangedAt: Timestamp.fromMillis(1_700_000_000_000) });
    expect(stored.updatedAt).toBeInstanceOf(FieldValue);
    expect('createdAt' in stored).toBe(false);
    expect(v.toMap(true).createdAt).toBeInstanceOf(FieldValue);
    expect(car({}).toMap(true).lastChangedAt).toBeNull();
  });

  // An empty id is a given value, not a missing one, so it replaces "v1" in the copy. The source
  // car stays as it was.
  it('copies with only the given values changed', () => {
    const v = car({ brand: 'BYD', model: 'Han', seats: 5 });
    const copy = v.copyWith({ id: '', fuelType: 'ev', evConnectors: ['GB/T'] });
    expect(copy).toMatchObject({ id: '', brand: 'BYD', model: 'Han', seats: 5, fuelType: 'ev', evConnectors: ['GB/T'] });
    expect(v).toMatchObject({ id: 'v1', fuelType: '' });
  });
});

describe('oil service records', () => {
  const point = (id: string, data: DocumentData) => OilServicePoint.fromDoc(snap(`oil_change_services/${id}`, data));

  // `p2` carries the text "yes", not true, so it counts as an ordinary point and is kept. Without
  // a district no centre is listed, and the ordinary points keep their given order.
  it('puts the district’s own centre first and leaves other districts’ centres out', () => {
    const p1 = point('p1', {});
    const x = point('dorvi_x', { isDorviCenter: true, districtId: 'x' });
    const p2 = point('p2', { isDorviCenter: 'yes' });
    const y = point('dorvi_y', { isDorviCenter: true, districtId: 'y' });
    expect(OilServicePoint.orderServicePoints([p1, x, p2, y], 'x').map((p) => p.id)).toEqual(['dorvi_x', 'p1', 'p2']);
    expect(OilServicePoint.orderServicePoints([p1, x, p2, y], '').map((p) => p.id)).toEqual(['p1', 'p2']);
    expect(OilServicePoint.dorviCenterId('  nilva ')).toBe('dorvi_nilva');
  });

  // Only the boolean false switches a point off: a missing value and even 0 leave it active.
  it('reads a point as active unless the value is exactly false', () => {
    expect([point('a', {}).active, point('b', { active: 0 }).active, point('c', { active: false }).active]).toEqual([true, true, false]);
  });

  it('reads a history entry, taking the reading time while the server has not stamped it', () => {
    jest.useFakeTimers({ now: local(2026, 3, 1) });
    const entry = OilHistoryEntry.fromDoc(snap('users/u/vehicles/v1/oil_history/h1', { odometerKm: 50000.5, oilType: '5W-30' }));
    expect(entry).toMatchObject({ id: 'h1', changedAt: local(2026, 3, 1), odometerKm: 50000, oilType: '5W-30', note: '' });
    // The `afterEach` above belongs to the `OilVehicle` block, so this test puts the real clock
    // back itself.
    jest.useRealTimers();
  });

  // The place counts from 0, so index 2 gives "pkg_2". A stored id wins over the place.
  it('names a package without an id by its place in the list', () => {
    expect(OilPricePackage.fromMap({ name: 'Standart', priceFrom: 150000 }, 2)).toMatchObject({ id: 'pkg_2', name: 'Standart', priceFrom: 150000 });
    expect(OilPricePackage.fromMap({ id: 'premium' }, 0).id).toBe('premium');
  });
});
