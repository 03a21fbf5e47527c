import type Database from 'better-sqlite3';

import { isMapValue } from '../../src/cloud/core/compare';
import { DOCUMENT_NAME_FIELD, formatFieldPath, getField, parseFieldPath } from '../../src/cloud/core/field_path';
import { CoreError, collectionIdOf, parentPath, validateCollectionId } from '../../src/cloud/core/paths';
import type { DocumentData, Value } from '../../src/cloud/core/values';
import { KeyWriter } from './index_key';

/**
 * A composite index, declared for the queries that need one (several equality filters and an
 * order, say). Single-field indexes need no declaration: every field of every document has one.
 */
export interface IndexDeclaration {
  /** The collection id it serves: "listings", or "rides" for every `users/{uid}/rides`. */
  collection: string;
  /** "group" serves collection group queries over every collection with that id; "collection" (the default) one collection at a time. */
  scope?: 'collection' | 'group';
  fields: { field: string; direction?: 'asc' | 'desc'; contains?: boolean }[];
}

export interface IndexComponent {
  segments: string[];
  /** The field path as one canonical text. */
  field: string;
  desc: boolean;
  /** An entry per distinct element of the array there, for array-contains filters. */
  contains: boolean;
}

/** An index as the planner sees it; its entries are ordered by its components, then the document path. */
export interface IndexShape {
  name: string;
  components: IndexComponent[];
  /** The path is last in every key; descending when the last component is. */
  pathDesc: boolean;
}

/** An index entry: which index, which collection (or collection id) it orders, and its key. */
export interface IndexEntry {
  index: string;
  scope: string;
  key: Buffer;
}

/** Scope names: one collection ("c:users/u1/rides"), or every collection with an id ("g:rides"). */
export function collectionScope(collectionPath: string): string {
  return `c:${collectionPath}`;
}

export function groupScope(collectionId: string): string {
  return `g:${collectionId}`;
}

/** The index that orders a collection by document name. */
export const NAME_INDEX: IndexShape = { name: 'n', components: [], pathDesc: false };

export function fieldIndex(field: string, contains: boolean): IndexShape {
  const segments = parseFieldPath(field);
  const canonical = formatFieldPath(segments);
  return { name: `${contains ? 'c' : 'v'}:${canonical}`, components: [{ segments, field: canonical, desc: false, contains }], pathDesc: false };
}

interface DeclaredIndex extends IndexShape {
  collection: string;
  group: boolean;
}

function declaredIndex(declaration: IndexDeclaration): DeclaredIndex {
  validateCollectionId(declaration.collection);
  if (declaration.scope !== undefined && declaration.scope !== 'collection' && declaration.scope !== 'group') {
    throw new CoreError('invalid-argument', `Index scope "${String(declaration.scope)}" is neither "collection" nor "group"`);
  }
  if (!Array.isArray(declaration.fields) || declaration.fields.length === 0) {
    throw new CoreError('invalid-argument', `An index on ${declaration.collection} needs at least one field`);
  }
  const components = declaration.fields.map((f): IndexComponent => {
    const segments = parseFieldPath(f.field);
    if (segments.length === 1 && segments[0] === DOCUMENT_NAME_FIELD) {
      throw new CoreError('invalid-argument', `Every index ends with the document name; ${DOCUMENT_NAME_FIELD} is not declared`);
    }
    if (f.direction !== undefined && f.direction !== 'asc' && f.direction !== 'desc') {
      throw new CoreError('invalid-argument', `Index direction "${String(f.direction)}" is neither "asc" nor "desc"`);
    }
    return { segments, field: formatFieldPath(segments), desc: f.direction === 'desc', contains: f.contains === true };
  });
  if (components.filter((c) => c.contains).length > 1) {
    throw new CoreError('invalid-argument', `An index on ${declaration.collection} can hold one array-contains field`);
  }
  const group = declaration.scope === 'group';
  const fields = components.map((c) => `${c.field}${c.desc ? ' desc' : ''}${c.contains ? ' contains' : ''}`).join(', ');
  return {
    name: `x:${group ? 'group' : 'collection'}:${declaration.collection}:${fields}`,
    components,
    pathDesc: (components[components.length - 1] as IndexComponent).desc,
    collection: declaration.collection,
    group,
  };
}

