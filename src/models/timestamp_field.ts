import { Timestamp } from '@/cloud/core/values';

import type { MapReader } from './map_reader';

/** A field kept as a cloud timestamp, unconverted; a value of another kind fails the reading. */
export function optTimestamp(r: MapReader, key: string): Timestamp | null {
  if (!r.has(key)) return null;
  // optDate does the kind check and raises the reader's own error.
  r.optDate(key);
  return r.raw(key) as Timestamp;
}
