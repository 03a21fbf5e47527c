/**
 * Values between the shared value types (`src/cloud/core/values`) and the hosted admin SDK's.
 * Handlers only ever see the shared ones.
 */
import { DocumentReference, FieldValue as AdminFieldValue, GeoPoint as AdminGeoPoint, Timestamp as AdminTimestamp } from 'firebase-admin/firestore';

import { CoreError } from '../../src/cloud/core/paths';
import { FieldValue, GeoPoint, Timestamp } from '../../src/cloud/core/values';
import type { DocumentData, Value, WriteData, WriteValue } from '../../src/cloud/core/values';

/**
 * Recurses through lists and maps and returns primitives, null and undefined as they are. The
 * `instanceof` checks must come before the map branch: a `Timestamp` that reached `Object.entries`
 * would be stored as an ordinary map, not as a timestamp.
 */
export function toAdminValue(value: WriteValue): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof Timestamp) return new AdminTimestamp(value.seconds, value.nanoseconds);
  if (value instanceof GeoPoint) return new AdminGeoPoint(value.latitude, value.longitude);
  if (value instanceof FieldValue) return toAdminSentinel(value);
  if (Array.isArray(value)) return value.map(toAdminValue);
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) out[key] = toAdminValue(item);
  return out;
}

export function toAdminData(data: WriteData): Record<string, unknown> {
  return toAdminValue(data) as Record<string, unknown>;
}

/**
 * The operand's shape depends on `kind`, hence the casts. Array operands are converted one element
 * at a time, because the SDK knows only its own timestamp and point classes.
 */
function toAdminSentinel(value: FieldValue): AdminFieldValue {
  switch (value.kind) {
    case 'serverTimestamp':
      return AdminFieldValue.serverTimestamp();
    case 'increment':
      return AdminFieldValue.increment(value.operand as number);
    case 'arrayUnion':
      return AdminFieldValue.arrayUnion(...(value.operand as Value[]).map(toAdminValue));
    case 'arrayRemove':
      return AdminFieldValue.arrayRemove(...(value.operand as Value[]).map(toAdminValue));
    case 'delete':
      return AdminFieldValue.delete();
  }
}

/**
 * The strict inverse of `toAdminValue`: what has no counterpart throws instead of passing through,
 * at any depth.
 */
export function fromAdminValue(value: unknown): Value {
  if (value === null || typeof value !== 'object') {
    if (value === undefined || typeof value === 'function' || typeof value === 'symbol' || typeof value === 'bigint') throw unsupported(value);
    return value as Value;
  }
  if (value instanceof AdminTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (value instanceof AdminGeoPoint) return new GeoPoint(value.latitude, value.longitude);
  // The app's values have no references: a stored reference reads as its path.
  if (value instanceof DocumentReference) return value.path;
  if (Array.isArray(value)) return value.map(fromAdminValue);
  // Has to follow the class and array checks, since those values have other prototypes too. What
  // is left must be a plain map: `{ blob: Buffer }` passes here at the top level, then fails with
  // `data-loss` when its `blob` entry recurses.
  if (Object.getPrototypeOf(value) !== Object.prototype) throw unsupported(value);
  const out: { [key: string]: Value } = {};
  for (const [key, item] of Object.entries(value)) out[key] = fromAdminValue(item);
  return out;
}

/**
 * A missing document has undefined data, which must be answered here because `fromAdminValue`
 * throws on undefined.
 */
export function fromAdminData(data: Record<string, unknown> | undefined): DocumentData | undefined {
  return data === undefined ? undefined : (fromAdminValue(data) as DocumentData);
}

/**
 * Null and undefined are named first because `Object.getPrototypeOf` throws on them. A Buffer
 * reads as "Buffer"; an object without a prototype falls back to "object".
 */
function unsupported(value: unknown): CoreError {
  const kind = value === null || value === undefined ? String(value) : (Object.getPrototypeOf(value)?.constructor?.name ?? typeof value);
  return new CoreError('data-loss', `A stored value of type ${kind} has no counterpart in the app's values`);
}
