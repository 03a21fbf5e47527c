import type { DocumentSnapshot } from '@/cloud/port';

import { MapReader } from './map_reader';

/** One recorded oil change of a car (`oil_history` under the vehicle). */
export class OilHistoryEntry {
  private constructor(
    readonly id: string,
    readonly changedAt: Date,
    readonly odometerKm: number,
    readonly oilType: string,
    readonly serviceName: string,
    readonly note: string,
  ) {
    Object.freeze(this);
  }

  static fromDoc(this: void, snapshot: DocumentSnapshot): OilHistoryEntry {
    const r = MapReader.of(snapshot.data(), snapshot.ref.path);
    const changedAt = r.optDate('changedAt');
    return new OilHistoryEntry(
      snapshot.id,
      // An entry the server has not stamped yet was written just now.
      changedAt ?? new Date(),
      r.int('odometerKm'),
      r.string('oilType'),
      r.string('serviceName'),
      r.string('note'),
    );
  }
}

