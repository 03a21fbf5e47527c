/*
 * Pins the fare arithmetic, the night hours, the loading of prices and the fare dialog built on
 * the calculator. The arithmetic and dialog cases set the prices by hand and touch no database,
 * while the loadPrices cases read a test cloud through a driver's device. Expected fares are
 * literal numbers, so a change to a factor, a surcharge or the rounding step shows up here.
 */
import type { DocumentData } from '@/cloud/core/values';
import type { CloudDatabase } from '@/cloud/port';
import { FakeClock } from '@/platform/clock/fake_clock';
import { DRIVER, startTransportTestCloud, type TransportTestCloud } from '@/repositories/transport_test_cloud';

import { FareDialogState } from '../controllers/fare_dialog_state';
import { FareCalculator } from './fare_calculator';

/** A calculator with the district's prices set as the examples state them. */
function calculator(base = 5000, perKm = 2000, coefficient = 1, at = new Date(2025, 0, 1, 12)): FareCalculator {
  // The empty object can stand for the database because calculate and isNightTime never read it;
  // only loadPrices does.
  const fares = new FareCalculator({} as CloudDatabase, new FakeClock(at));
  Object.assign(fares, { baseFare: base, perKm, coefficient });
  return fares;
}

describe('FareCalculator', () => {
  // 12 km gives (5000 + 24000) × 0.8 = 23200, rounded to 23000; 3.05 km gives 11100 × 0.9 = 9990,
  // rounded to 10000. Ten minutes of waiting adds 7 × 200 to 10000, and 11400 rounds to 11500.
  // Night with rain takes 1.5 alone, not 1.5 × 1.2.
  it.each<[string, number, Parameters<FareCalculator['calculate']>[1], number]>([
    ['2.5 km', 2.5, {}, 10_000],
    ['12 km, the long-ride factor 0.8', 12, {}, 23_000],
    ['exactly 3 km at full price', 3, {}, 11_000],
    ['3.05 km at 0.9', 3.05, {}, 10_000],
    ['3 free minutes of waiting', 2.5, { waitMinutes: 3 }, 10_000],
    ['10 minutes of waiting, 7 paid', 2.5, { waitMinutes: 10 }, 11_500],
    ['night and rain: the larger surcharge only', 2.5, { isNight: true, isRainy: true }, 15_000],
    ['urgent on a holiday', 2.5, { isUrgent: true, isHoliday: true }, 14_000],
  ])('%s', (_name, km, surcharges, fare) => {
    expect(calculator().calculate(km, surcharges)).toBe(fare);
  });

  it('rounds to 500 so\'m, halves up', () => {
    // 5000 + 5250 = 10250 → 10500; 5000 + 5249 = 10249 → 10000.
    expect(calculator(5000, 2100).calculate(2.5)).toBe(10_500);
    expect(calculator(5000, 2099.6).calculate(2.5)).toBe(10_000);
  });

  it.each<[number, boolean]>([
    [22, false],
    [23, true],
    [3, true],
    [6, false],
  ])('counts %i:00 as night: %s', (hour, night) => {
    // The date is built from local parts and read back with getHours, so the result does not
    // depend on the machine's time zone.
    expect(calculator(5000, 2000, 1, new Date(2025, 0, 1, hour)).isNightTime()).toBe(night);
  });

  describe('loadPrices', () => {
    let cloud: TransportTestCloud;
    beforeEach(async () => {
      // The driver is seeded before loaded() opens a device for the same driver.
      cloud = await startTransportTestCloud();
      await cloud.seedDriver(DRIVER);
    });
    afterEach(() => cloud.close());

    const loaded = async () => {
      const device = await cloud.device(DRIVER);
      // A new calculator for each read starts from the built-in prices, so whatever differs from
      // them came from the document.
      const fares = new FareCalculator(device.app.db, cloud.clock);
      await fares.loadPrices();
      return [fares.baseFare, fares.perKm, fares.coefficient];
    };

    // Each key falls back on its own, so one result can mix region and top level. The base 6000.7
    // is cut to 6000, not rounded up, while the coefficient keeps its fraction.
    it.each<[string, DocumentData | null, number[]]>([
      ['the region first', { regions: { default: { local_base: 6000.7, local_per_km: 1800, local_coef: 1.2 } }, local_base: 1, local_per_km: 1 }, [6000, 1800, 1.2]],
      ['the top level without a region', { regions: 'none', local_base: 4000, local_per_km: 1200, local_coef: 0.9 }, [4000, 1200, 0.9]],
      ['a region key missing, from the top level', { regions: { default: { local_base: 7000 } }, local_per_km: 900 }, [7000, 900, 1]],
      ['a coefficient of 0 as 1', { local_base: 5000, local_per_km: 1500, local_coef: 0 }, [5000, 1500, 1]],
      ['a negative coefficient as 1', { local_base: 5000, local_per_km: 1500, local_coef: -2 }, [5000, 1500, 1]],
      ['no document: the built-in prices', null, [5000, 1500, 1]],
    ])('reads %s', async (_name, prices, values) => {
      if (prices) await cloud.test.admin.doc('settings/prices').set(prices);
      expect(await loaded()).toEqual(values);
    });
  });
});

describe('the fare dialog', () => {
  it('opens on the locked fare with the wallet share taken from the cash, and reports change above what is due', () => {
    const dialog = new FareDialogState(calculator(), { initialFare: 12_000, passengerWalletIntent: 5_000, fareLocked: true });
    expect([dialog.fare, dialog.cashDue, dialog.cashText]).toEqual([12_000, 7_000, '7000']);
    // With fareLocked set, a new distance must leave the fare at 12000.
    dialog.setDistance(20);
    expect(dialog.fare).toBe(12_000);
    dialog.typeCash('10 000');
    // Change is counted from the cash due, not from the fare: 10000 − 7000 = 3000.
    expect([dialog.changeToWallet, dialog.result()]).toEqual([3_000, { cashPaid: 10_000, fare: 12_000 }]);
  });

  it('sets the cash to 0 when the wallet pays more than the fare', () => {
    const dialog = new FareDialogState(calculator(), { initialFare: 15_000, passengerWalletIntent: 20_000, fareLocked: true });
    expect(dialog.cashText).toBe('0');
    dialog.typeCash('5000');
    // Nothing is due in cash, so all 5000 typed comes back as change.
    expect(dialog.changeToWallet).toBe(5_000);
  });

  it('shows the estimate until an input changes, then the calculator; typed cash stays', () => {
    const dialog = new FareDialogState(calculator(), { initialFare: 9_000 });
    expect([dialog.fare, dialog.cashText]).toEqual([9_000, '9000']);
    // 2.46 km becomes 2.5 before pricing, hence 5000 + 5000 = 10000 and not a fare for 2.46.
    dialog.setDistance(2.46);
    expect([dialog.distanceKm, dialog.fare, dialog.cashText]).toEqual([2.5, 10_000, '10000']);
    dialog.typeCash('');
    dialog.toggle('isNight');
    // An emptied cash field stays empty on screen, yet the result counts the full fare of 15000 as
    // paid.
    expect([dialog.fare, dialog.cashText, dialog.result()]).toEqual([15_000, '', { cashPaid: 15_000, fare: 15_000 }]);
  });
});
