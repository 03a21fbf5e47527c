import { map, type Observable } from 'rxjs';

import type { CloudDatabase } from '@/cloud/port';
import { querySnapshots } from '@/cloud/streams';
import { canonicalPhoneId } from '@/core/utils/formatters';
import { QueueEntry } from '@/models/queue_entry';
import type { CrashReporter } from '@/platform/crash_reporter/crash_reporter';

import { FairQueueOrder } from './fair_queue_order';
import { readEach } from './read_each';

/** The drivers standing in line (`queue`, one entry per driver), in the fair order. */
export class QueueRepository {
  constructor(
    private readonly db: CloudDatabase,
    private readonly reporter: CrashReporter,
  ) {}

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
