import { increment, serverTimestamp, Timestamp, type DocumentData, type WriteData } from '@/cloud/core/values';
import { map, type Observable } from 'rxjs';

import type { CloudDatabase } from '@/cloud/port';
import { querySnapshots } from '@/cloud/streams';
import { canonicalPhoneId } from '@/core/utils/formatters';
import { QueueEntry } from '@/models/queue_entry';
import type { Clock } from '@/platform/clock/clock';
import type { CrashReporter } from '@/platform/crash_reporter/crash_reporter';
import type { Preferences } from '@/platform/preferences/preferences';

import { FairQueueOrder } from './fair_queue_order';
import type { DriverOfDay } from './schedules_repository';
import { readEach } from './read_each';

/** Who joins the line, where and in what car. */
export interface QueueJoin extends DriverOfDay {
  lat: number;
  lng: number;
}

export const lastQueuePositionKey = (driverId: string) => `last_queue_pos_${driverId}`;
export const lastQueueDateKey = (driverId: string) => `last_queue_date_${driverId}`;

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');
const whole = (value: unknown, fallback: number): number => (typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : fallback);

/** The drivers standing in line (`queue`, one entry per driver), in the fair order. */
export class QueueRepository {
  constructor(
    private readonly db: CloudDatabase,
    private readonly reporter: CrashReporter,
    private readonly prefs: Preferences,
    private readonly clock: Clock,
  ) {}

  private entry(driverId: string) {
    return this.db.doc(`queue/${driverId}`);
  }

  /**
   * Puts the driver in line from his active schedule of the day (nothing without one). A driver
   * who stood in line earlier the same day keeps the place his entry had; every other time in
   * the entry is the cloud's own, so no phone clock moves anyone up the line.
   */
  async join(j: QueueJoin): Promise<void> {
    const id = canonicalPhoneId(j.driverId);
    if (id === '') return;
    const schedules = await this.db.getDocs(this.db.collection('schedules').where('driverId', '==', id).where('date', '==', j.date).where('isActive', '==', true).limit(1));
    const schedule = schedules.docs[0];
    if (!schedule) return;
    const previous = await this.db.getDoc(this.entry(id));
    const onlineAt = previous.get('onlineAt');
    const keptPlace = previous.get('date') === j.date && onlineAt instanceof Timestamp ? onlineAt : null;
    const plannedStart = schedule.get('plannedStartAt');
    const planned = plannedStart instanceof Timestamp ? plannedStart : null;
    const entry: WriteData = {
      driverId: id,
      driverName: j.driverName,
      driverPhone: j.driverPhone,
      car: j.car,
      plate: j.plate,
      taxiType: j.taxiType,
      from: textOf(schedule.get('from')),
      to: textOf(schedule.get('to')),
      scheduleId: schedule.id,
      seats: whole(schedule.get('seats'), 4),
      seatsLeft: whole(schedule.get('seatsLeft'), 4),
      date: j.date,
      onlineAt: keptPlace ?? serverTimestamp(),
      actualOnlineAt: serverTimestamp(),
      queueEligibleAt: planned !== null && planned.toMillis() > this.clock.now() ? planned : serverTimestamp(),
      todayTrips: whole(schedule.get('todayTrips'), 0),
      todayRejects: whole(schedule.get('todayRejects'), 0),
      todayTimeouts: whole(schedule.get('todayTimeouts'), 0),
      isActive: true,
      lat: j.lat,
      lng: j.lng,
    };
    if (planned !== null) entry.plannedStartAt = planned;
    await this.db.setDoc(this.entry(id), entry);
    await this.prefs.setString(lastQueueDateKey(id), j.date);
  }

  /** Out of line; a failure leaves the entry to the next join or expiry. */
  async leave(driverId: string): Promise<void> {
    if (driverId === '') return;
    try {
      await this.db.updateDoc(this.entry(canonicalPhoneId(driverId)), { isActive: false });
    } catch {
      // The entry ends with its schedule anyway.
    }
  }

  /** One seat fewer after a ride on a schedule; the last seat takes the driver out of line. */
  async decrementSeats(seatsLeftBefore: number, driverId: string): Promise<void> {
    const ref = this.entry(canonicalPhoneId(driverId));
    await this.db.updateDoc(ref, seatsLeftBefore >= 2 ? { seatsLeft: increment(-1) } : { isActive: false });
  }

  async saveLastPosition(driverId: string, place: number): Promise<void> {
    if (driverId === '') return;
    await this.prefs.setNumber(lastQueuePositionKey(driverId), place);
  }

  async clearLastPosition(driverId: string): Promise<void> {
    await this.prefs.setNumber(lastQueuePositionKey(driverId), 0);
    await this.prefs.setString(lastQueueDateKey(driverId), '');
  }

  watchByType(taxiType: string): Observable<QueueEntry[]> {
    const query = this.db.collection('queue').where('taxiType', '==', taxiType).where('isActive', '==', true);
    return querySnapshots(query).pipe(
      map((snap) => readEach(snap.docs, QueueEntry.fromDoc, this.reporter, 'QUEUE_ENTRY_READ_FAILED').sort(FairQueueOrder.compareEntries)),
    );
  }
}

/** The shuttle driver's own place in the line. */
export class MarshrutDriverRepository {
  constructor(private readonly db: CloudDatabase) {}

  /** The shuttle driver's profile (route, stops, car), or null for an empty id or none registered. Read failures reach the caller. */
  async getProfile(driverId: string): Promise<DocumentData | null> {
    const id = canonicalPhoneId(driverId);
    if (id === '') return null;
    const snap = await this.db.getDoc(this.db.doc(`users/${id}/driverProfiles/marshrut`));
    return snap.exists() ? (snap.data() ?? null) : null;
  }

  /** 1-based place among the active shuttle drivers in the fair order; 0 when not in line. */
  watchQueuePosition(driverIdOrPhone: string): Observable<number> {
    const id = canonicalPhoneId(driverIdOrPhone);
    const query = this.db.collection('queue').where('taxiType', '==', 'marshrut').where('isActive', '==', true);
    return querySnapshots(query).pipe(
      map((snap) => {
        const ordered = [...snap.docs].sort((a, b) => FairQueueOrder.compareData(a.data() ?? {}, b.data() ?? {}));
        return ordered.findIndex((doc) => doc.id === id) + 1;
      }),
    );
  }
}
