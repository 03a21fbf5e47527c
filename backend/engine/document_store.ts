import Database from 'better-sqlite3';

import { applySet, applyUpdate } from '../../src/cloud/core/apply_write';
import { CoreError, validateDocumentPath } from '../../src/cloud/core/paths';
import { validateQuery } from '../../src/cloud/core/query_eval';
import type { QuerySpec } from '../../src/cloud/core/query_description';
import { Timestamp } from '../../src/cloud/core/values';
import type { DocumentData, WriteData } from '../../src/cloud/core/values';
import { MAX_DOCUMENT_BYTES, decodeData, encodeData, encodedSize } from '../../src/cloud/core/wire';
import type { EngineClock } from './clock';
import { IndexCatalog, IndexTables, NAME_INDEX, entryChanges } from './index_catalog';
import type { IndexDeclaration } from './index_catalog';
import { planQuery, possibleScans } from './query_planner';
import type { QueryPlan } from './query_planner';
import { QueryReader } from './query_reader';
import type { EngineDocument } from './query_reader';
import { Turns } from './turns';


export const MAX_WRITES_PER_COMMIT = 500;
/** Bumped whenever the index tables or the entries a document has change form: the indexes are then built again on open. */
const INDEX_FORMAT = '2';
const REBUILD_CHUNK = 500;
/** A query planned to read at most this many documents is read at once; a longer one a turn at a time. */
const LIGHT_QUERY_READS = 300;
/** Read-only connections for queries read a turn at a time, each holding its query's snapshot. */
const MAX_READERS = 4;

export type { EngineDocument } from './query_reader';

export type EngineWrite =
  | { kind: 'set'; path: string; data: WriteData; merge?: boolean; mergeFields?: string[] }
  | { kind: 'update'; path: string; data: WriteData }
  | { kind: 'delete'; path: string };

/** One write as access rules judge it: the document before and after that write. */
export interface EngineChange {
  path: string;
  before: DocumentData | null;
  after: DocumentData | null;
  write: EngineWrite;
  /** The commit's time, which server timestamps in the write take. */
  time: Timestamp;
  /** Any document as stored before this commit (null when absent). */
  readBefore(path: string): DocumentData | null;
  /** Any document as this whole commit leaves it, so a rule can see the other writes it is made with. */
  readAfter(path: string): DocumentData | null;
}

/** The net effect of a commit on one document (several writes to one path fold into one change). */
export interface CommittedChange {
  path: string;
  before: DocumentData | null;
  after: DocumentData | null;
  /** The commit's version; the document's version from now on (0 when it ends up absent). */
  version: number;
  /** null when the document ends up absent. */
  createTime: number | null;
  updateTime: number;
}

/** A query's results and the version of the store they were read at. */
export interface QueryRead {
  documents: EngineDocument[];
  version: number;
}

export interface CommitResult {
  commitTime: number;
  version: number;
  changes: CommittedChange[];
}

export interface Precondition {
  path: string;
  /** The version the document must still have; 0: it must not exist. */
  version: number;
}

export interface CommitOptions {
  preconditions?: Precondition[];
  /** Called for every write; throwing (e.g. CoreError('permission-denied')) refuses the whole commit. */
  authorize?: (change: EngineChange) => void;
  /**
   * Called before the commit reveals anything about a document the writer names but does not
   * write into: a precondition's document before its version is compared, the missing target of
   * an update before "not-found". Throwing refuses the whole commit.
   */
  authorizeRead?: (path: string, data: DocumentData | null) => void;
}

export type ChangeListener = (result: CommitResult) => void;

export interface DocumentStoreOptions {
  /** A database file, or null to keep everything in memory. */
  file: string | null;
  clock: EngineClock;
  /** Composite indexes; every field has its own single-field index without one. */
  indexes?: readonly IndexDeclaration[];
}


/** A document's state while a commit is being worked out. */
interface Working {
  before: DocumentData | null;
  data: DocumentData | null;
  createTime: number | null;
}

