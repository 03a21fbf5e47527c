/**
 * Our value types and write sentinels to the SDK's and back. Plain JSON values are the same on
 * both sides; only timestamps, geo points and sentinels have classes of their own.
 */
import {
  arrayRemove as sdkArrayRemove,
  arrayUnion as sdkArrayUnion,
  Bytes as SdkBytes,
  deleteField as sdkDeleteField,
  DocumentReference as SdkDocumentReference,
  GeoPoint as SdkGeoPoint,
  increment as sdkIncrement,
  serverTimestamp as sdkServerTimestamp,
  Timestamp as SdkTimestamp,
  VectorValue as SdkVectorValue,
  type DocumentData as SdkDocumentData,
} from 'firebase/firestore';

import { FieldValue, GeoPoint, Timestamp, type DocumentData, type Value, type WriteData, type WriteValue } from '../core/values';

/** A stored value for the SDK (query operands, cursor values, sentinel operands). */
export function toSdkValue(value: Value): unknown {
  return toSdkWriteValue(value);
}

/** A value or sentinel for an SDK write. */
export function toSdkWriteValue(value: WriteValue): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof Timestamp) return new SdkTimestamp(value.seconds, value.nanoseconds);
  if (value instanceof GeoPoint) return new SdkGeoPoint(value.latitude, value.longitude);
  if (value instanceof FieldValue) return toSdkFieldValue(value);
  if (Array.isArray(value)) return value.map(toSdkWriteValue);
  const out: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(value)) out[key] = toSdkWriteValue(field);
  return out;
}

function toSdkFieldValue(sentinel: FieldValue): unknown {
  const elements = Array.isArray(sentinel.operand) ? sentinel.operand.map(toSdkValue) : [];
  switch (sentinel.kind) {
    case 'serverTimestamp':
      return sdkServerTimestamp();
    case 'increment':
      return sdkIncrement(sentinel.operand as number);
    case 'arrayUnion':
      return sdkArrayUnion(...elements);
    case 'arrayRemove':
      return sdkArrayRemove(...elements);
    case 'delete':
      return sdkDeleteField();
  }
}

/** Write data (top-level keys may be dotted field paths in an update) for the SDK. */
export function toSdkWriteData(data: WriteData): SdkDocumentData {
  return toSdkWriteValue(data) as SdkDocumentData;
}

/**
 * A value the SDK read, as ours. Types our values do not have are read as their nearest plain
 * form: a reference as its path, bytes as base64 text, a vector as its numbers.
 */
export function fromSdkValue(value: unknown): Value {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'object') return value as Value;
  if (value instanceof SdkTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (value instanceof SdkGeoPoint) return new GeoPoint(value.latitude, value.longitude);
  if (value instanceof SdkDocumentReference) return value.path;
  if (value instanceof SdkBytes) return value.toBase64();
  if (value instanceof SdkVectorValue) return value.toArray();
  if (Array.isArray(value)) return value.map(fromSdkValue);
  return fromSdkData(value as SdkDocumentData);
}

/** A document's fields the SDK read, as ours. */
export function fromSdkData(data: SdkDocumentData): DocumentData {
  const out: DocumentData = {};
  for (const [key, field] of Object.entries(data)) out[key] = fromSdkValue(field);
  return out;
}
