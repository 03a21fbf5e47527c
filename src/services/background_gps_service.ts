import { serverTimestamp, type WriteData } from '@/cloud/core/values';

import type { CloudDatabase } from '@/cloud/port';
import { canonicalPhoneId } from '@/core/utils/formatters';
import type { BackgroundLocation, BackgroundLocationConfig, BackgroundNotice, BackgroundTick } from '@/platform/background_location/background_location';
import type { Clock } from '@/platform/clock/clock';
import type { Preferences } from '@/platform/preferences/preferences';

/** The preferences the app and the background service share, and nothing else. */
export const DRIVER_ONLINE_PREF = 'driver_online';
export const COURIER_LIVE_ORDERS_PREF = 'courier_live_orders';
export const COURIER_LIVE_HEARTBEAT_PREF = 'courier_live_hb';

export const BACKGROUND_GPS_CONFIG: BackgroundLocationConfig = {
  intervalMs: 20_000,
  notice: { title: 'DORVI', body: '🟢 GPS фаол — йўловчиларга кўринасиз' },
  channel: { id: 'gps_channel', name: 'GPS фон хизмати', description: 'Ҳайдовчи онлайн пайтида GPS жойлашувини юборади' },
};

/** A heartbeat this old still means the service publishes the courier's position. */
const FRESH_HEARTBEAT_MS = 90_000;

/** One order the device's courier carries. */
export class CourierLiveEntry {
  constructor(
    readonly orderId: string,
    readonly courierId: string,
  ) {}

  equals(other: CourierLiveEntry): boolean {
    return this.orderId === other.orderId && this.courierId === other.courierId;
  }

  encode(): string {
    return `${this.orderId}|${this.courierId}`;
  }
}

/** The carried orders as stored ("order|courier"), malformed entries and repeats dropped. */
export function parseCourierLiveOrders(list: readonly string[] | null): CourierLiveEntry[] {
  const entries: CourierLiveEntry[] = [];
  for (const text of list ?? []) {
    const bar = text.indexOf('|');
    if (bar <= 0 || bar === text.length - 1) continue;
    const entry = new CourierLiveEntry(text.slice(0, bar), text.slice(bar + 1));
    if (!entries.some((e) => e.equals(entry))) entries.push(entry);
  }
  return entries;
}

/** When a courier's position is written again: the restaurant's publishing rule. */
export type CourierPublishRule = (last: { at: Date | null; lat: number | null; lng: number | null }, now: Date, lat: number, lng: number) => boolean;

export interface BackgroundGpsWork {
  db: CloudDatabase;
  prefs: Preferences;
  clock: Clock;
  shouldPublishCourier: CourierPublishRule;
}

const inRange = (value: number | null | undefined, min: number, max: number): value is number => typeof value === 'number' && value >= min && value <= max;

/**
 * The background service's work for each position: the online driver's document and the live
 * position of every carried order; "stop" when there is neither. The phone is read once, when the
 * service starts; everything else is read from the preferences again at each run.
 */
