/**
 * Plans a query on the store's indexes. A plan names index ranges that hold every result (and maybe
 * more); the shared evaluator still decides each document it reads, so a plan changes how much is
 * read, never the answer. Where a range's order is the query's order, reading stops at the limit.
 */
import { compareValues } from '../../src/cloud/core/compare';
import { formatFieldPath } from '../../src/cloud/core/field_path';
import { compiledQuery } from '../../src/cloud/core/query_eval';
import type { CompiledCursor, CompiledFilter, CompiledOrder } from '../../src/cloud/core/query_eval';
import type { QuerySpec } from '../../src/cloud/core/query_description';
import type { Value } from '../../src/cloud/core/values';
import { NAME_INDEX, collectionScope, fieldIndex, groupScope } from './index_catalog';
import type { IndexCatalog, IndexComponent, IndexShape } from './index_catalog';
import { KeyWriter, afterPrefix, typeTag } from './index_key';

/** Keys from `lower` (included) up to `upper` (left out); null: unbounded on that side. */
export interface KeyRange {
  lower: Buffer | null;
  upper: Buffer | null;
}

export interface IndexScan {
  index: IndexShape;
  scope: string;
  ranges: KeyRange[];
  /** Read from the highest key down. */
  reverse: boolean;
  /** Each range, read in `reverse`'s direction, yields its documents in the query's order. */
  ordered: boolean;
  /** Every entry in the ranges is a result (before the limit); else the evaluator weeds them out. */
  exact: boolean;
}

export type QueryPlan =
  /** Nothing can match. */
  | { kind: 'empty' }
  /** The query names its documents (`__name__ ==` or `in`): read those. */
  | { kind: 'paths'; paths: string[] }
  /** `cost`: about how many documents reading it takes (counted up to PROBE_CAP per range). */
  | { kind: 'scan'; scan: IndexScan; cost: number }
  /** A collection group query without a declared index: every collection of that id is read. */
  | { kind: 'group' };

/** Counts the entries of a range, stopping at `cap`; 0 for an index or scope that holds nothing. */
export type RangeCounter = (index: IndexShape, scope: string, range: KeyRange, cap: number) => number;

/** How many entries a range is counted up to while planning: enough to tell small from large. */
export const PROBE_CAP = 1000;
/** One range per combination of `in` values, at most as many as one `in` may list. */
const MAX_RANGES = 30;
const RANGE_OPS = new Set(['<', '<=', '>', '>=']);

function compareKeys(a: Buffer, b: Buffer): number {
  return Buffer.compare(a, b);
}

class Bounds {
  lower: Buffer | null = null;
  upper: Buffer | null = null;
  empty = false;

  /** Keys that begin with `prefix`. */
  constructor(prefix: Buffer) {
    if (prefix.length > 0) {
      this.atLeast(prefix);
      this.through(prefix);
    }
  }

  atLeast(key: Buffer): void {
    if (this.lower === null || compareKeys(key, this.lower) > 0) this.lower = key;
  }

  below(key: Buffer): void {
    if (this.upper === null || compareKeys(key, this.upper) < 0) this.upper = key;
  }

  /** Past every key that begins with `prefix`. */
  after(prefix: Buffer): void {
    const next = afterPrefix(prefix);
    if (next === null) this.empty = true;
    else this.atLeast(next);
  }

  /** Up to and with every key that begins with `prefix`. */
  through(prefix: Buffer): void {
    const next = afterPrefix(prefix);
    if (next !== null) this.below(next);
  }

  /** `key <op> v` where `encoded` is v's bytes in the key's direction, after `prefix`. */
  compare(op: string, prefix: Buffer, encoded: Buffer, desc: boolean): void {
    const at = Buffer.concat([prefix, encoded]);
    const flipped = desc ? ({ '>': '<', '>=': '<=', '<': '>', '<=': '>=' } as Record<string, string>)[op] : op;
    if (flipped === '>') this.after(at);
    else if (flipped === '>=') this.atLeast(at);
    else if (flipped === '<') this.below(at);
    else this.through(at);
  }

  get range(): KeyRange | null {
    if (this.empty || (this.lower !== null && this.upper !== null && compareKeys(this.lower, this.upper) >= 0)) return null;
    return { lower: this.lower, upper: this.upper };
  }
}

