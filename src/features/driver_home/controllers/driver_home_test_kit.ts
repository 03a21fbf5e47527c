import type { DocumentData } from '@/cloud/core/values';
import type { FakeClock } from '@/platform/clock/fake_clock';
import { FakeConnectivity } from '@/platform/connectivity/fake_connectivity';
import { fakePosition, FakeLocation } from '@/platform/location/fake_location';
import type { Preferences } from '@/platform/preferences/preferences';
import { type Device, type TransportTestCloud } from '@/repositories/transport_test_cloud';
import { DeferredSettlementQueue } from '@/services/deferred_settlement_queue';
import { LocalTaxiPaymentService } from '@/services/local_taxi_payment_service';
import { SettlementService } from '@/services/settlement_service';
import { TripChangeSettlement } from '@/services/trip_change_settlement';

import { FareCalculator } from '../utils/fare_calculator';
import { DriverHomeController, type BackgroundGps, type DriverHomeDeps } from './driver_home_controller';

/** Nilva's centre, where the test drivers stand. */
export const CENTRE = { lat: 40.664, lng: 72.03 } as const;

/** A point `km` north of the centre (about 111.2 km per degree). */
export const northOf = (km: number, from: { lat: number; lng: number } = CENTRE) => ({ lat: from.lat + km / 111.195, lng: from.lng });

export class RecordingBackgroundGps implements BackgroundGps {
  running = false;
  starts = 0;

  async start(): Promise<void> {
    this.starts += 1;
    this.running = true;
  }

  async stop(): Promise<void> {
    this.running = false;
  }
}

/** One driver's phone: its cloud client, preferences, position and network, and the controller's parts. */
export interface DriverPhone {
  device: Device;
  prefs: Preferences;
  location: FakeLocation;
  connectivity: FakeConnectivity;
  gps: RecordingBackgroundGps;
  lines: string[];
  deps: DriverHomeDeps;
  /** A controller as the driver home makes it, started. */
  open(): Promise<DriverHomeController>;
}

export async function driverPhone(
  cloud: TransportTestCloud,
  uid: string,
  options: { taxiType?: string; overrides?: Partial<DriverHomeDeps>; prefs?: Record<string, string | number | boolean> } = {},
): Promise<DriverPhone> {
  const device = await cloud.device(uid);
  const prefs = device.prefs;
  await prefs.setString('user_phone', `+${uid}`);
  await prefs.setString('user_name', `Driver ${uid.slice(-2)}`);
  await prefs.setString('car_model', 'Chevrolet Cobalt');
  await prefs.setString('car_plate', '40 A 123 BC');
  await prefs.setString('taxi_type', options.taxiType ?? 'local');
  for (const [key, value] of Object.entries(options.prefs ?? {})) {
    if (typeof value === 'string') await prefs.setString(key, value);
    else if (typeof value === 'number') await prefs.setNumber(key, value);
    else await prefs.setBool(key, value);
  }
  const location = new FakeLocation();
  location.fixes.high = [fakePosition(CENTRE.lat, CENTRE.lng)];
  const connectivity = new FakeConnectivity();
  const gps = new RecordingBackgroundGps();
  const lines: string[] = [];
  const settlements = new SettlementService(device.app.functions);
  const deferred = new DeferredSettlementQueue(prefs, settlements, device.app.auth, cloud.clock);
  const deps: DriverHomeDeps = {
    drivers: device.drivers,
    queue: device.queue,
    rides: device.rides,
    schedules: device.schedules,
    prefs,
    clock: cloud.clock,
    connectivity,
    location,
    backgroundGps: gps,
    fares: new FareCalculator(device.app.db, cloud.clock),
    payments: new LocalTaxiPaymentService(device.app.db, device.app.functions),
    settlement: new TripChangeSettlement(settlements, deferred, cloud.clock),
    deferredSettlements: deferred,
    log: (line) => lines.push(line),
    ...options.overrides,
  };
  return {
    device,
    prefs,
    location,
    connectivity,
    gps,
    lines,
    deps,
    open: async () => {
      const controller = new DriverHomeController(deps);
      await controller.ready;
      return controller;
    },
  };
}

/** Waits (in real time) until `check` holds; fails with `what` after 3 s. */
export async function until(check: () => boolean, what = 'the condition'): Promise<void> {
  for (let i = 0; i < 300; i++) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`Timed out waiting for ${what}`);
}

/**
 * Runs `work` to its end while moving the phone's clock on in small steps, so the waits between
 * its retries pass; answers what it answered or throws what it threw.
 */
export async function withTimePassing<T>(clock: FakeClock, work: Promise<T>, stepMs = 200): Promise<T> {
  let done = false;
  const watched = work.finally(() => (done = true));
  // Held from the start, so a failure that comes while the clock moves is not reported as unhandled.
  watched.catch(() => undefined);
  for (let i = 0; i < 200 && !done; i++) {
    await new Promise((resolve) => setTimeout(resolve, 5));
    if (!done) clock.advance(stepMs);
  }
  return watched;
}

/** A searching local trip `km` north of the centre. */
export function tripAt(km: number, data: DocumentData = {}): DocumentData {
  const p = northOf(km);
  return { fromLat: p.lat, fromLng: p.lng, ...data };
}
