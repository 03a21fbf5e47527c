import type { QueueEntry } from './queue_entry';

/** Shown for a queued driver who left the name empty, unchanged in every interface language. */
const UNNAMED_DRIVER = 'Ҳайдовчи';

/** One shuttle driver offered to a passenger. */
export class MarshrutDriverOption {
  constructor(
    readonly scheduleId: string,
    readonly driverId: string,
    readonly driverName: string,
    readonly driverPhone: string,
    readonly car: string,
    readonly plate: string,
    /** Whole so'm per seat. */
    readonly price: number,
    readonly lat: number | null,
    readonly lng: number | null,
  ) {
    Object.freeze(this);
  }

  static fromQueueEntry(entry: QueueEntry): MarshrutDriverOption {
    return new MarshrutDriverOption(
      entry.scheduleId,
      entry.id,
      entry.driverName !== '' ? entry.driverName : UNNAMED_DRIVER,
      entry.driverPhone,
      entry.car,
      entry.plate,
      entry.price,
      entry.lat,
      entry.lng,
    );
  }
}
