import type Database from 'better-sqlite3';

import { compiledQuery, matchesQuery, runQuery } from '../../src/cloud/core/query_eval';
import type { StoredDoc } from '../../src/cloud/core/query_eval';
import type { QuerySpec } from '../../src/cloud/core/query_description';
import type { DocumentData } from '../../src/cloud/core/values';
import { decodeData, decodeFields } from '../../src/cloud/core/wire';
import { NAME_INDEX } from './index_catalog';
import type { IndexShape, IndexTables } from './index_catalog';
import type { IndexScan, KeyRange, QueryPlan } from './query_planner';

/** A document as the engine hands it out; an absent one has version 0 and null data and times. */
export interface EngineDocument {
  path: string;
  data: DocumentData | null;
  version: number;
  createTime: number | null;
  updateTime: number | null;
}

export interface Row {
  path: string;
  data: string;
  version: number;
  create_time: number;
  update_time: number;
}

/** A field name that is one plain key of the stored map, safe to quote into a JSON path. */
const TOP_LEVEL_FIELD = /^[A-Za-z_][A-Za-z0-9_]{0,127}$/;
/** A field name that can stand quoted in an SQLite JSON path as it is (such a path has no escapes). */
const JSON_PATH_FIELD = /^[^"\\]+$/;
/**
 * Rows read between two chances to hand the event loop back: few enough that a turn ends close to
 * its budget even when every row is a large document.
 */
const ROWS_PER_STEP = 16;
/** Index entries SQLite reads and sieves at once, between two chances to pause. */
const ENTRIES_PER_RUN = 32;

/** A document just read from the store, which keeps the wire encoding its data was stored in. */
class StoredDocument implements EngineDocument {
  readonly #stored: unknown;
  readonly path: string;
  readonly data: DocumentData;
  readonly version: number;
  readonly createTime: number;
  readonly updateTime: number;

  constructor(path: string, row: Omit<Row, 'path'>, stored: unknown = JSON.parse(row.data)) {
    this.#stored = stored;
    this.path = path;
    this.data = decodeData(this.#stored);
    this.version = row.version;
    this.createTime = row.create_time;
    this.updateTime = row.update_time;
  }

  get stored(): unknown {
    return this.#stored;
  }
}

export function fromRow(row: Row): EngineDocument {
  return new StoredDocument(row.path, row);
}

/**
 * The row's document if it belongs in the query's results (the limit aside), else null. It is
 * first tested on the few fields the query reads, so a query that passes over many documents
 * decodes only the ones it keeps.
 */
function matchingRow(spec: QuerySpec, row: Row): EngineDocument | null {
  const stored: unknown = JSON.parse(row.data);
  const probe: StoredDoc = { path: row.path, data: decodeFields(stored, compiledQuery(spec).fields) };
  if (!matchesQuery(spec, probe)) return null;
  return new StoredDocument(row.path, row, stored);
}

/**
 * A document's data in the wire encoding as the store keeps it, for a document just read from the
 * store (so it is not encoded again on its way to a client); undefined for any other.
 */
export function storedWireData(doc: EngineDocument): unknown {
  return doc instanceof StoredDocument ? doc.stored : undefined;
}

/**
 * Reads a query's documents through a plan from one SQLite connection: the store's own, or a
 * reader's that holds one snapshot while the query is read a turn at a time. Reading is a
 * generator that yields every few rows; run at once, it is just read to its end.
 */
export class QueryReader {
  private readonly statements = new Map<string, Database.Statement>();
  private readonly getOne: Database.Statement;

  constructor(
    readonly db: Database.Database,
    private readonly ids: IndexTables,
  ) {
    this.getOne = db.prepare('SELECT data, version, create_time, update_time FROM documents WHERE path = ?');
  }

  /** Opens a read transaction and reads once, so the snapshot is the store as it is now, not at the first turn. */
  beginSnapshot(): void {
    this.db.exec('BEGIN');
    this.getOne.get('');
  }

  endSnapshot(): void {
    this.db.exec('COMMIT');
  }

  read(path: string): EngineDocument {
    const row = this.getOne.get(path) as Omit<Row, 'path'> | undefined;
    return row ? new StoredDocument(path, row) : { path, data: null, version: 0, createTime: null, updateTime: null };
  }

  /** The query's results through `plan`, read to the end at once. */
  readAll(spec: QuerySpec, plan: QueryPlan): EngineDocument[] {
    const steps = this.steps(spec, plan);
    for (let step = steps.next(); ; step = steps.next()) if (step.done) return step.value;
  }

  /** The query's results through `plan`, yielding now and then so the caller can let others run. */
  *steps(spec: QuerySpec, plan: QueryPlan): Generator<void, EngineDocument[]> {
    switch (plan.kind) {
      case 'empty':
        return [];
      case 'paths': {
        const docs = plan.paths.map((path) => this.read(path)).filter((doc) => doc.data !== null);
        return runQuery(spec, docs as StoredDoc[]) as EngineDocument[];
      }
      case 'group': {
        const docs: EngineDocument[] = [];
        let rows = 0;
        for (const row of this.groupRows(spec)) {
          const doc = matchingRow(spec, row);
          if (doc) docs.push(doc);
          if (++rows % ROWS_PER_STEP === 0) yield;
        }
        return runQuery(spec, docs as StoredDoc[]) as EngineDocument[];
      }
      case 'scan':
        return yield* this.scan(spec, plan.scan);
    }
  }

  private *scan(spec: QuerySpec, scan: IndexScan): Generator<void, EngineDocument[]> {
    const { limit, limitToLast } = spec;
    // In order, each range gives its first `limit` results (its last, read backwards, with limitToLast).
    const stopAt = scan.ordered && limit !== null ? limit : Infinity;
    const reverse = limitToLast && scan.ordered ? !scan.reverse : scan.reverse;
    // Where the index leaves rows to weed out, SQLite rules out what it can before a row is handed
    // over: a query that passes over many documents and keeps few (a hostile client's, say) then
    // makes next to no garbage, and so no collector pauses for everyone else.
    const sieve = scan.exact ? null : numericSieve(spec);
    const found = new Map<string, EngineDocument>();
    let rows = 0;
    for (const range of scan.ranges) {
      let taken = 0;
      const entries = sieve === null ? this.scanRange(scan.index, scan.scope, range, reverse) : this.sievedRange(scan.index, scan.scope, range, reverse, sieve);
      for (const row of entries) {
        if (row === null) {
          yield;
          continue;
        }
        if (++rows % ROWS_PER_STEP === 0) yield;
        if (found.has(row.path)) continue;
        const doc = matchingRow(spec, row);
        if (!doc) continue;
        found.set(doc.path, doc);
        if (++taken >= stopAt) break;
      }
    }
    const docs = [...found.values()];
    if (scan.ordered && scan.ranges.length === 1) return limitToLast && reverse !== scan.reverse ? docs.reverse() : docs;
    return runQuery(spec, docs as StoredDoc[]) as EngineDocument[];
  }

  countRange(index: IndexShape, scope: string, range: KeyRange, cap: number): number {
    const params = this.rangeParams(index, scope, range);
    if (params === null) return 0;
    return this.rangeStatement('count', range, false).get(...params, cap) as number;
  }

  private scanRange(index: IndexShape, scope: string, range: KeyRange, reverse: boolean): Iterable<Row> {
    const params = this.rangeParams(index, scope, range);
    if (params === null) return [];
    return this.rangeStatement('rows', range, reverse).iterate(...params) as Iterable<Row>;
  }

  /**
   * The rows of a range that pass the sieve, read a run of entries at a time: SQLite reads each run
   * and hands over only the rows it lets through, then null, where the reader may pause. No
   * statement stays open between runs, so a turn ends within a run of its budget.
   */
  private *sievedRange(index: IndexShape, scope: string, range: KeyRange, reverse: boolean, sieve: Sieve): Generator<Row | null> {
    const params = this.rangeParams(index, scope, range);
    if (params === null) return;
    const where = rangeWhere(range);
    const order = `ORDER BY e.key${reverse ? ' DESC' : ''}`;
    const past = reverse ? ' AND e.key < ?' : ' AND e.key > ?';
    const upTo = reverse ? ' AND e.key >= ?' : ' AND e.key <= ?';
    const endSql = (resumed: boolean) =>
      `SELECT e.key FROM index_entries e WHERE ${where}${resumed ? past : ''} ${order} LIMIT 1 OFFSET ${ENTRIES_PER_RUN - 1}`;
    const rowsSql = (resumed: boolean, bounded: boolean) =>
      'SELECT d.path, d.data, d.version, d.create_time, d.update_time FROM index_entries e JOIN documents d ON d.path = e.path' +
      ` WHERE ${where}${resumed ? past : ''}${bounded ? upTo : ''} AND ${sieve.sql} ${order}`;
    let after: Buffer | null = null;
    for (;;) {
      const resume = after === null ? [] : [after];
      const runEnd = this.prepared(endSql(after !== null), 'pluck').get(...params, ...resume) as Buffer | undefined;
      const bound = runEnd === undefined ? [] : [runEnd];
      const rows = this.prepared(rowsSql(after !== null, runEnd !== undefined)).all(...params, ...resume, ...bound, ...sieve.params) as Row[];
      yield* rows;
      if (runEnd === undefined) return;
      after = runEnd;
      yield null;
    }
  }

  private prepared(sql: string, mode: 'rows' | 'pluck' = 'rows'): Database.Statement {
    const key = `${mode}:${sql}`;
    let statement = this.statements.get(key);
    if (!statement) {
      statement = this.db.prepare(sql);
      if (mode === 'pluck') statement.pluck(true);
      this.statements.set(key, statement);
    }
    return statement;
  }

  private rangeStatement(kind: 'rows' | 'count', range: KeyRange, reverse: boolean): Database.Statement {
    const where = rangeWhere(range);
    if (kind === 'count') return this.prepared(`SELECT count(*) FROM (SELECT 1 FROM index_entries e WHERE ${where} LIMIT ?)`).pluck();
    return this.prepared(
      `SELECT d.path, d.data, d.version, d.create_time, d.update_time FROM index_entries e JOIN documents d ON d.path = e.path WHERE ${where} ORDER BY e.key${reverse ? ' DESC' : ''}`,
    );
  }

  private rangeParams(index: IndexShape, scope: string, range: KeyRange): (number | Buffer)[] | null {
    const indexId = this.ids.indexId(index.name);
    const scopeId = this.ids.scopeId(scope);
    if (indexId === null || scopeId === null) return null;
    const params: (number | Buffer)[] = [indexId, scopeId];
    if (range.lower !== null) params.push(range.lower);
    if (range.upper !== null) params.push(range.upper);
    return params;
  }

  /**
   * The rows a collection group query without a declared index can match, found through the name
   * index of every collection of that id. Equality filters on top-level text and yes/no fields are
   * handed to SQL, so a large collection is not decoded whole; the rows it returns are a superset of
   * the answer (a number 1 passes a `== true` test there), which the shared evaluator then decides.
   */
  private groupRows(spec: QuerySpec): Iterable<Row> {
    const names = this.ids.indexId(NAME_INDEX.name);
    if (names === null) return [];
    const narrowing = spec.filters.filter(
      (f) => f.op === '==' && f.field !== '__name__' && TOP_LEVEL_FIELD.test(f.field) && (typeof f.value === 'string' || typeof f.value === 'boolean'),
    );
    const sql =
      'SELECT d.path, d.data, d.version, d.create_time, d.update_time FROM index_entries e JOIN documents d ON d.path = e.path' +
      ' WHERE e.index_id = ? AND e.scope_id IN (SELECT id FROM index_scopes WHERE collection_id = ?)' +
      narrowing.map(() => ' AND json_extract(d.data, ?) = ?').join('');
    const params: (string | number)[] = [names, spec.path];
    for (const f of narrowing) params.push(fieldPath(f.field), typeof f.value === 'boolean' ? (f.value ? 1 : 0) : (f.value as string));
    return this.prepared(sql).iterate(...params) as Iterable<Row>;
  }
}

interface Sieve {
  sql: string;
  params: (string | number)[];
}

/** An SQLite JSON path to a top-level field, whose name JSON_PATH_FIELD (or the stricter TOP_LEVEL_FIELD) allows. */
function fieldPath(field: string): string {
  return `$."${field}"`;
}

/** How far a number bound is widened for SQLite, whose reading of a stored number may differ from ours in the last bits. */
const SIEVE_MARGIN = 1e-12;

/**
 * A test SQLite can make on a row before it is handed over, from the query's comparisons of a
 * top-level field with a finite number: it lets through every row the evaluator could keep (the
 * field is a number near enough, or a special one such as -Infinity, stored as a map) and rules out
 * the rest (no such field, another type, a number plainly out of range). The evaluator still
 * decides each row it lets through, so the sieve only has to be loose, never tight.
 */
function numericSieve(spec: QuerySpec): Sieve | null {
  const tests: string[] = [];
  const params: (string | number)[] = [];
  for (const f of compiledQuery(spec).filters) {
    const field = f.segments?.length === 1 ? (f.segments[0] as string) : null;
    if (field === null || !JSON_PATH_FIELD.test(field) || typeof f.value !== 'number' || !Number.isFinite(f.value)) continue;
    // The absolute floor keeps a bound at zero loose too, so the tiniest subnormals still get through.
    const margin = Math.abs(f.value) * SIEVE_MARGIN + Number.MIN_VALUE * 2 ** 60;
    let bound: string;
    const at: number[] = [];
    switch (f.op) {
      case '==':
        bound = 'BETWEEN ? AND ?';
        at.push(f.value - margin, f.value + margin);
        break;
      case '<':
      case '<=':
        bound = '<= ?';
        at.push(f.value + margin);
        break;
      case '>':
      case '>=':
        bound = '>= ?';
        at.push(f.value - margin);
        break;
      default:
        continue;
    }
    const path = fieldPath(field);
    tests.push(`(json_type(d.data, ?) = 'object' OR (json_type(d.data, ?) IN ('integer', 'real') AND d.data ->> ? ${bound}))`);
    params.push(path, path, path, ...at);
  }
  return tests.length === 0 ? null : { sql: tests.join(' AND '), params };
}

/** The index entries of one range of one index, with the range's bounds as parameters after its index and scope. */
function rangeWhere(range: KeyRange): string {
  return 'e.index_id = ? AND e.scope_id = ?' + (range.lower !== null ? ' AND e.key >= ?' : '') + (range.upper !== null ? ' AND e.key < ?' : '');
}