/** Writes the keys of entries, one at a time (a commit works them out on this one thread). */
const entryWriter = new KeyWriter();
const elementWriter = new KeyWriter();

/** Distinct elements of an array, each once (1 and 1.0 are one element, as equality has it). */
function distinctKeys(values: readonly Value[], desc: boolean): Buffer[] {
  const writer = elementWriter;
  const keys: Buffer[] = [];
  const seen = values.length > 1 ? new Set<string>() : null;
  for (const v of values) {
    writer.reset();
    writer.value(v);
    if (desc) writer.invertFrom(0);
    const key = writer.take();
    if (seen !== null) {
      const id = key.toString('latin1');
      if (seen.has(id)) continue;
      seen.add(id);
    }
    keys.push(key);
  }
  return keys;
}

/**
 * The indexes a store keeps and the entries each document has in them: its name, every field (and
 * every element of every array field), and the declared composites of its collection id.
 */
export class IndexCatalog {
  private readonly byCollection = new Map<string, DeclaredIndex[]>();
  readonly declared: readonly DeclaredIndex[];

  constructor(declarations: readonly IndexDeclaration[]) {
    const seen = new Set<string>();
    const declared: DeclaredIndex[] = [];
    for (const declaration of declarations) {
      const index = declaredIndex(declaration);
      if (seen.has(index.name)) continue;
      seen.add(index.name);
      declared.push(index);
      const list = this.byCollection.get(index.collection);
      if (list) list.push(index);
      else this.byCollection.set(index.collection, [index]);
    }
    this.declared = declared;
  }

  /** The declared indexes that can serve a query over this collection path, or collection id when `group`. */
  composites(path: string, group: boolean): IndexShape[] {
    const collection = group ? path : collectionIdOf(path);
    return (this.byCollection.get(collection) ?? []).filter((index) => index.group === group);
  }

  /** Every entry a document has in the indexes. */
  entries(path: string, data: DocumentData): IndexEntry[] {
    const out: IndexEntry[] = [];
    const parent = parentPath(path);
    const scope = collectionScope(parent);
    const writer = entryWriter;
    writer.reset();
    writer.path(path);
    const pathAsc = writer.take();
    out.push({ index: NAME_INDEX.name, scope, key: pathAsc });

    for (const key of Object.keys(data)) fieldEntries(out, scope, pathAsc, [key], topLevelNames(key), data[key] as Value);

    const collectionId = collectionIdOf(parent);
    for (const index of this.byCollection.get(collectionId) ?? []) {
      const entryScope = index.group ? groupScope(collectionId) : scope;
      for (const key of compositeKeys(index, path, data)) out.push({ index: index.name, scope: entryScope, key });
    }
    return out;
  }
}

/** The names of a field's two single-field indexes. */
interface FieldIndexNames {
  value: string;
  contains: string;
}

function fieldIndexNames(segments: readonly string[]): FieldIndexNames {
  const field = formatFieldPath(segments);
  return { value: `v:${field}`, contains: `c:${field}` };
}

/** Index names of top-level fields, kept: a collection's documents mostly share their field names. */
const topLevel = new Map<string, FieldIndexNames>();
const MAX_KEPT_FIELD_NAMES = 10_000;

function topLevelNames(key: string): FieldIndexNames {
  let names = topLevel.get(key);
  if (names === undefined) {
    names = fieldIndexNames([key]);
    if (topLevel.size < MAX_KEPT_FIELD_NAMES) topLevel.set(key, names);
  }
  return names;
}

/** A field's entries (its value, each element of an array), then those of the fields of a map, in `out`. */
function fieldEntries(out: IndexEntry[], scope: string, pathAsc: Buffer, segments: string[], names: FieldIndexNames, value: Value): void {
  const writer = entryWriter;
  writer.reset();
  writer.value(value);
  writer.append(pathAsc);
  out.push({ index: names.value, scope, key: writer.take() });
  if (Array.isArray(value)) {
    for (const element of distinctKeys(value, false)) {
      writer.reset();
      writer.append(element);
      writer.append(pathAsc);
      out.push({ index: names.contains, scope, key: writer.take() });
    }
  } else if (isMapValue(value)) {
    for (const key of Object.keys(value)) {
      const inner = [...segments, key];
      fieldEntries(out, scope, pathAsc, inner, fieldIndexNames(inner), value[key] as Value);
    }
  }
}

