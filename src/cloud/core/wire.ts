/**
 * Lossless JSON encoding of document values, write sentinels and queries, as the app and the local
 * cloud exchange them. Plain JSON values stand for themselves; everything JSON cannot say is an
 * object with a single "$"-key, and a user map with "$"-keys is wrapped in {"$map": ...} so it is
 * never mistaken for one.
 */
import type { WireData, WireQuery } from '../protocol';
import { isMapValue } from './compare';
import { CoreError } from './paths';
import type { Cursor, Direction, FieldFilter, FilterOp, OrderBy, QuerySpec } from './query_description';
import { validateQuery } from './query_eval';
import { utf8Length } from './utf8';
import { FieldValue, GeoPoint, Timestamp } from './values';
import type { DocumentData, Value, WriteData, WriteValue } from './values';

/** The engine refuses documents whose encodedSize is above this. */
export const MAX_DOCUMENT_BYTES = 1_048_576;

// Guards the recursion against hostile or cyclic input; documents themselves are held to a
// much lower nesting limit when written.
const MAX_WIRE_DEPTH = 100;

const SPECIAL_NUMBERS: Record<string, number> = { NaN: NaN, Infinity: Infinity, '-Infinity': -Infinity, '-0': -0 };

function invalid(message: string): CoreError {
  return new CoreError('invalid-argument', message);
}

