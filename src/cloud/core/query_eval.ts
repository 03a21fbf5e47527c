/**
 * Query evaluation over documents in memory. The local cloud and the app's offline cache both answer
 * queries through these functions, so they agree on every result and its order.
 */
import { comparePaths, compareStrings, compareValues, isMapValue, typeOrder, valuesEqual } from './compare';
import { DOCUMENT_NAME_FIELD, formatFieldPath, getField, parseFieldPath } from './field_path';
import { CoreError, collectionIdOf, parentPath, validateCollectionId, validateCollectionPath, validateDocumentId, validateDocumentPath } from './paths';
import { MAX_IN_VALUES } from './query_description';
import type { Cursor, FilterOp, OrderBy, QuerySpec } from './query_description';
import { Timestamp } from './values';
import type { DocumentData, Value } from './values';

export interface StoredDoc {
  path: string;
  data: DocumentData;
}

const OPS: ReadonlySet<string> = new Set<FilterOp>(['==', '<', '<=', '>', '>=', 'array-contains', 'array-contains-any', 'in']);
const RANGE_OPS: ReadonlySet<FilterOp> = new Set<FilterOp>(['<', '<=', '>', '>=']);

function invalid(message: string): CoreError {
  return new CoreError('invalid-argument', message);
}

/** Segments of a filter/order field; null for the document name. */
function fieldSegments(field: string): string[] | null {
  const segments = parseFieldPath(field);
  return segments.length === 1 && segments[0] === DOCUMENT_NAME_FIELD ? null : segments;
}

function compareSegments(a: readonly string[], b: readonly string[]): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const c = compareStrings(a[i] as string, b[i] as string);
    if (c !== 0) return c;
  }
  return a.length - b.length;
}

/**
 * The full ordering a query's results follow: its explicit orders, then every range-filtered field not
 * yet ordered (in field-path order), then the document name, which makes the ordering total. The added
 * orders take the direction of the last explicit one (ascending if none).
 */
export function normalizeOrder(spec: QuerySpec): OrderBy[] {
  const order = spec.orderBy.map((o) => ({ field: o.field, direction: o.direction }));
  const direction = order[order.length - 1]?.direction ?? 'asc';
  const seen = new Set(order.map((o) => formatFieldPath(parseFieldPath(o.field))));
  if (seen.has(DOCUMENT_NAME_FIELD)) return order;
  const extra = new Map<string, string[]>();
  for (const f of spec.filters) {
    if (!RANGE_OPS.has(f.op)) continue;
    const segments = parseFieldPath(f.field);
    const key = formatFieldPath(segments);
    if (!seen.has(key) && !extra.has(key)) extra.set(key, segments);
  }
  const sorted = [...extra.entries()].sort((a, b) => compareSegments(a[1], b[1]));
  for (const [key] of sorted) {
    order.push({ field: key, direction });
    if (key === DOCUMENT_NAME_FIELD) return order;
  }
  order.push({ field: DOCUMENT_NAME_FIELD, direction });
  return order;
}

/** A document-name value is a full document path, or an id within the queried collection. */
function resolveName(spec: QuerySpec, value: Value, what: string): string {
  if (typeof value !== 'string' || value === '') throw invalid(`${what} on ${DOCUMENT_NAME_FIELD} needs a document id or path`);
  if (value.includes('/')) {
    validateDocumentPath(value);
    return value;
  }
  if (spec.collectionGroup) {
    throw invalid(`${what} on ${DOCUMENT_NAME_FIELD} in a collection group query needs a full document path, not "${value}"`);
  }
  validateDocumentId(value);
  return `${spec.path}/${value}`;
}

/** A filter as queries run it: its field split, its values as stored, names resolved to paths. */
export interface CompiledFilter {
  segments: string[] | null;
  op: FilterOp;
  value: Value;
  /** For in / array-contains-any: the listed values; for a name filter, as resolved paths. */
  list: Value[];
  /** For a name filter with a single value: the resolved path. */
  name: string;
}

export interface CompiledOrder {
  segments: string[] | null;
  desc: boolean;
}