/** Names an entry, so two states of one document can be compared entry by entry. */
export function entryId(entry: IndexEntry): string {
  return `${entry.index}\u0000${entry.scope}\u0000${entry.key.toString('latin1')}`;
}

/** The entries a document gains and loses between two of its states. */
export function entryChanges(before: readonly IndexEntry[], after: readonly IndexEntry[]): { added: IndexEntry[]; removed: IndexEntry[] } {
  if (before.length === 0) return { added: [...after], removed: [] };
  if (after.length === 0) return { added: [], removed: [...before] };
  const old = new Map(before.map((entry) => [entryId(entry), entry]));
  const added: IndexEntry[] = [];
  for (const entry of after) if (!old.delete(entryId(entry))) added.push(entry);
  return { added, removed: [...old.values()] };
}

/** A document's keys in a composite: none when a field is missing, one per element of its array-contains field. */
function compositeKeys(index: DeclaredIndex, path: string, data: DocumentData): Buffer[] {
  let prefixes: Buffer[] = [Buffer.alloc(0)];
  const writer = new KeyWriter();
  for (const component of index.components) {
    const value = getField(data, component.segments);
    if (value === undefined) return [];
    let parts: Buffer[];
    if (component.contains) {
      if (!Array.isArray(value)) return [];
      parts = distinctKeys(value, component.desc);
    } else {
      writer.reset();
      writer.value(value);
      if (component.desc) writer.invertFrom(0);
      parts = [writer.take()];
    }
    prefixes = prefixes.flatMap((prefix) => parts.map((part) => Buffer.concat([prefix, part])));
  }
  writer.reset();
  writer.path(path);
  if (index.pathDesc) writer.invertFrom(0);
  const tail = writer.take();
  return prefixes.map((prefix) => Buffer.concat([prefix, tail]));
}

/** Rows one statement writes or deletes at most (four values each, well below SQLite's limit of parameters). */
const ROWS_PER_STATEMENT = 64;

/** The SQLite side of the catalogue: ids for index and scope names, and the entries table. */
export class IndexTables {
  private readonly indexIds = new Map<string, number>();
  private readonly scopeIds = new Map<string, number>();
  /** Statements that write or delete n entries at once, by n. */
  private readonly inserts = new Map<number, Database.Statement>();
  private readonly removes = new Map<number, Database.Statement>();
  private readonly statements;

  /** Forgets every index table, to be made again in this form. */
  static drop(db: Database.Database): void {
    db.exec('DROP TABLE IF EXISTS index_entries; DROP TABLE IF EXISTS index_names; DROP TABLE IF EXISTS index_scopes;');
  }