/** The documents of the local cloud, kept in SQLite as wire-encoded JSON. */
export class DocumentStore {
  readonly clock: EngineClock;
  private readonly db: Database.Database;
  private readonly statements: ReturnType<DocumentStore['prepare']>;
  /** Runs its argument in one transaction; made once, as making a transaction function is not free. */
  private readonly inTransaction: <T>(body: () => T) => T;
  private readonly listeners = new Set<ChangeListener>();
  /** Commits waiting to be told to listeners; a listener may commit while we are telling others. */
  private readonly pending: CommitResult[] = [];
  private emitting = false;
  private lastVersionValue: number;

  private readonly catalog: IndexCatalog;
  private readonly indexTables: IndexTables;
  /** Reads on the store's own connection. */
  private readonly reader: QueryReader;
  private readonly file: string | null;
  private readonly turns = new Turns();
  private readonly freeReaders: QueryReader[] = [];
  private readonly readerWaiters: ((reader: QueryReader) => void)[] = [];
  private openReaders = 0;
  private closed = false;

  constructor(options: DocumentStoreOptions) {
    this.clock = options.clock;
    this.catalog = new IndexCatalog(options.indexes ?? []);
    this.file = options.file;
    this.db = new Database(options.file ?? ':memory:');
    if (options.file !== null) {
      this.db.pragma('journal_mode = WAL');
      // An acknowledged commit is on the disk, not only handed to the operating system: it survives a power loss.
      this.db.pragma('synchronous = FULL');
    }
    // Every page a commit changes is written again and synced: a document is one row, found by its
    // path; its collection is found through the name index, and the sequence is written by deletes only.
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS documents (
        path TEXT PRIMARY KEY,
        data TEXT NOT NULL,
        version INTEGER NOT NULL,
        create_time INTEGER NOT NULL,
        update_time INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS commit_sequence (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        last_version INTEGER NOT NULL
      );
      INSERT OR IGNORE INTO commit_sequence (id, last_version) VALUES (1, 0);
      CREATE TABLE IF NOT EXISTS store_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
    `);
    this.db.transaction(() => {
      forgetDocumentColumns(this.db);
      // Index tables of an older form are made anew (and filled by bringIndexesUpToDate).
      if (this.db.prepare("SELECT value FROM store_meta WHERE key = 'index_format'").pluck().get() !== INDEX_FORMAT) IndexTables.drop(this.db);
    })();
    this.indexTables = new IndexTables(this.db);
    this.reader = new QueryReader(this.db, this.indexTables);
    this.statements = this.prepare();
    this.inTransaction = this.db.transaction((body: () => unknown) => body()) as <T>(body: () => T) => T;
    // The sequence is written by commits that delete; every other commit's version is on the documents it wrote.
    this.lastVersionValue = this.db
      .prepare('SELECT max((SELECT last_version FROM commit_sequence WHERE id = 1), coalesce((SELECT max(version) FROM documents), 0))')
      .pluck()
      .get() as number;
    this.db.transaction(() => this.bringIndexesUpToDate())();
  }

  private prepare() {
    return {
      upsert: this.db.prepare(`
        INSERT INTO documents (path, data, version, create_time, update_time) VALUES (?, ?, ?, ?, ?)
        ON CONFLICT (path) DO UPDATE SET data = excluded.data, version = excluded.version,
          create_time = excluded.create_time, update_time = excluded.update_time
      `),
      remove: this.db.prepare('DELETE FROM documents WHERE path = ?'),
      saveVersion: this.db.prepare('UPDATE commit_sequence SET last_version = ? WHERE id = 1'),
    };
  }

  /** How commits reach the disk (synchronous is per connection, so only the store can tell). */
  get durability(): { journalMode: string; synchronous: string } {
    const synchronous = ['off', 'normal', 'full', 'extra'][this.db.pragma('synchronous', { simple: true }) as number] ?? 'unknown';
    return { journalMode: String(this.db.pragma('journal_mode', { simple: true })), synchronous };
  }

  /** The version of the newest commit. */
  get lastVersion(): number {
    return this.lastVersionValue;
  }

  get(paths: string[]): EngineDocument[] {
    for (const path of paths) validateDocumentPath(path);
    return paths.map((path) => this.read(path));
  }

  /**
   * The query's results, read through the plan the indexes allow; the shared evaluator decides
   * every document read, so the answer is the evaluator's whatever the plan.
   */
  query(spec: QuerySpec): EngineDocument[] {
    // Checks the path too, so only a valid collection path or id reaches SQL.
    validateQuery(spec);
    return this.queryBy(spec, this.plan(spec));
  }

  /** The query's results read through a given plan; any plan that holds every result gives the same answer. */
  queryBy(spec: QuerySpec, plan: QueryPlan): EngineDocument[] {
    return this.reader.readAll(spec, plan);
  }

  /**
   * The query's results, as `query` gives them, without holding the event loop for long: a query
   * that reads many documents is read a turn at a time from a snapshot of its own (the store
   * commits meanwhile), so other requests are answered in between. A store in memory has no
   * second connection and answers at once.
   */
  async queryInTurns(spec: QuerySpec): Promise<EngineDocument[]> {
    return (await this.readQuery(spec)).documents;
  }

  /**
   * The query's results as `queryInTurns` reads them, with the version of the store they show (every
   * commit up to it and none after): at once for a query that reads few documents, else a promise.
   */
  readQuery(spec: QuerySpec): QueryRead | Promise<QueryRead> {
    validateQuery(spec);
    const plan = this.plan(spec);
    const light = plan.kind === 'empty' || plan.kind === 'paths' || (plan.kind === 'scan' && plan.cost <= LIGHT_QUERY_READS);
    if (light || this.file === null) return { documents: this.reader.readAll(spec, plan), version: this.lastVersionValue };
    return this.readInTurns(spec, plan);
  }

  private async readInTurns(spec: QuerySpec, plan: QueryPlan): Promise<QueryRead> {
    const reader = await this.takeReader();
    try {
      // One read transaction holds the snapshot across turns; commits are made on this thread, so none lands in between.
      reader.beginSnapshot();
      const version = this.lastVersionValue;
      try {
        return { documents: await this.turns.run(reader.steps(spec, plan)), version };
      } finally {
        reader.endSnapshot();
      }
    } finally {
      this.giveBack(reader);
    }
  }

  /** How the query would be read (for tests and tools). */
  plan(spec: QuerySpec): QueryPlan {
    validateQuery(spec);
    return planQuery(spec, this.catalog, (index, scope, range, cap) => this.reader.countRange(index, scope, range, cap));
  }

  /** Every index scan that could answer the query, chosen or not (for tests). */
  possiblePlans(spec: QuerySpec): QueryPlan[] {
    validateQuery(spec);
    return possibleScans(spec, this.catalog).map((scan) => ({ kind: 'scan', scan, cost: 0 }));
  }

  private async takeReader(): Promise<QueryReader> {
    const free = this.freeReaders.pop();
    if (free) return free;
    if (this.openReaders < MAX_READERS) {
      this.openReaders++;
      return new QueryReader(new Database(this.file as string, { readonly: true }), this.indexTables);
    }
    return new Promise((resolve) => this.readerWaiters.push(resolve));
  }

  private giveBack(reader: QueryReader): void {
    if (this.closed) {
      reader.db.close();
      return;
    }
    const waiter = this.readerWaiters.shift();
    if (waiter) waiter(reader);
    else this.freeReaders.push(reader);
  }

  count(spec: QuerySpec): number {
    return this.query(spec).length;
  }

  commit(writes: EngineWrite[], options: CommitOptions = {}): CommitResult {
    if (writes.length > MAX_WRITES_PER_COMMIT) {
      throw new CoreError('invalid-argument', `A commit takes at most ${MAX_WRITES_PER_COMMIT} writes`);
    }
    for (const write of writes) validateDocumentPath(write.path);
    const preconditions = options.preconditions ?? [];
    for (const condition of preconditions) validateDocumentPath(condition.path);

    const result = this.inTransaction(() => {
      for (const condition of preconditions) {
        const document = this.read(condition.path);
        options.authorizeRead?.(condition.path, document.data);
        const current = document.version;
        if (current !== condition.version) {
          throw new CoreError('aborted', `Document ${condition.path} changed since it was read`);
        }
      }
      const commitTime = this.clock.now();
      // A commit of reads only checks them and writes nothing, so it takes no version of its own.
      if (writes.length === 0) return { commitTime, version: this.lastVersionValue, changes: [] };

      const serverTime = Timestamp.fromMillis(commitTime);
      const working = new Map<string, Working>();
      const judged: Omit<EngineChange, 'readBefore' | 'readAfter'>[] = [];
      for (const write of writes) {
        let state = working.get(write.path);
        if (!state) {
          const current = this.read(write.path);
          state = { before: current.data, data: current.data, createTime: current.createTime };
          working.set(write.path, state);
        }
        const before = state.data;
        if (write.kind === 'update' && before === null) {
          // Only a writer who could read the document may learn that it is missing.
          options.authorizeRead?.(write.path, null);
          throw new CoreError('not-found', `No document to update: ${write.path}`);
        }
        const after = applyWrite(write, before, serverTime);
        judged.push({ path: write.path, before, after, write, time: serverTime });
        state.data = after;
        if (after === null) state.createTime = null;
        else if (before === null) state.createTime = commitTime;
      }
      // Judged once every write is applied: a rule may ask how the commit leaves another document.
      const readBefore = (path: string) => {
        const state = working.get(path);
        return state ? state.before : this.read(path).data;
      };
      const readAfter = (path: string) => {
        const state = working.get(path);
        return state ? state.data : this.read(path).data;
      };
      for (const change of judged) {
        options.authorize?.({ ...change, readBefore, readAfter });
        // Measured after the rules: the size of what is stored is no answer for someone who may not write it.
        if (change.after !== null && encodedSize(change.after, change.path) > MAX_DOCUMENT_BYTES) {
          throw new CoreError('invalid-argument', `Document ${change.path} is larger than ${MAX_DOCUMENT_BYTES} bytes`);
        }
      }

      // Versions are commit times in microseconds, moved on by one where two commits share a
      // microsecond: they order every document's states, as a counter would, without telling a
      // client how many commits the whole store has taken. This connection is the only writer.
      const micros = this.clock.nowMicros?.() ?? commitTime * 1000;
      const version = Math.max(this.lastVersionValue + 1, micros);
      const changes: CommittedChange[] = [];
      let removes = false;
      for (const [path, state] of working) {
        this.reindex(path, state.before, state.data);
        if (state.data === null) {
          this.statements.remove.run(path);
          removes = true;
        } else {
          this.statements.upsert.run(path, JSON.stringify(encodeData(state.data)), version, state.createTime, commitTime);
        }
        changes.push({
          path,
          before: state.before,
          after: state.data,
          version: state.data === null ? 0 : version,
          createTime: state.createTime,
          updateTime: commitTime,
        });
      }
      // A version kept on no document (all of them deleted) is kept here, so none is handed out twice.
      if (removes) this.statements.saveVersion.run(version);
      return { commitTime, version, changes };
    });

    if (result.changes.length > 0) {
      this.lastVersionValue = result.version;
      this.emit(result);
    }
    return result;
  }

  /** Told every successful commit that wrote something, in commit order. */
  onChanges(listener: ChangeListener): () => void {
    const entry: ChangeListener = (result) => listener(result);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
    for (const reader of this.freeReaders.splice(0)) reader.db.close();
    this.db.close();
  }

  /** Moves a document's index entries from its old state to its new one, touching only those that differ. */
  private reindex(path: string, before: DocumentData | null, after: DocumentData | null): void {
    const { added, removed } = entryChanges(
      before === null ? [] : this.catalog.entries(path, before),
      after === null ? [] : this.catalog.entries(path, after),
    );
    if (removed.length > 0) this.indexTables.remove(removed);
    if (added.length > 0) this.indexTables.insert(added, path);
  }

  /**
   * Builds what the indexes lack: all of them for a store written before they existed (or in an
   * older form), a composite declared since the last start; forgets composites no longer declared.
   */
  private bringIndexesUpToDate(): void {
    const tables = this.indexTables;
    const meta = this.db.prepare('SELECT value FROM store_meta WHERE key = ?').pluck();
    const setMeta = this.db.prepare('INSERT OR REPLACE INTO store_meta (key, value) VALUES (?, ?)');
    const declared = this.catalog.declared.map((index) => index.name);
    if (meta.get('index_format') !== INDEX_FORMAT) {
      tables.clear();
      this.eachDocument(null, (path, data) => tables.insert(this.catalog.entries(path, data), path));
      setMeta.run('index_format', INDEX_FORMAT);
    } else {
      const built = new Set<string>(JSON.parse((meta.get('composites') as string | undefined) ?? '[]') as string[]);
      for (const name of built) if (!declared.includes(name)) tables.drop(name);
      for (const index of this.catalog.declared) {
        if (built.has(index.name)) continue;
        this.eachDocument(index.collection, (path, data) => {
          tables.insert(
            this.catalog.entries(path, data).filter((entry) => entry.index === index.name),
            path,
          );
        });
      }
    }
    setMeta.run('composites', JSON.stringify(declared));
  }

  /**
   * Every stored document (of one collection id, found through the name index, which is whole
   * whenever a composite is built), a chunk at a time so entries can be written between reads.
   */
  private eachDocument(collectionId: string | null, visit: (path: string, data: DocumentData) => void): void {
    const each = (chunk: Database.Statement, params: unknown[]) => {
      let last: unknown = '';
      for (;;) {
        const rows = chunk.all(...params, last) as { path: string; data: string; after: unknown }[];
        for (const row of rows) visit(row.path, decodeData(JSON.parse(row.data)));
        if (rows.length < REBUILD_CHUNK) return;
        last = (rows[rows.length - 1] as { after: unknown }).after;
      }
    };
    if (collectionId === null) {
      each(this.db.prepare(`SELECT path, data, path AS after FROM documents WHERE path > ? ORDER BY path LIMIT ${REBUILD_CHUNK}`), []);
      return;
    }
    const names = this.indexTables.indexId(NAME_INDEX.name);
    if (names === null) return;
    const chunk = this.db.prepare(
      'SELECT d.path, d.data, e.key AS after FROM index_entries e JOIN documents d ON d.path = e.path' +
        ` WHERE e.index_id = ? AND e.scope_id = ? AND e.key > ? ORDER BY e.key LIMIT ${REBUILD_CHUNK}`,
    );
    for (const scope of this.indexTables.scopesOf(collectionId)) each(chunk, [names, scope]);
  }

  private read(path: string): EngineDocument {
    return this.reader.read(path);
  }

  private emit(result: CommitResult): void {
    this.pending.push(result);
    if (this.emitting) return;
    this.emitting = true;
    try {
      for (let next = this.pending.shift(); next; next = this.pending.shift()) {
        for (const listener of [...this.listeners]) {
          if (!this.listeners.has(listener)) continue;
          try {
            listener(next);
          } catch (error) {
            // The commit stands whatever a listener does; one failing listener must not starve the rest.
            console.error('Change listener failed', error);
          }
        }
      }
    } finally {
      this.emitting = false;
    }
  }
}

function applyWrite(write: EngineWrite, existing: DocumentData | null, serverTime: Timestamp): DocumentData | null {
  switch (write.kind) {
    case 'set':
      return applySet(existing, write.data, { merge: write.merge, mergeFields: write.mergeFields }, serverTime);
    case 'update':
      if (existing === null) throw new CoreError('not-found', `No document to update: ${write.path}`);
      return applyUpdate(existing, write.data, serverTime);
    case 'delete':
      return null;
    default:
      throw new CoreError('invalid-argument', `Unknown write kind "${String((write as { kind: unknown }).kind)}"`);
  }
}

/** A store written when documents had parent and collection columns (the name index finds collections now). */
function forgetDocumentColumns(db: Database.Database): void {
  const columns = (db.pragma('table_info(documents)') as { name: string }[]).map((column) => column.name);
  if (!columns.includes('parent')) return;
  db.exec(`
    DROP INDEX IF EXISTS documents_by_parent;
    DROP INDEX IF EXISTS documents_by_collection_id;
    ALTER TABLE documents DROP COLUMN parent;
    ALTER TABLE documents DROP COLUMN collection_id;
  `);
}