function encode(value: Value, desc: boolean): Buffer {
  const writer = new KeyWriter();
  writer.value(value);
  if (desc) writer.invertFrom(0);
  return writer.take();
}

function encodePath(path: string, desc: boolean): Buffer {
  const writer = new KeyWriter();
  writer.path(path);
  if (desc) writer.invertFrom(0);
  return writer.take();
}

function fieldOf(f: { segments: string[] | null }): string | null {
  return f.segments === null ? null : formatFieldPath(f.segments);
}

interface Prefix {
  bytes: Buffer;
  /** Fields that hold one value in every document of this range. */
  fixed: Map<string, Value>;
}

/** One index's way to the query's results, with what it would cost to read. */
interface Candidate {
  scan: IndexScan;
  pinned: number;
}

/**
 * The ranges of one index that hold every result of the query, or null when the index cannot
 * hold them all (a document the query may return could be missing from it).
 */
function planOn(spec: QuerySpec, index: IndexShape, scope: string): Candidate | null {
  const q = compiledQuery(spec);
  const filters = q.filters;
  const order = truncatedOrder(q.order);
  const required = new Set<string>();
  for (const f of filters) {
    const field = fieldOf(f);
    if (field !== null) required.add(field);
  }
  const containsFields = new Set(filters.filter((f) => f.op === 'array-contains' || f.op === 'array-contains-any').map((f) => fieldOf(f)));
  for (const o of order) {
    const field = fieldOf(o);
    if (field !== null) required.add(field);
  }
  // A document the index leaves out must be one the query could not return.
  for (const component of index.components) {
    if (component.contains ? !containsFields.has(component.field) : !required.has(component.field)) return null;
  }

  const used = new Set<CompiledFilter>();
  let prefixes: Prefix[] = [{ bytes: Buffer.alloc(0), fixed: new Map() }];
  let pinned = 0;
  for (const component of index.components) {
    const filter = filters.find((f) =>
      fieldOf(f) === component.field && (component.contains ? f.op === 'array-contains' || f.op === 'array-contains-any' : f.op === '==' || f.op === 'in'),
    );
    if (!filter) break;
    const values = filter.op === 'in' || filter.op === 'array-contains-any' ? filter.list : [filter.value];
    const encoded = new Map<string, [Buffer, Value]>();
    for (const v of values) {
      const bytes = encode(v, component.desc);
      encoded.set(bytes.toString('latin1'), [bytes, v]);
    }
    if (encoded.size === 0) return { scan: emptyScan(index, scope), pinned };
    if (prefixes.length * encoded.size > MAX_RANGES) break;
    prefixes = prefixes.flatMap((prefix) =>
      [...encoded.values()].map(([bytes, v]) => {
        const fixed = new Map(prefix.fixed);
        if (!component.contains) fixed.set(component.field, v);
        return { bytes: Buffer.concat([prefix.bytes, bytes]), fixed };
      }),
    );
    used.add(filter);
    pinned++;
  }

  const next: IndexComponent | undefined = index.components[pinned];
  const rest = index.components.slice(pinned);
  const fixedFields = prefixes[0]?.fixed ?? new Map<string, Value>();
  const ordering = orderService(order, rest, index.pathDesc, fixedFields);

  const ranges: KeyRange[] = [];
  for (const prefix of prefixes) {
    const bounds = new Bounds(prefix.bytes);
    if (next && !next.contains) {
      for (const f of filters) {
        if (!RANGE_OPS.has(f.op) || fieldOf(f) !== next.field) continue;
        bounds.compare(f.op, prefix.bytes, encode(f.value, next.desc), next.desc);
        // A range never leaves its value's type: every key there begins with the type's tag.
        const tag = typeTag(f.value);
        const first = next.desc ? 0xff - tag : tag;
        bounds.atLeast(Buffer.concat([prefix.bytes, Buffer.from([first])]));
        bounds.below(Buffer.concat([prefix.bytes, Buffer.from([first + 1])]));
        used.add(f);
      }
    } else if (!next) {
      for (const f of filters) {
        if (f.segments !== null || !RANGE_OPS.has(f.op)) continue;
        bounds.compare(f.op, prefix.bytes, encodePath(f.name, index.pathDesc), index.pathDesc);
        used.add(f);
      }
    }
    if (ordering !== null) {
      if (q.startAt) cursorBound(bounds, q.startAt, 'start', order, rest, index.pathDesc, prefix, ordering.reverse);
      if (q.endAt) cursorBound(bounds, q.endAt, 'end', order, rest, index.pathDesc, prefix, ordering.reverse);
    }
    const range = bounds.range;
    if (range) ranges.push(range);
  }
  const exact = filters.every((f) => used.has(f)) && (ordering !== null || (q.startAt === null && q.endAt === null));
  return { scan: { index, scope, ranges, reverse: ordering?.reverse ?? false, ordered: ordering !== null, exact }, pinned };
}