export interface CompiledCursor {
  values: Value[];
  inclusive: boolean;
}

export interface CompiledQuery {
  filters: CompiledFilter[];
  order: CompiledOrder[];
  /** Ordered fields a document must have to be in the results. */
  required: string[][];
  startAt: CompiledCursor | null;
  endAt: CompiledCursor | null;
  /** The top-level fields matching reads: a document is matched on these alone. */
  fields: string[];
}

// Specs are treated as immutable values (the app builds a new one per change), so they are
// checked and compiled once however many documents are matched against them.
const compiledQueries = new WeakMap<QuerySpec, CompiledQuery>();
const compiledOrders = new WeakMap<OrderBy[], CompiledOrder[]>();

function compileOrder(order: OrderBy[]): CompiledOrder[] {
  let compiled = compiledOrders.get(order);
  if (!compiled) {
    compiled = order.map((o) => {
      if (o.direction !== 'asc' && o.direction !== 'desc') throw invalid(`Invalid order direction "${String(o.direction)}"`);
      return { segments: fieldSegments(o.field), desc: o.direction === 'desc' };
    });
    compiledOrders.set(order, compiled);
  }
  return compiled;
}

function compileCursor(spec: QuerySpec, cursor: Cursor | null, order: CompiledOrder[], name: string): CompiledCursor | null {
  if (cursor === null || cursor === undefined) return null;
  if (!Array.isArray(cursor.values) || typeof cursor.inclusive !== 'boolean') throw invalid(`Malformed ${name} cursor`);
  if (cursor.values.length === 0) throw invalid(`A ${name} cursor needs at least one value`);
  if (cursor.values.length > order.length) {
    throw invalid(`A ${name} cursor has ${cursor.values.length} values but the query orders by ${order.length} fields`);
  }
  const values = cursor.values.map((v, i) => (order[i]?.segments === null ? resolveName(spec, v, `A ${name} cursor`) : asStored(v)));
  return { values, inclusive: cursor.inclusive };
}

/** A value as it would be stored: times cut to whole microseconds, so a query finds what a write kept. */
function asStored(v: Value): Value {
  if (v instanceof Timestamp) return v.toMicroseconds();
  if (Array.isArray(v)) return v.map(asStored);
  // fromEntries defines own properties, so a "__proto__" key stays a plain key.
  if (isMapValue(v)) return Object.fromEntries(Object.keys(v).map((key) => [key, asStored(v[key] as Value)]));
  return v;
}

/** `in` and `array-contains-any` lists never match null or NaN (only `==` finds those). */
function matchableInList(v: Value): boolean {
  return v !== null && !(typeof v === 'number' && Number.isNaN(v));
}

function compileFilter(spec: QuerySpec, f: QuerySpec['filters'][number]): CompiledFilter {
  if (typeof f.field !== 'string') throw invalid('A filter needs a field');
  if (!OPS.has(f.op)) throw invalid(`Invalid filter operator "${String(f.op)}"`);
  const segments = fieldSegments(f.field);
  const op = f.op;
  const value = asStored(f.value);
  let list: Value[] = [];
  if (op === 'in' || op === 'array-contains-any') {
    if (!Array.isArray(value)) throw invalid(`A "${op}" filter needs an array of values`);
    if (value.length === 0 || value.length > MAX_IN_VALUES) {
      throw invalid(`A "${op}" filter takes 1 to ${MAX_IN_VALUES} values, not ${value.length}`);
    }
    list = segments === null ? value : value.filter(matchableInList);
  }
  if (RANGE_OPS.has(op) && (value === null || Number.isNaN(value))) {
    throw invalid(`null and NaN can only be compared with "=="`);
  }
  let name = '';
  if (segments === null) {
    if (op === 'array-contains' || op === 'array-contains-any') throw invalid(`"${op}" cannot filter on ${DOCUMENT_NAME_FIELD}`);
    if (op === 'in') list = list.map((v) => resolveName(spec, v, 'A filter'));
    else name = resolveName(spec, value, 'A filter');
  }
  return { segments, op, value, list, name };
}