export function backgroundGpsTick({ db, prefs, clock, shouldPublishCourier }: BackgroundGpsWork): BackgroundTick {
  const driverId = canonicalPhoneId(prefs.getString('user_phone') ?? '');
  const published = new Map<string, { at: Date; lat: number; lng: number }>();
  return async (position) => {
    try {
      await prefs.reload();
    } catch {
      // The values held stand for this run.
    }
    const driverActive = prefs.getBool(DRIVER_ONLINE_PREF) === true && driverId !== '';
    const orders = parseCourierLiveOrders(prefs.getStringList(COURIER_LIVE_ORDERS_PREF));
    if (!driverActive && orders.length === 0) return 'stop';
    if (position === null) return null;
    const { latitude: lat, longitude: lng } = position;
    try {
      if (driverActive) await db.updateDoc(db.doc(`drivers/${driverId}`), { lat, lng, updatedAt: serverTimestamp() });
      const now = new Date(clock.now());
      let wrote = 0;
      for (const order of orders) {
        const last = published.get(order.orderId);
        if (!shouldPublishCourier({ at: last?.at ?? null, lat: last?.lat ?? null, lng: last?.lng ?? null }, now, lat, lng)) continue;
        const live: WriteData = { orderId: order.orderId, courierId: order.courierId, lat, lng, updatedAt: serverTimestamp() };
        if (inRange(position.accuracy, 0, Number.POSITIVE_INFINITY)) live.accuracy = position.accuracy;
        try {
          await db.setDoc(db.doc(`order_courier_live/${order.orderId}`), live);
          published.set(order.orderId, { at: now, lat, lng });
          wrote += 1;
        } catch {
          // That order only: the others are written all the same.
        }
      }
      if (wrote > 0) await prefs.setNumber(COURIER_LIVE_HEARTBEAT_PREF, now.getTime());
      const notice: BackgroundNotice = driverActive ? { title: 'DORVI', body: `🟢 GPS фаол — ${lat.toFixed(4)}, ${lng.toFixed(4)}` } : { title: 'DORVI', body: '🟢 Етказиб бериш кузатуви фаол' };
      return notice;
    } catch {
      // A failed run ends quietly; the next one starts afresh.
      return null;
    }
  };
}

/**
 * Starts and stops the background position service. The work day starts it when the driver goes
 * online and stops it when he goes offline, having set "driver_online" first; it keeps running
 * while courier orders are carried.
 */
export class BackgroundGpsService {
  constructor(
    private readonly port: BackgroundLocation,
    private readonly prefs: Preferences,
    private readonly makeTick: () => BackgroundTick,
  ) {}

  async start(): Promise<void> {
    await this.port.start(BACKGROUND_GPS_CONFIG, this.makeTick());
  }

  async stop(): Promise<void> {
    try {
      await this.prefs.reload();
      if (parseCourierLiveOrders(this.prefs.getStringList(COURIER_LIVE_ORDERS_PREF)).length > 0) return;
    } catch {
      // Unreadable preferences: nothing known to keep it running for.
    }
    await this.port.stop();
  }

  isRunning(): Promise<boolean> {
    return this.port.isRunning();
  }
}

/** The courier's carried orders, which keep the background service running, and whether it publishes them lately. */
export class CourierLiveBackground {
  constructor(
    private readonly prefs: Preferences,
    private readonly service: BackgroundGpsService,
    private readonly clock: Clock,
  ) {}

  async register(orderId: string, courierId: string): Promise<void> {
    try {
      const entries = parseCourierLiveOrders(this.prefs.getStringList(COURIER_LIVE_ORDERS_PREF));
      const entry = new CourierLiveEntry(orderId, courierId);
      if (!entries.some((e) => e.equals(entry))) entries.push(entry);
      await this.prefs.setStringList(COURIER_LIVE_ORDERS_PREF, entries.map((e) => e.encode()));
      await this.service.start();
    } catch {
      // The courier's own publisher still writes the position.
    }
  }

  async unregister(orderId: string): Promise<void> {
    try {
      const entries = parseCourierLiveOrders(this.prefs.getStringList(COURIER_LIVE_ORDERS_PREF)).filter((e) => e.orderId !== orderId);
      await this.prefs.setStringList(COURIER_LIVE_ORDERS_PREF, entries.map((e) => e.encode()));
    } catch {
      // A stale entry is dropped with the next write.
    }
  }

  /** Whether the service wrote a courier position within the last 90 s. */
  async serviceCovers(): Promise<boolean> {
    try {
      await this.prefs.reload();
      return CourierLiveBackground.isFresh(this.prefs.getNumber(COURIER_LIVE_HEARTBEAT_PREF), this.clock.now());
    } catch {
      return false;
    }
  }

  static isFresh(heartbeat: number | null, now: number): boolean {
    if (heartbeat === null) return false;
    const age = now - heartbeat;
    return age >= 0 && age <= FRESH_HEARTBEAT_MS;
  }
}