/** Sets a key as an own property, even "__proto__", so decoded input can never reach a prototype. */
export function putField(target: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__') Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
  else target[key] = value;
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

function encodeNumber(n: number): unknown {
  if (Number.isNaN(n)) return { $num: 'NaN' };
  if (n === Infinity) return { $num: 'Infinity' };
  if (n === -Infinity) return { $num: '-Infinity' };
  if (Object.is(n, -0)) return { $num: '-0' };
  return n;
}

function encode(v: WriteValue, depth: number): unknown {
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return v;
  if (typeof v === 'number') return encodeNumber(v);
  if (depth > MAX_WIRE_DEPTH) throw invalid('Value is nested too deeply');
  if (v instanceof Timestamp) return { $ts: [v.seconds, v.nanoseconds] };
  if (v instanceof GeoPoint) return { $geo: [v.latitude, v.longitude] };
  if (v instanceof FieldValue) {
    switch (v.kind) {
      case 'increment':
        return { $sv: 'increment', n: encodeNumber(v.operand as number) };
      case 'arrayUnion':
      case 'arrayRemove':
        return { $sv: v.kind, v: (v.operand as readonly Value[]).map((e) => encode(e, depth + 1)) };
      default:
        return { $sv: v.kind };
    }
  }
  if (Array.isArray(v)) return v.map((e) => encode(e, depth + 1));
  if (!isPlainObject(v)) throw invalid(`Unsupported value: ${describe(v)}`);
  const out: Record<string, unknown> = {};
  let dollar = false;
  for (const key of Object.keys(v)) {
    if (key.startsWith('$')) dollar = true;
    const field = v[key];
    if (field === undefined) throw invalid(`Unsupported value undefined in field "${key}"`);
    putField(out, key, encode(field, depth + 1));
  }
  return dollar ? { $map: out } : out;
}

function describe(v: unknown): string {
  if (v === undefined) return 'undefined';
  if (typeof v === 'object' && v !== null) return `an object of type ${v.constructor?.name ?? 'unknown'}`;
  return typeof v;
}

/** The wire form of a value or sentinel. Throws invalid-argument on what no document can hold. */
export function encodeValue(v: WriteValue): unknown {
  if ((v as unknown) === undefined) throw invalid('Unsupported value undefined');
  return encode(v, 0);
}

/** The wire form of document (or write) data; the top level is always a map, so its keys stay as they are. */
export function encodeData(d: DocumentData | WriteData): WireData {
  if (!isPlainObject(d)) throw invalid('Document data must be a map');
  const out: WireData = {};
  for (const key of Object.keys(d)) {
    const field = d[key];
    if (field === undefined) throw invalid(`Unsupported value undefined in field "${key}"`);
    putField(out, key, encode(field, 1));
  }
  return out;
}

function decodeNumber(w: unknown): number {
  if (typeof w === 'number') {
    if (!Number.isFinite(w)) throw invalid('Malformed number');
    return w;
  }
  if (isPlainObject(w)) {
    const keys = Object.keys(w);
    if (keys.length === 1 && keys[0] === '$num' && typeof w.$num === 'string' && Object.prototype.hasOwnProperty.call(SPECIAL_NUMBERS, w.$num)) {
      return SPECIAL_NUMBERS[w.$num] as number;
    }
  }
  throw invalid('Malformed number');
}

function decodeMapEntries(w: Record<string, unknown>, sentinels: boolean, depth: number): Record<string, WriteValue> {
  const out: Record<string, WriteValue> = {};
  for (const key of Object.keys(w)) putField(out, key, decode(w[key], sentinels, depth + 1));
  return out;
}

function decodeSentinel(w: Record<string, unknown>, keys: string[], depth: number): FieldValue {
  const kind = w.$sv;
  const only = (...expected: string[]) => keys.length === expected.length && expected.every((k) => keys.includes(k));
  if ((kind === 'serverTimestamp' || kind === 'delete') && only('$sv')) {
    return kind === 'delete' ? FieldValue.delete() : FieldValue.serverTimestamp();
  }
  if (kind === 'increment' && only('$sv', 'n')) {
    const n = decodeNumber(w.n);
    if (!Number.isFinite(n)) throw invalid('increment needs a finite number');
    return FieldValue.increment(n);
  }
  if ((kind === 'arrayUnion' || kind === 'arrayRemove') && only('$sv', 'v') && Array.isArray(w.v)) {
    const elements = w.v.map((e) => decode(e, false, depth + 1) as Value);
    return kind === 'arrayUnion' ? FieldValue.arrayUnion(...elements) : FieldValue.arrayRemove(...elements);
  }
  throw invalid('Malformed field value sentinel');
}

function decode(w: unknown, sentinels: boolean, depth: number): WriteValue {
  if (w === null || typeof w === 'boolean' || typeof w === 'string') return w;
  if (typeof w === 'number') return decodeNumber(w);
  if (depth > MAX_WIRE_DEPTH) throw invalid('Value is nested too deeply');
  // Sentinels stand for a field's new value, so none can sit inside an array.
  if (Array.isArray(w)) return w.map((e) => decode(e, false, depth + 1));
  if (!isPlainObject(w)) throw invalid(`Malformed value: ${describe(w)}`);
  const keys = Object.keys(w);
  if (!keys.some((k) => k.startsWith('$'))) return decodeMapEntries(w, sentinels, depth);
  if (keys.length === 1) {
    const key = keys[0] as string;
    const body = w[key];
    switch (key) {
      case '$num':
        return decodeNumber(w);
      case '$ts':
        if (Array.isArray(body) && body.length === 2 && Number.isInteger(body[0]) && Number.isInteger(body[1])) {
          try {
            return new Timestamp(body[0] as number, body[1] as number);
          } catch {
            throw invalid('Timestamp out of range');
          }
        }
        throw invalid('Malformed timestamp');
      case '$geo':
        if (Array.isArray(body) && body.length === 2 && typeof body[0] === 'number' && typeof body[1] === 'number') {
          try {
            return new GeoPoint(body[0], body[1]);
          } catch {
            throw invalid('GeoPoint out of range');
          }
        }
        throw invalid('Malformed geopoint');
      case '$map':
        if (isPlainObject(body)) return decodeMapEntries(body, sentinels, depth);
        throw invalid('Malformed map');
    }
  }
  if (keys.includes('$sv')) {
    if (!sentinels) throw invalid('A field value sentinel is only allowed as a field of write data');
    return decodeSentinel(w, keys, depth);
  }
  throw invalid('Malformed value: a map with "$" keys must be wrapped in {"$map": ...}');
}

/** A stored value from its wire form; refuses sentinels and malformed input with invalid-argument. */
export function decodeValue(w: unknown): Value {
  return decode(w, false, 0) as Value;
}

/** A write's value from its wire form; sentinels are allowed except inside arrays. */
export function decodeWriteValue(w: unknown): WriteValue {
  return decode(w, true, 0);
}

function decodeTopLevel(w: unknown, sentinels: boolean): Record<string, WriteValue> {
  if (!isPlainObject(w)) throw invalid('Document data must be a map');
  return decodeMapEntries(w, sentinels, 0);
}

export function decodeData(w: unknown): DocumentData {
  return decodeTopLevel(w, false) as DocumentData;
}

/**
 * Only the named top-level fields of stored data, decoded as decodeData would decode them: enough
 * to test a document against a query before paying for the rest of it.
 */
export function decodeFields(w: unknown, names: readonly string[]): DocumentData {
  if (!isPlainObject(w)) throw invalid('Document data must be a map');
  const out: Record<string, WriteValue> = {};
  for (const name of names) if (Object.prototype.hasOwnProperty.call(w, name)) putField(out, name, decode(w[name], false, 1));
  return out as DocumentData;
}

export function decodeWriteData(w: unknown): WriteData {
  return decodeTopLevel(w, true);
}

// ── queries ──────────────────────────────────────────────────────────────────────────────

const FILTER_OPS: ReadonlySet<string> = new Set<FilterOp>(['==', '<', '<=', '>', '>=', 'array-contains', 'array-contains-any', 'in']);

function encodeCursor(c: Cursor | null): WireQuery['startAt'] {
  return c === null ? null : { values: c.values.map((v) => encodeValue(v)), inclusive: c.inclusive };
}

export function encodeQuery(spec: QuerySpec): WireQuery {
  return {
    path: spec.path,
    collectionGroup: spec.collectionGroup,
    filters: spec.filters.map((f) => ({ field: f.field, op: f.op, value: encodeValue(f.value) })),
    orderBy: spec.orderBy.map((o) => ({ field: o.field, direction: o.direction })),
    limit: spec.limit,
    limitToLast: spec.limitToLast,
    startAt: encodeCursor(spec.startAt),
    endAt: encodeCursor(spec.endAt),
  };
}

function decodeCursor(w: unknown, name: string): Cursor | null {
  if (w === null || w === undefined) return null;
  if (!isPlainObject(w) || !Array.isArray(w.values) || typeof w.inclusive !== 'boolean') throw invalid(`Malformed query ${name}`);
  return { values: w.values.map((v) => decodeValue(v)), inclusive: w.inclusive };
}

function listOf(w: unknown, name: string): unknown[] {
  if (w === undefined) return [];
  if (!Array.isArray(w)) throw invalid(`Malformed query ${name}`);
  return w;
}

/** A query from its wire form, checked in shape and in meaning (see validateQuery). */
export function decodeQuery(w: unknown): QuerySpec {
  if (!isPlainObject(w)) throw invalid('Malformed query');
  if (typeof w.path !== 'string') throw invalid('Malformed query path');
  if (w.collectionGroup !== undefined && typeof w.collectionGroup !== 'boolean') throw invalid('Malformed query collectionGroup');
  const filters: FieldFilter[] = listOf(w.filters, 'filters').map((f) => {
    if (!isPlainObject(f) || typeof f.field !== 'string' || typeof f.op !== 'string' || !FILTER_OPS.has(f.op) || !('value' in f)) {
      throw invalid('Malformed query filter');
    }
    return { field: f.field, op: f.op as FilterOp, value: decodeValue(f.value) };
  });
  const orderBy: OrderBy[] = listOf(w.orderBy, 'orderBy').map((o) => {
    if (!isPlainObject(o) || typeof o.field !== 'string' || (o.direction !== 'asc' && o.direction !== 'desc')) {
      throw invalid('Malformed query orderBy');
    }
    return { field: o.field, direction: o.direction as Direction };
  });
  const limit = w.limit ?? null;
  if (limit !== null && !(typeof limit === 'number' && Number.isInteger(limit) && limit > 0)) {
    throw invalid('A query limit must be a positive integer');
  }
  if (w.limitToLast !== undefined && typeof w.limitToLast !== 'boolean') throw invalid('Malformed query limitToLast');
  const spec: QuerySpec = {
    path: w.path,
    collectionGroup: w.collectionGroup ?? false,
    filters,
    orderBy,
    limit,
    limitToLast: w.limitToLast ?? false,
    startAt: decodeCursor(w.startAt, 'startAt'),
    endAt: decodeCursor(w.endAt, 'endAt'),
  };
  validateQuery(spec);
  return spec;
}

// ── size ─────────────────────────────────────────────────────────────────────────────────

function valueSize(v: Value): number {
  if (v === null || typeof v === 'boolean') return 1;
  if (typeof v === 'number') return 8;
  if (typeof v === 'string') return utf8Length(v) + 1;
  if (v instanceof Timestamp) return 8;
  if (v instanceof GeoPoint) return 16;
  if (Array.isArray(v)) {
    let size = 0;
    for (const e of v) size += valueSize(e);
    return size;
  }
  if (isMapValue(v)) return fieldsSize(v);
  return 0;
}

function fieldsSize(m: { [key: string]: Value }): number {
  let size = 0;
  for (const key of Object.keys(m)) size += utf8Length(key) + 1 + valueSize(m[key] as Value);
  return size;
}

/**
 * Estimated stored size in bytes, counted as the hosted service counts it: strings as UTF-8 bytes + 1,
 * numbers and timestamps 8, geopoints 16, null and booleans 1, field names like strings, plus 32 for
 * the document and, with its path, each path segment as a string plus 16.
 */
export function encodedSize(data: DocumentData, path?: string): number {
  let size = 32 + fieldsSize(data);
  if (path !== undefined) {
    size += 16;
    for (const segment of path.split('/')) size += utf8Length(segment) + 1;
  }
  return size;
}