  constructor(private readonly db: Database.Database) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS index_names (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE);
      CREATE TABLE IF NOT EXISTS index_scopes (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE, collection_id TEXT);
      CREATE INDEX IF NOT EXISTS index_scopes_by_collection_id ON index_scopes (collection_id);
      CREATE TABLE IF NOT EXISTS index_entries (
        index_id INTEGER NOT NULL,
        scope_id INTEGER NOT NULL,
        key BLOB NOT NULL,
        path TEXT NOT NULL,
        PRIMARY KEY (index_id, scope_id, key)
      ) WITHOUT ROWID;
    `);
    this.statements = {
      indexId: db.prepare('SELECT id FROM index_names WHERE name = ?').pluck(),
      addIndex: db.prepare('INSERT INTO index_names (name) VALUES (?) RETURNING id').pluck(),
      scopeId: db.prepare('SELECT id FROM index_scopes WHERE name = ?').pluck(),
      addScope: db.prepare('INSERT INTO index_scopes (name, collection_id) VALUES (?, ?) RETURNING id').pluck(),
      names: db.prepare("SELECT id, name FROM index_names WHERE name LIKE 'x:%'"),
      dropIndex: db.prepare('DELETE FROM index_entries WHERE index_id = ?'),
      dropName: db.prepare('DELETE FROM index_names WHERE id = ?'),
      scopesOf: db.prepare('SELECT id FROM index_scopes WHERE collection_id = ?').pluck(),
    };
  }

  /** The scopes of every collection with this id. */
  scopesOf(collectionId: string): number[] {
    return this.statements.scopesOf.all(collectionId) as number[];
  }

  /** The id of an index that has entries, or null when none was ever written (so nothing is in it). */
  indexId(name: string): number | null {
    const cached = this.indexIds.get(name);
    if (cached !== undefined) return cached;
    const id = this.statements.indexId.get(name) as number | undefined;
    if (id === undefined) return null;
    this.indexIds.set(name, id);
    return id;
  }

  scopeId(name: string): number | null {
    const cached = this.scopeIds.get(name);
    if (cached !== undefined) return cached;
    const id = this.statements.scopeId.get(name) as number | undefined;
    if (id === undefined) return null;
    this.scopeIds.set(name, id);
    return id;
  }

  /** Writes entries of one document, a few statements for all of them. */
  insert(entries: readonly IndexEntry[], path: string): void {
    const params: (number | Buffer | string)[] = [];
    for (const entry of entries) params.push(this.ensureIndex(entry.index), this.ensureScope(entry.scope), entry.key, path);
    this.inBatches(params, 4, this.inserts, (n) => `INSERT OR REPLACE INTO index_entries (index_id, scope_id, key, path) VALUES ${rows(n, '(?, ?, ?, ?)')}`);
  }

  remove(entries: readonly IndexEntry[]): void {
    const params: (number | Buffer)[] = [];
    for (const entry of entries) {
      const index = this.indexId(entry.index);
      const scope = this.scopeId(entry.scope);
      if (index !== null && scope !== null) params.push(index, scope, entry.key);
    }
    this.inBatches(params, 3, this.removes, (n) => `DELETE FROM index_entries WHERE (index_id, scope_id, key) IN (VALUES ${rows(n, '(?, ?, ?)')})`);
  }

  /** Names of the composites that have entries. */
  compositeNames(): string[] {
    return (this.statements.names.all() as { id: number; name: string }[]).map((row) => row.name);
  }

  /** Forgets an index and its entries (a composite no longer declared). */
  drop(name: string): void {
    const id = this.indexId(name);
    if (id === null) return;
    this.statements.dropIndex.run(id);
    this.statements.dropName.run(id);
    this.indexIds.delete(name);
  }

  /** Every entry and index name: the whole catalogue is written again after. */
  clear(): void {
    this.db.exec('DELETE FROM index_entries; DELETE FROM index_names; DELETE FROM index_scopes;');
    this.indexIds.clear();
    this.scopeIds.clear();
  }

  private ensureIndex(name: string): number {
    let id = this.indexId(name);
    if (id === null) {
      id = this.statements.addIndex.get(name) as number;
      this.indexIds.set(name, id);
    }
    return id;
  }

  private ensureScope(name: string): number {
    let id = this.scopeId(name);
    if (id === null) {
      // A collection's scope knows its collection id, so a collection group query finds every collection of that id.
      id = this.statements.addScope.get(name, name.startsWith('c:') ? collectionIdOf(name.slice(2)) : null) as number;
      this.scopeIds.set(name, id);
    }
    return id;
  }

  private inBatches<P>(params: P[], width: number, cache: Map<number, Database.Statement>, sql: (rows: number) => string): void {
    for (let start = 0; start < params.length; start += ROWS_PER_STATEMENT * width) {
      const chunk = params.length - start <= ROWS_PER_STATEMENT * width ? (start === 0 ? params : params.slice(start)) : params.slice(start, start + ROWS_PER_STATEMENT * width);
      const n = chunk.length / width;
      let statement = cache.get(n);
      if (!statement) {
        statement = this.db.prepare(sql(n));
        cache.set(n, statement);
      }
      statement.run(chunk);
    }
  }
}

function rows(n: number, row: string): string {
  return Array.from({ length: n }, () => row).join(', ');
}
