import { map, of, type Observable } from 'rxjs';

import type { CloudDatabase } from '@/cloud/port';
import { docSnapshots } from '@/cloud/streams';
import { Schedule } from '@/models/schedule';
import type { CrashReporter } from '@/platform/crash_reporter/crash_reporter';

import { readEach } from './read_each';

/** Drivers' working days in `schedules` (read side; publishing lives with the driver's day). */
export class SchedulesRepository {
  constructor(
    private readonly db: CloudDatabase,
    private readonly reporter: CrashReporter,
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

  private async firstActive(day: string, driverId: string, taxiType: string | null): Promise<Schedule | null> {
    let query = this.db.collection('schedules').where('driverId', '==', driverId);
    if (taxiType !== null) query = query.where('taxiType', '==', taxiType);
    const snap = await this.db.getDocs(query.where('date', '==', day).where('isActive', '==', true).limit(1));
    const first = snap.docs[0];
    return first ? Schedule.fromDoc(first) : null;
  }
}
