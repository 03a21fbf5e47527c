import { Timestamp, type DocumentData } from '@/cloud/core/values';
import type { QueueEntry } from '@/models/queue_entry';

/** The keys of the fair order of one queue entry; an instant is [seconds, nanoseconds], null when missing. */
interface FairKeys {
  eligibleAt: readonly [number, number] | null;
  trips: number;
  misses: number;
  actualOnlineAt: readonly [number, number] | null;
  onlineAt: readonly [number, number] | null;
}

const ofTimestamp = (value: unknown): readonly [number, number] | null => (value instanceof Timestamp ? [value.seconds, value.nanoseconds] : null);
const ofDate = (value: Date | null): readonly [number, number] | null => {
  if (value === null) return null;
  const ms = value.getTime();
  const seconds = Math.floor(ms / 1000);
  return [seconds, (ms - seconds * 1000) * 1_000_000];
};
const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0);

/** Earlier first; a missing instant after every present one. */
function compareInstants(a: readonly [number, number] | null, b: readonly [number, number] | null): number {
  if (a === null || b === null) return a === b ? 0 : a === null ? 1 : -1;
  return a[0] !== b[0] ? a[0] - b[0] : a[1] - b[1];
}

function compareKeys(a: FairKeys, b: FairKeys): number {
  return (
    compareInstants(a.eligibleAt, b.eligibleAt) ||
    a.trips - b.trips ||
    a.misses - b.misses ||
    compareInstants(a.actualOnlineAt, b.actualOnlineAt) ||
    compareInstants(a.onlineAt, b.onlineAt)
  );
}

const keysOfData = (d: DocumentData): FairKeys => ({
  eligibleAt: ofTimestamp(d.queueEligibleAt),
  trips: count(d.todayTrips),
  misses: count(d.todayRejects) + count(d.todayTimeouts),
  actualOnlineAt: ofTimestamp(d.actualOnlineAt),
  onlineAt: ofTimestamp(d.onlineAt),
});

const keysOfEntry = (e: QueueEntry): FairKeys => ({
  eligibleAt: ofDate(e.queueEligibleAt),
  trips: e.todayTrips,
  misses: e.todayRejects + e.todayTimeouts,
  actualOnlineAt: ofDate(e.actualOnlineAt),
  onlineAt: ofDate(e.onlineAt),
});

/**
 * The fair order of the driver queue: who became eligible first, then fewer rides today, then
 * fewer rejected and unanswered offers, then who came online first. Over raw queue documents
 * and over `QueueEntry` records alike.
 */
export const FairQueueOrder = {
  compareData(a: DocumentData, b: DocumentData): number {
    return compareKeys(keysOfData(a), keysOfData(b));
  },
  compareEntries(a: QueueEntry, b: QueueEntry): number {
    return compareKeys(keysOfEntry(a), keysOfEntry(b));
  },
};
