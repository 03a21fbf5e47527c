/**
 * Writes as the adapter holds them: decoded for applying to the device's view, and in wire form
 * for the server and the cache store.
 */
import { applySet, applyUpdate, CoreError, decodeWriteData, encodeData, putField, validateDocumentPath } from '../core';
import { FieldValue, GeoPoint, Timestamp } from '../core/values';
import type { DocumentData, Value, WriteData, WriteValue } from '../core/values';
import { CloudError, type SetOptions } from '../port';
import type { WireWrite } from '../protocol';

export type LocalWrite =
  | { kind: 'set'; path: string; data: WriteData; merge?: boolean; mergeFields?: string[] }
  | { kind: 'update'; path: string; data: WriteData }
  | { kind: 'delete'; path: string };

/** Any failure as the port reports it: coded core errors keep their code. */
export function toCloudError(error: unknown, fallback: CloudError['code'] = 'internal'): CloudError {
  if (error instanceof CloudError) return error;
  if (error instanceof CoreError) return new CloudError(error.code, error.message, error.details);
  return new CloudError(fallback, error instanceof Error ? error.message : String(error));
}

/** Throws CloudError("invalid-argument") on anything but a document path. */
export function checkDocumentPath(path: string): string {
  try {
    validateDocumentPath(path);
  } catch (error) {
    throw toCloudError(error, 'invalid-argument');
  }
  return path;
}

export function setWrite(path: string, data: WriteData, options: SetOptions = {}): LocalWrite {
  const write: LocalWrite = { kind: 'set', path, data };
  if (options.merge) write.merge = true;
  if (options.mergeFields !== undefined) write.mergeFields = [...options.mergeFields];
  return write;
}

// Pending server timestamps read as null; any time would do for applying, since none is left.
const NO_TIME = new Timestamp(0, 0);

/** The same data with every server-timestamp sentinel replaced by null. */
function withoutServerTimestamps(data: WriteData): WriteData {
  const out: WriteData = {};
  for (const key of Object.keys(data)) putField(out, key, replaceTimestamps(data[key] as WriteValue));
  return out;
}

function replaceTimestamps(v: WriteValue): WriteValue {
  if (v instanceof FieldValue) return v.kind === 'serverTimestamp' ? null : v;
  if (v === null || typeof v !== 'object' || Array.isArray(v) || v instanceof Timestamp || v instanceof GeoPoint) return v;
  return withoutServerTimestamps(v);
}

/**
 * A write applied to what the device knows of a document: `undefined` is "never seen", null "absent".
 * With `serverTime` null the write is still pending, so server timestamps read as null. An update of
 * a document not known to exist changes nothing here; the server decides.
 */
export function applyLocal(
  base: DocumentData | null | undefined,
  write: LocalWrite,
  serverTime: Timestamp | null,
): DocumentData | null | undefined {
  switch (write.kind) {
    case 'delete':
      return null;
    case 'set': {
      const data = serverTime === null ? withoutServerTimestamps(write.data) : write.data;
      return applySet(base ?? null, data, { merge: write.merge, mergeFields: write.mergeFields }, serverTime ?? NO_TIME);
    }
    case 'update': {
      if (base === undefined || base === null) return base;
      const data = serverTime === null ? withoutServerTimestamps(write.data) : write.data;
      return applyUpdate(base, data, serverTime ?? NO_TIME);
    }
  }
}

/** Checks a write before it is queued, so a malformed one fails at once instead of at the server. */
export function checkWrite(write: LocalWrite): void {
  checkDocumentPath(write.path);
  try {
    if (write.kind === 'set') applyLocal(null, write, null);
    else if (write.kind === 'update') {
      if (Object.keys(write.data).length === 0) throw new CoreError('invalid-argument', 'An update needs at least one field');
      applyLocal({}, write, null);
    }
    toWire(write);
  } catch (error) {
    throw toCloudError(error, 'invalid-argument');
  }
}

export function toWire(write: LocalWrite): WireWrite {
  switch (write.kind) {
    case 'set': {
      const wire: WireWrite = { kind: 'set', path: write.path, data: encodeData(write.data) };
      if (write.merge) wire.merge = true;
      if (write.mergeFields !== undefined) wire.mergeFields = write.mergeFields;
      return wire;
    }
    case 'update':
      return { kind: 'update', path: write.path, data: encodeData(write.data) };
    case 'delete':
      return { kind: 'delete', path: write.path };
  }
}

/** A write read back from the cache store; throws CoreError on anything malformed. */
export function fromWire(wire: WireWrite): LocalWrite {
  validateDocumentPath(wire.path);
  switch (wire.kind) {
    case 'set':
      return setWrite(wire.path, decodeWriteData(wire.data), { merge: wire.merge, mergeFields: wire.mergeFields });
    case 'update':
      return { kind: 'update', path: wire.path, data: decodeWriteData(wire.data) };
    case 'delete':
      return { kind: 'delete', path: wire.path };
    default:
      throw new CoreError('invalid-argument', 'Unknown write kind');
  }
}

/** A copy the app may change freely without touching the device's view. */
export function copyData(data: DocumentData): DocumentData {
  const out: DocumentData = {};
  for (const key of Object.keys(data)) putField(out, key, copyValue(data[key] as Value));
  return out;
}

function copyValue(v: Value): Value {
  if (Array.isArray(v)) return v.map(copyValue);
  if (v === null || typeof v !== 'object' || v instanceof Timestamp || v instanceof GeoPoint) return v;
  return copyData(v);
}