function compile(spec: QuerySpec): CompiledQuery {
  const cached = compiledQueries.get(spec);
  if (cached) return cached;
  if (typeof spec !== 'object' || spec === null) throw invalid('Malformed query');
  if (spec.collectionGroup) validateCollectionId(spec.path);
  else validateCollectionPath(spec.path);
  if (!Array.isArray(spec.filters) || !Array.isArray(spec.orderBy)) throw invalid('Malformed query');
  const filters = spec.filters.map((f) => compileFilter(spec, f));
  if (filters.filter((f) => f.op === 'array-contains').length > 1) throw invalid('A query can have at most one "array-contains" filter');
  const limit = spec.limit;
  if (limit !== null && !(typeof limit === 'number' && Number.isInteger(limit) && limit > 0)) {
    throw invalid('A query limit must be a positive integer');
  }
  if (spec.limitToLast && spec.orderBy.length === 0) throw invalid('limitToLast needs at least one orderBy');
  const order = compileOrder(normalizeOrder(spec));
  const read = [...filters, ...order].flatMap((x) => (x.segments === null ? [] : [x.segments[0] as string]));
  const compiled: CompiledQuery = {
    filters,
    order,
    required: order.flatMap((o) => (o.segments === null ? [] : [o.segments])),
    startAt: compileCursor(spec, spec.startAt, order, 'start'),
    endAt: compileCursor(spec, spec.endAt, order, 'end'),
    fields: [...new Set(read)],
  };
  compiledQueries.set(spec, compiled);
  return compiled;
}

/**
 * The query as it is matched (validated as validateQuery does): for a store that plans it on
 * indexes, so it reads the very values the evaluator compares.
 */
export function compiledQuery(spec: QuerySpec): Readonly<CompiledQuery> {
  return compile(spec);
}

/**
 * Throws CoreError('invalid-argument') for a query that cannot run: a bad path or field, an unknown
 * operator, an "in"/"array-contains-any" list that is empty, over 30 values or not a list, a range
 * filter on null or NaN, more than one "array-contains", a bad document-name value, a limit that is
 * not a positive integer, limitToLast without an orderBy, or a cursor with no values or with more
 * values than the ordering has fields. Several range-filtered fields are allowed.
 */
export function validateQuery(spec: QuerySpec): void {
  compile(spec);
}

function inCollection(spec: QuerySpec, path: string): boolean {
  const parent = parentPath(path);
  return spec.collectionGroup ? parent !== '' && collectionIdOf(parent) === spec.path : parent === spec.path;
}

function filterMatches(f: CompiledFilter, doc: StoredDoc): boolean {
  if (f.segments === null) {
    if (f.op === 'in') return f.list.includes(doc.path);
    const c = comparePaths(doc.path, f.name);
    return rangeHolds(f.op, c);
  }
  const v = getField(doc.data, f.segments);
  if (v === undefined) return false;
  switch (f.op) {
    case '==':
      return valuesEqual(v, f.value);
    case 'in':
      return f.list.some((x) => valuesEqual(v, x));
    case 'array-contains':
      return Array.isArray(v) && v.some((e) => valuesEqual(e, f.value));
    case 'array-contains-any':
      return Array.isArray(v) && v.some((e) => f.list.some((x) => valuesEqual(e, x)));
    default:
      // A range never crosses types: `> 5` finds no strings, `< "b"` no numbers.
      return typeOrder(v) === typeOrder(f.value) && rangeHolds(f.op, compareValues(v, f.value));
  }
}

function rangeHolds(op: FilterOp, c: number): boolean {
  switch (op) {
    case '==':
      return c === 0;
    case '<':
      return c < 0;
    case '<=':
      return c <= 0;
    case '>':
      return c > 0;
    default:
      return c >= 0;
  }
}

