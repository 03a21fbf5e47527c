import { increment, serverTimestamp, Timestamp, type WriteData } from '@/cloud/core/values';
import { map, of, type Observable } from 'rxjs';

import type { CloudDatabase, DocumentSnapshot } from '@/cloud/port';
import { docSnapshots } from '@/cloud/streams';
import { canonicalPhoneId } from '@/core/utils/formatters';
import { Schedule } from '@/models/schedule';
import type { Clock } from '@/platform/clock/clock';
import type { CrashReporter } from '@/platform/crash_reporter/crash_reporter';

import { readEach } from './read_each';

/** The driver may not work in the type asked for: no approved taxi capability for it. */
export class DriverScheduleApprovalException extends Error {
  override readonly name = 'DriverScheduleApprovalException';

  constructor() {
    super('Такси хизмати ҳали ёқилмаган ёки янги рейс учун текширув керак');
  }
}

/** Whether the provider account of a phone may drive a taxi type. */
export interface TaxiApproval {
  isApprovedForTaxi(taxiType: string, phone: string): Promise<boolean>;
}

/** Who works which day, in what car and as which taxi kind. */
export interface DriverOfDay {
  /** The working day, "YYYY-MM-DD" of the phone's calendar. */
  date: string;
  driverId: string;
  driverName: string;
  driverPhone: string;
  car: string;
  plate: string;
  taxiType: string;
}

/** A day of work to publish: the local taxi kinds ("local", "alone"). */
export interface ScheduleRegistration extends DriverOfDay {
  from: string;
  to: string;
  seats: number;
  /** The end of the schedule's validity. */
  expiresAt: Date;
  stops?: readonly string[];
  direction?: string;
  startTime?: string;
  endTime?: string;
  price?: number;
}

const asText = (value: unknown): string => (typeof value === 'string' ? value : '');

function debugLine(line: string): void {
  if (__DEV__) console.log(line);
}

/** Drivers' working days in `schedules`: reads, the local taxi day's publishing, and the closing of days. */
export class SchedulesRepository {
  constructor(
    private readonly db: CloudDatabase,
    private readonly reporter: CrashReporter,
    private readonly approval: TaxiApproval,
    private readonly clock: Clock,
  ) {}

  async getById(scheduleId: string): Promise<Schedule | null> {
    if (scheduleId === '') return null;
    const snap = await this.db.getDoc(this.db.doc(`schedules/${scheduleId}`));
    return snap.exists() ? Schedule.fromDoc(snap) : null;
  }

  watchById(scheduleId: string): Observable<Schedule | null> {
    if (scheduleId === '') return of(null);
    return docSnapshots(this.db.doc(`schedules/${scheduleId}`)).pipe(map((snap) => (snap.exists() ? Schedule.fromDoc(snap) : null)));
  }

  /** The driver's active shuttle schedule of the day. */
  async getTodayActiveForDriver(day: string, driverId: string): Promise<Schedule | null> {
    if (driverId === '') return null;
    return this.firstActive(day, driverId, 'marshrut');
  }

  /** The driver's active schedule of the day, of any taxi type. */
  async getTodayActiveForDriverAnyType(day: string, driverId: string): Promise<Schedule | null> {
    if (driverId === '') return null;
    return this.firstActive(day, driverId, null);
  }

  async hasActiveToday(day: string, driverId: string): Promise<boolean> {
    return (await this.getTodayActiveForDriverAnyType(day, driverId)) !== null;
  }

  /** Every active shuttle schedule of the day. */
  async searchActiveToday(day: string): Promise<Schedule[]> {
    const query = this.db.collection('schedules').where('taxiType', '==', 'marshrut').where('date', '==', day).where('isActive', '==', true);
    const snap = await this.db.getDocs(query);
    return readEach(snap.docs, Schedule.fromDoc, this.reporter, 'SCHEDULE_READ_FAILED');
  }

