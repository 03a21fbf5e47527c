/**
 * What a write does to a document: set (plain, merged, or on listed fields) and update (by dotted
 * field paths), with sentinels resolved against the document as it was. Inputs are never changed;
 * every result is a fresh object sharing nothing with them.
 */
import { compareStrings, isMapValue, valuesEqual } from './compare';
import { formatFieldPath, parseFieldPath } from './field_path';
import { CONTROL_CHARACTER, CoreError } from './paths';
import { hasLoneSurrogate } from './utf8';
import { FieldValue, GeoPoint, Timestamp } from './values';
import type { DocumentData, Value, WriteData, WriteValue } from './values';
import { putField } from './wire';

/** Maps and arrays may nest this deep in a document, as on the hosted service. */
export const MAX_NESTING_DEPTH = 20;

type MapValue = { [key: string]: Value };

export interface ApplySetOptions {
  merge?: boolean;
  mergeFields?: string[];
}

function invalid(message: string): CoreError {
  return new CoreError('invalid-argument', message);
}

const RESERVED_FIELD = /^__.*__$/;

function checkFieldName(name: string): void {
  if (name === '') throw invalid('A field name may not be empty');
  if (CONTROL_CHARACTER.test(name)) throw invalid('A field name may not contain control characters');
  if (hasLoneSurrogate(name)) throw invalid('A field name may not contain unpaired surrogates');
  if (RESERVED_FIELD.test(name)) throw invalid(`Field name "${name}" is reserved (it begins and ends with "__")`);
}

function checkDepth(depth: number): void {
  if (depth > MAX_NESTING_DEPTH) throw invalid(`Maps and arrays nest at most ${MAX_NESTING_DEPTH} deep in a document`);
}

function own(map: MapValue, key: string): Value | undefined {
  return Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
}