/** Where a document sits against a cursor: negative before it, 0 at it, positive after it. */
function compareToCursor(order: CompiledOrder[], cursor: CompiledCursor, doc: StoredDoc): number {
  for (let i = 0; i < cursor.values.length; i++) {
    const o = order[i] as CompiledOrder;
    const cv = cursor.values[i] as Value;
    let c: number;
    if (o.segments === null) c = comparePaths(doc.path, cv as string);
    else c = compareValues(getField(doc.data, o.segments) ?? null, cv);
    if (c !== 0) return o.desc ? -c : c;
  }
  return 0;
}

function withinCursors(q: CompiledQuery, doc: StoredDoc): boolean {
  if (q.startAt) {
    const c = compareToCursor(q.order, q.startAt, doc);
    if (q.startAt.inclusive ? c < 0 : c <= 0) return false;
  }
  if (q.endAt) {
    const c = compareToCursor(q.order, q.endAt, doc);
    if (q.endAt.inclusive ? c > 0 : c >= 0) return false;
  }
  return true;
}

/**
 * Whether a document belongs in the query's results, leaving the limit aside: it is in the queried
 * collection (for a collection group, its collection has that id), has every ordered field, passes
 * every filter and lies between the cursors.
 */
export function matchesQuery(spec: QuerySpec, doc: StoredDoc): boolean {
  const q = compile(spec);
  if (!inCollection(spec, doc.path)) return false;
  for (const segments of q.required) if (getField(doc.data, segments) === undefined) return false;
  for (const f of q.filters) if (!filterMatches(f, doc)) return false;
  return withinCursors(q, doc);
}

function compareCompiled(order: CompiledOrder[], a: StoredDoc, b: StoredDoc): number {
  for (const o of order) {
    let c: number;
    if (o.segments === null) c = comparePaths(a.path, b.path);
    else {
      const va = getField(a.data, o.segments);
      const vb = getField(b.data, o.segments);
      // Documents without the field are not results; should one be compared anyway, it sorts first.
      c = va === undefined ? (vb === undefined ? 0 : -1) : vb === undefined ? 1 : compareValues(va, vb);
    }
    if (c !== 0) return o.desc ? -c : c;
  }
  return comparePaths(a.path, b.path);
}

/**
 * Orders two documents by an ordering (as normalizeOrder gives it), or by a query's full ordering;
 * documents equal on every order field fall back to their paths.
 */
export function compareDocs(order: OrderBy[] | QuerySpec, a: StoredDoc, b: StoredDoc): number {
  const compiled = Array.isArray(order) ? compileOrder(order) : compile(order).order;
  return compareCompiled(compiled, a, b);
}

/** The query's results: matching documents in query order, cut to the limit (the last ones with limitToLast). */
export function runQuery(spec: QuerySpec, docs: Iterable<StoredDoc>): StoredDoc[] {
  const q = compile(spec);
  const results: StoredDoc[] = [];
  for (const doc of docs) if (matchesQuery(spec, doc)) results.push(doc);
  results.sort((a, b) => compareCompiled(q.order, a, b));
  if (spec.limit === null || results.length <= spec.limit) return results;
  return spec.limitToLast ? results.slice(results.length - spec.limit) : results.slice(0, spec.limit);
}

/**
 * The values the query's `==` and `in` filters hold a field to: every document it can return has
 * one of them there (an empty list: it can return none). null when no such filter names the field.
 * For "__name__", the document paths. Read from the query alone, so access rules can decide a query
 * before any document is touched.
 */
export function pinnedValues(spec: QuerySpec, field: string): Value[] | null {
  const wanted = fieldSegments(field);
  let values: Value[] | null = null;
  for (const f of compile(spec).filters) {
    if (wanted === null ? f.segments !== null : f.segments === null || compareSegments(f.segments, wanted) !== 0) continue;
    let allowed: Value[];
    if (f.op === 'in') allowed = f.list;
    else if (f.op === '==') allowed = [f.segments === null ? f.name : f.value];
    else continue;
    values = values === null ? [...allowed] : values.filter((v) => allowed.some((a) => valuesEqual(a, v)));
  }
  return values;
}

/** Whether a write to this document path could change the query's results (cheap; no data needed). */
export function queryAffectedBy(spec: QuerySpec, path: string): boolean {
  return inCollection(spec, path);
}