  /**
   * Publishes the driver's day: the schedule, a fresh queue entry and his availability, in one
   * batch that also ends an earlier schedule of the same type and day. Shuttles register their
   * routes elsewhere; intercity listings come with the intercity panel.
   */
  async registerDriverSchedule(r: ScheduleRegistration): Promise<string> {
    if (r.taxiType === 'marshrut') throw new Error('Marshrut uchun MarshrutDriverRepository.register ishlating');
    if (r.taxiType === 'intercity') throw new Error('Shaharlararo reys shaharlararo panel orqali e’lon qilinadi');
    const id = canonicalPhoneId(r.driverId);
    const driverRef = this.db.doc(`drivers/${id}`);
    const driver = (await this.db.getDoc(driverRef)).data();
    const car = r.car.trim() !== '' ? r.car.trim() : asText(driver?.car).trim();
    const plate = r.plate.trim() !== '' ? r.plate.trim() : asText(driver?.plate).trim();
    if (!(await this.approval.isApprovedForTaxi(r.taxiType, id))) throw new DriverScheduleApprovalException();
    const from = r.from.trim();
    const to = r.to.trim();
    const stops = [...(r.stops ?? [])];
    const earlier = await this.db.getDocs(
      this.db.collection('schedules').where('driverId', '==', id).where('taxiType', '==', r.taxiType).where('date', '==', r.date).where('isActive', '==', true),
    );
    const batch = this.db.batch();
    for (const doc of earlier.docs) batch.update(doc.ref, { isActive: false });
    const scheduleRef = this.db.collection('schedules').doc();
    const expiresAt = Timestamp.fromDate(r.expiresAt);
    // The schedule and the queue entry name the driver, the car and the route alike.
    const who = { driverId: id, driverName: r.driverName, driverPhone: r.driverPhone, car, plate, taxiType: r.taxiType };
    const schedule: WriteData = {
      ...who,
      date: r.date,
      from,
      to,
      stops,
      direction: r.direction ?? '',
      seats: r.seats,
      seatsLeft: r.seats,
      isActive: true,
      expiresAt,
      createdAt: serverTimestamp(),
    };
    if (r.startTime !== undefined) schedule.startTime = r.startTime;
    if (r.endTime !== undefined) schedule.endTime = r.endTime;
    if (r.price !== undefined) schedule.price = r.price;
    batch.set(scheduleRef, schedule);
    batch.set(this.db.doc(`queue/${id}`), {
      ...who,
      from,
      to,
      stops,
      scheduleId: scheduleRef.id,
      seats: r.seats,
      seatsLeft: r.seats,
      date: r.date,
      onlineAt: serverTimestamp(),
      isActive: true,
      expiresAt,
    });
    batch.set(driverRef, { isAvailable: true, todayFrom: from, todayTo: to, seatsLeft: r.seats, updatedAt: serverTimestamp() }, { merge: true });
    await batch.commit();
    return scheduleRef.id;
  }

  /** One seat fewer on a schedule after a ride on it; a failure is left to the schedule's next write. */
  async decrementSeats(scheduleId: string): Promise<void> {
    if (scheduleId === '') return;
    try {
      await this.db.updateDoc(this.db.doc(`schedules/${scheduleId}`), { seatsLeft: increment(-1) });
    } catch (error) {
      debugLine(`SchedulesRepository.decrementSeats: ${String(error)}`);
    }
  }

  /** Ends every active schedule of the driver's day; true when done (also for nobody), false on a failure. */
  async endTodayWork(day: string, driverId: string): Promise<boolean> {
    if (driverId === '') return true;
    const id = canonicalPhoneId(driverId);
    try {
      const active = await this.db.getDocs(this.db.collection('schedules').where('driverId', '==', id).where('date', '==', day).where('isActive', '==', true));
      await this.closeAll(id, active.docs);
      return true;
    } catch (error) {
      debugLine(`SchedulesRepository.endTodayWork: ${String(error)}`);
      return false;
    }
  }

  /** Ends the driver's active schedules whose validity has passed; true when one was ended. Never fails. */
  async closeExpiredForDriver(driverId: string): Promise<boolean> {
    if (driverId === '') return false;
    const id = canonicalPhoneId(driverId);
    const now = this.clock.now();
    try {
      const active = await this.db.getDocs(this.db.collection('schedules').where('driverId', '==', id).where('isActive', '==', true));
      const expired = active.docs.filter((doc) => {
        const ends = doc.get('expiresAt');
        return ends instanceof Timestamp && ends.toMillis() < now;
      });
      if (expired.length === 0) return false;
      await this.closeAll(id, expired);
      return true;
    } catch (error) {
      debugLine(`SchedulesRepository.closeExpiredForDriver: ${String(error)}`);
      return false;
    }
  }

  /** One batch: the schedules inactive, and the intercity listing with them when one of them was intercity. */
  private async closeAll(driverId: string, docs: readonly DocumentSnapshot[]): Promise<void> {
    if (docs.length === 0) return;
    const batch = this.db.batch();
    for (const doc of docs) batch.update(doc.ref, { isActive: false });
    if (docs.some((doc) => doc.get('taxiType') === 'intercity')) {
      batch.update(this.db.doc(`intercity_drivers/${driverId}`), { isActive: false, updatedAt: serverTimestamp() });
    }
    await batch.commit();
  }

  private async firstActive(day: string, driverId: string, taxiType: string | null): Promise<Schedule | null> {
    let query = this.db.collection('schedules').where('driverId', '==', driverId);
    if (taxiType !== null) query = query.where('taxiType', '==', taxiType);
    const snap = await this.db.getDocs(query.where('date', '==', day).where('isActive', '==', true).limit(1));
    const first = snap.docs[0];
    return first ? Schedule.fromDoc(first) : null;
  }
}