function emptyScan(index: IndexShape, scope: string): IndexScan {
  return { index, scope, ranges: [], reverse: false, ordered: true, exact: true };
}

/** The query's full ordering up to the document name (nothing after it can matter). */
function truncatedOrder(order: readonly CompiledOrder[]): CompiledOrder[] {
  const at = order.findIndex((o) => o.segments === null);
  return at < 0 ? [...order] : order.slice(0, at + 1);
}

/**
 * Whether the index's remaining components, then the path, run in the query's order (forwards or
 * all reversed) once the fields that hold one value are left aside.
 */
function orderService(order: CompiledOrder[], rest: IndexComponent[], pathDesc: boolean, fixed: Map<string, Value>): { reverse: boolean } | null {
  if (rest.some((c) => c.contains)) return null;
  const fields = order.filter((o) => o.segments !== null && !fixed.has(formatFieldPath(o.segments)));
  const name = order[order.length - 1];
  if (!name || name.segments !== null || fields.length !== rest.length) return null;
  let reverse: boolean | null = null;
  const pairs: [boolean, boolean][] = fields.map((o, i) => [o.desc, (rest[i] as IndexComponent).desc]);
  pairs.push([name.desc, pathDesc]);
  for (let i = 0; i < fields.length; i++) {
    if (formatFieldPath(fields[i]?.segments as string[]) !== rest[i]?.field) return null;
  }
  for (const [queryDesc, indexDesc] of pairs) {
    const flipped = queryDesc !== indexDesc;
    if (reverse === null) reverse = flipped;
    else if (reverse !== flipped) return null;
  }
  return { reverse: reverse ?? false };
}

/**
 * Narrows a range to one side of a cursor. The cursor's values follow the query's ordering; those
 * of fields fixed in this range are compared here, the rest become key bytes.
 */
function cursorBound(
  bounds: Bounds,
  cursor: CompiledCursor,
  side: 'start' | 'end',
  order: CompiledOrder[],
  rest: IndexComponent[],
  pathDesc: boolean,
  prefix: Prefix,
  reverse: boolean,
): void {
  const parts: Buffer[] = [];
  let component = 0;
  let inclusive = cursor.inclusive;
  for (let i = 0; i < cursor.values.length && i < order.length; i++) {
    const o = order[i] as CompiledOrder;
    const value = cursor.values[i] as Value;
    if (o.segments === null) {
      parts.push(encodePath(value as string, pathDesc));
      // Values after the name still decide for the document of that name: keep it, the evaluator judges it.
      if (i < cursor.values.length - 1) inclusive = true;
      break;
    }
    const field = formatFieldPath(o.segments);
    const fixed = prefix.fixed.get(field);
    if (fixed !== undefined || prefix.fixed.has(field)) {
      const c = compareValues(fixed as Value, value);
      if (c !== 0) {
        // Documents whose keys begin with what came before sit all on one side of the cursor.
        const after = (o.desc ? -c : c) > 0;
        inclusive = side === 'start' ? after : !after;
        break;
      }
      continue;
    }
    const c = rest[component++] as IndexComponent;
    parts.push(encode(value, c.desc));
  }
  const wantAfter = side === 'start';
  const at = Buffer.concat([prefix.bytes, ...parts]);
  // In key order: documents the query puts after the cursor have higher keys, unless read in reverse.
  const higher = wantAfter !== reverse;
  if (higher) {
    if (inclusive) bounds.atLeast(at);
    else bounds.after(at);
  } else if (inclusive) bounds.through(at);
  else bounds.below(at);
}