function isPlainWriteMap(v: unknown): v is { [key: string]: WriteValue } {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

function clone(v: Value): Value {
  if (Array.isArray(v)) return v.map(clone);
  if (isMapValue(v)) {
    const out: MapValue = {};
    for (const key of Object.keys(v)) putField(out, key, clone(v[key] as Value));
    return out;
  }
  return v;
}

/** A sentinel's result given the field's current value (undefined when absent). */
function transform(fv: FieldValue, current: Value | undefined, serverTime: Timestamp): Value {
  switch (fv.kind) {
    case 'serverTimestamp':
      return serverTime;
    case 'increment': {
      const n = fv.operand as number;
      if (typeof current !== 'number') return n;
      const sum = current + n;
      // Adding finite numbers saturates instead of overflowing to an infinity.
      if (!Number.isFinite(sum) && Number.isFinite(current)) return sum > 0 ? Number.MAX_VALUE : -Number.MAX_VALUE;
      return sum;
    }
    case 'arrayUnion': {
      const result = Array.isArray(current) ? current.map(clone) : [];
      for (const e of elementsOf(fv)) if (!result.some((x) => valuesEqual(x, e))) result.push(e);
      return result;
    }
    case 'arrayRemove': {
      if (!Array.isArray(current)) return [];
      const remove = elementsOf(fv);
      return current.filter((x) => !remove.some((e) => valuesEqual(x, e))).map(clone);
    }
    default:
      throw invalid('deleteField() is only allowed in an update or a merging set');
  }
}

function elementsOf(fv: FieldValue): Value[] {
  const operand = fv.operand as readonly WriteValue[];
  return operand.map((e) => resolve(e, 1, true, null));
}

/**
 * A write value made plain: a replaced value, so any sentinel inside it sees its field as absent.
 * `depth` is how many maps and arrays enclose `v` below the document itself.
 */
function resolve(v: WriteValue, depth: number, inArray: boolean, serverTime: Timestamp | null): Value {
  if (v === null || typeof v === 'boolean' || typeof v === 'string' || typeof v === 'number') return v;
  // Stored times keep whole microseconds, as the hosted database does, so the cache and the cloud agree on equality.
  if (v instanceof Timestamp) return v.toMicroseconds();
  if (v instanceof GeoPoint) return v;
  if (v instanceof FieldValue) {
    if (inArray || serverTime === null) throw invalid(`FieldValue.${v.kind}() cannot be used inside an array`);
    if (v.kind === 'delete') throw invalid('deleteField() can only replace a whole field of an update or a merging set');
    return transform(v, undefined, serverTime);
  }
  checkDepth(depth + 1);
  if (Array.isArray(v)) return v.map((e) => resolve(e, depth + 1, true, serverTime));
  if (!isPlainWriteMap(v)) throw invalid(`Unsupported field value: ${v === undefined ? 'undefined' : typeof v}`);
  const out: MapValue = {};
  for (const key of Object.keys(v)) {
    checkFieldName(key);
    const field = v[key];
    if (field === undefined) throw invalid(`Unsupported field value undefined in "${key}"`);
    putField(out, key, resolve(field, depth + 1, inArray, serverTime));
  }
  return out;
}

function checkData(data: WriteData): void {
  if (!isPlainWriteMap(data)) throw invalid('Write data must be a map');
}

function mergeInto(target: MapValue, data: { [key: string]: WriteValue }, depth: number, serverTime: Timestamp): void {
  for (const key of Object.keys(data)) {
    checkFieldName(key);
    const v = data[key];
    if (v === undefined) throw invalid(`Unsupported field value undefined in "${key}"`);
    if (v instanceof FieldValue) {
      if (v.kind === 'delete') delete target[key];
      else putField(target, key, transform(v, own(target, key), serverTime));
    } else if (isPlainWriteMap(v) && Object.keys(v).length > 0) {
      checkDepth(depth + 1);
      const existing = own(target, key);
      const sub: MapValue = isMapValue(existing) ? existing : {};
      mergeInto(sub, v, depth + 1, serverTime);
      putField(target, key, sub);
    } else {
      putField(target, key, resolve(v, depth, false, serverTime));
    }
  }
}

function pathSegments(dotted: string): string[] {
  const segments = parseFieldPath(dotted);
  for (const s of segments) checkFieldName(s);
  checkDepth(segments.length - 1);
  return segments;
}

function getAt(doc: MapValue, segments: string[]): Value | undefined {
  let current: Value | undefined = doc;
  for (const s of segments) {
    if (!isMapValue(current)) return undefined;
    current = own(current, s);
  }
  return current;
}

/** Sets a field, making (or replacing non-maps with) the maps on the way. */
function setAt(doc: MapValue, segments: string[], value: Value): void {
  let current = doc;
  for (let i = 0; i < segments.length - 1; i++) {
    const s = segments[i] as string;
    let child = own(current, s);
    if (!isMapValue(child)) {
      child = {};
      putField(current, s, child);
    }
    current = child;
  }
  putField(current, segments[segments.length - 1] as string, value);
}

function deleteAt(doc: MapValue, segments: string[]): void {
  const parent = getAt(doc, segments.slice(0, -1));
  if (isMapValue(parent)) delete parent[segments[segments.length - 1] as string];
}

/** Writes one field from write data: a sentinel against the field's current value, else the value itself. */
function writeField(doc: MapValue, segments: string[], v: WriteValue, serverTime: Timestamp): void {
  if (v instanceof FieldValue) {
    if (v.kind === 'delete') deleteAt(doc, segments);
    else setAt(doc, segments, transform(v, getAt(doc, segments), serverTime));
  } else {
    setAt(doc, segments, resolve(v, segments.length - 1, false, serverTime));
  }
}

/** The value at a field path of write data, or undefined when absent. */
function lookupWrite(data: WriteData, segments: string[]): WriteValue | undefined {
  let current: WriteValue | undefined = data;
  for (const s of segments) {
    if (!isPlainWriteMap(current) || !Object.prototype.hasOwnProperty.call(current, s)) return undefined;
    current = current[s];
  }
  return current;
}

/**
 * The document after a set. Plain: `data` replaces it. merge: maps in `data` merge into the existing
 * maps, anything else replaces. mergeFields: only the listed dotted fields change, taking their values
 * from `data` (a listed field absent from `data` is removed).
 */
export function applySet(existing: DocumentData | null, data: WriteData, opts: ApplySetOptions, serverTime: Timestamp): DocumentData {
  checkData(data);
  if (opts.mergeFields !== undefined) {
    if (!Array.isArray(opts.mergeFields)) throw invalid('mergeFields must be a list of field paths');
    const doc = clone(existing ?? {}) as MapValue;
    for (const field of opts.mergeFields) {
      const segments = pathSegments(field);
      const v = lookupWrite(data, segments);
      if (v === undefined) deleteAt(doc, segments);
      else writeField(doc, segments, v, serverTime);
    }
    return doc;
  }
  if (opts.merge) {
    const doc = clone(existing ?? {}) as MapValue;
    mergeInto(doc, data, 0, serverTime);
    return doc;
  }
  const doc: MapValue = {};
  for (const key of Object.keys(data)) {
    checkFieldName(key);
    const v = data[key];
    if (v === undefined) throw invalid(`Unsupported field value undefined in "${key}"`);
    if (v instanceof FieldValue && v.kind === 'delete') throw invalid('deleteField() is only allowed in an update or a merging set');
    putField(doc, key, resolve(v, 0, false, serverTime));
  }
  return doc;
}

function comparePathSegments(a: string[], b: string[]): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const c = compareStrings(a[i] as string, b[i] as string);
    if (c !== 0) return c;
  }
  return a.length - b.length;
}

function isPrefix(a: string[], b: string[]): boolean {
  return a.length <= b.length && a.every((s, i) => s === b[i]);
}

/**
 * The document after an update: each key of `data` is a dotted field path set to its value (maps on the
 * way are made as needed; a map value replaces the field whole). Throws not-found when the document
 * does not exist (`existing` null), invalid-argument on a bad path or one that overlaps another.
 */
export function applyUpdate(existing: DocumentData | null, data: WriteData, serverTime: Timestamp): DocumentData {
  if (existing === null) throw new CoreError('not-found', 'No document to update');
  checkData(data);
  const entries = Object.keys(data).map((key) => ({ key, segments: pathSegments(key) }));
  const sorted = [...entries].sort((a, b) => comparePathSegments(a.segments, b.segments));
  for (let i = 1; i < sorted.length; i++) {
    const prev = sorted[i - 1] as (typeof sorted)[number];
    const next = sorted[i] as (typeof sorted)[number];
    if (isPrefix(prev.segments, next.segments)) {
      throw invalid(`Field "${formatFieldPath(prev.segments)}" overlaps "${formatFieldPath(next.segments)}" in the same update`);
    }
  }
  const doc = clone(existing) as MapValue;
  for (const { key, segments } of entries) {
    const v = data[key];
    if (v === undefined) throw invalid(`Unsupported field value undefined in "${key}"`);
    writeField(doc, segments, v, serverTime);
  }
  return doc;
}