/** The documents a query names by `__name__ ==` or `in`, or null when it names none. */
function namedPaths(filters: readonly CompiledFilter[]): string[] | null {
  let paths: string[] | null = null;
  for (const f of filters) {
    if (f.segments !== null || (f.op !== '==' && f.op !== 'in')) continue;
    const listed = f.op === 'in' ? (f.list as string[]) : [f.name];
    paths = paths === null ? [...new Set(listed)] : paths.filter((p) => listed.includes(p));
  }
  return paths;
}

/** The indexes that might serve a query: the name index, one per filtered or ordered field, and the declared composites. */
function candidateIndexes(spec: QuerySpec, catalog: IndexCatalog): IndexShape[] {
  const composites = catalog.composites(spec.path, spec.collectionGroup);
  if (spec.collectionGroup) return composites;
  const q = compiledQuery(spec);
  const seen = new Map<string, IndexShape>([[NAME_INDEX.name, NAME_INDEX]]);
  const add = (field: string, contains: boolean) => {
    const index = fieldIndex(field, contains);
    seen.set(index.name, index);
  };
  for (const f of q.filters) {
    const field = fieldOf(f);
    if (field === null) continue;
    add(field, f.op === 'array-contains' || f.op === 'array-contains-any');
  }
  for (const o of q.order) {
    const field = fieldOf(o);
    if (field !== null) add(field, false);
  }
  return [...seen.values(), ...composites];
}

/** What reading a candidate would cost, in documents read, from its counted ranges. */
function costOf(spec: QuerySpec, candidate: Candidate, count: number, fewest: number): number {
  const { scan } = candidate;
  if (spec.limit === null || !scan.ordered) return count;
  const wanted = spec.limit * Math.max(1, scan.ranges.length);
  if (scan.exact) return Math.min(count, wanted);
  // Reading in order stops once the limit is met; how soon depends on how many entries are results.
  return Math.min(count, wanted * Math.max(1, count / Math.max(1, fewest)));
}

/** Every index scan that holds all of the query's results (the query is valid), each a plan of its own. */
export function possibleScans(spec: QuerySpec, catalog: IndexCatalog): IndexScan[] {
  return possibleCandidates(spec, catalog).map((candidate) => candidate.scan);
}

function possibleCandidates(spec: QuerySpec, catalog: IndexCatalog): Candidate[] {
  const scope = spec.collectionGroup ? groupScope(spec.path) : collectionScope(spec.path);
  const candidates: Candidate[] = [];
  for (const index of candidateIndexes(spec, catalog)) {
    const candidate = planOn(spec, index, scope);
    if (candidate) candidates.push(candidate);
  }
  return candidates;
}

/** The cheapest way to the query's results (the query is valid). */
export function planQuery(spec: QuerySpec, catalog: IndexCatalog, count: RangeCounter): QueryPlan {
  const q = compiledQuery(spec);
  const named = namedPaths(q.filters);
  if (named !== null) return named.length === 0 ? { kind: 'empty' } : { kind: 'paths', paths: named };

  const candidates: { candidate: Candidate; count: number }[] = [];
  for (const candidate of possibleCandidates(spec, catalog)) {
    const { index, scope } = candidate.scan;
    let total = 0;
    for (const range of candidate.scan.ranges) total += count(index, scope, range, PROBE_CAP);
    // Every result is in every candidate's ranges: one that holds nothing settles it.
    if (total === 0) return { kind: 'empty' };
    candidates.push({ candidate, count: total });
  }
  if (candidates.length === 0) return { kind: 'group' };
  const fewest = Math.min(...candidates.map((c) => c.count));
  let best: { candidate: Candidate; cost: number } | null = null;
  for (const { candidate, count: total } of candidates) {
    const cost = costOf(spec, candidate, total, fewest);
    if (
      best === null ||
      cost < best.cost ||
      (cost === best.cost && rank(candidate) > rank(best.candidate))
    ) {
      best = { candidate, cost };
    }
  }
  const chosen = best as { candidate: Candidate; cost: number };
  return { kind: 'scan', scan: chosen.candidate.scan, cost: chosen.cost };
}

function rank(candidate: Candidate): number {
  return (candidate.scan.ordered ? 4 : 0) + (candidate.scan.exact ? 2 : 0) + candidate.pinned / 100;
}
