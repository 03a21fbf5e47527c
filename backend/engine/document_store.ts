import Database from 'better-sqlite3';

import { applySet, applyUpdate } from '../../src/cloud/core/apply_write';
import { CoreError, collectionIdOf, parentPath, validateDocumentPath } from '../../src/cloud/core/paths';
import { runQuery, validateQuery } from '../../src/cloud/core/query_eval';
import type { StoredDoc } from '../../src/cloud/core/query_eval';
import type { QuerySpec } from '../../src/cloud/core/query_description';
import { Timestamp } from '../../src/cloud/core/values';
import type { DocumentData, WriteData } from '../../src/cloud/core/values';
import { MAX_DOCUMENT_BYTES, decodeData, encodeData, encodedSize } from '../../src/cloud/core/wire';
import type { EngineClock } from './clock';

/** A field name that is one plain key of the stored map, safe to quote into a JSON path. */
const TOP_LEVEL_FIELD = /^[A-Za-z_][A-Za-z0-9_]{0,127}$/;

export const MAX_WRITES_PER_COMMIT = 500;

/** A document as the engine hands it out; an absent one has version 0 and null data and times. */
export interface EngineDocument {
  path: string;
  data: DocumentData | null;
  version: number;
  createTime: number | null;
  updateTime: number | null;
}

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
}

interface Row {
  path: string;
  data: string;
  version: number;
  create_time: number;
  update_time: number;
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
  private readonly listeners = new Set<ChangeListener>();
  /** Commits waiting to be told to listeners; a listener may commit while we are telling others. */
  private readonly pending: CommitResult[] = [];
  private emitting = false;
  private lastVersionValue: number;

  constructor(options: DocumentStoreOptions) {
    this.clock = options.clock;
    this.db = new Database(options.file ?? ':memory:');
    if (options.file !== null) this.db.pragma('journal_mode = WAL');
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS documents (
        path TEXT PRIMARY KEY,
        parent TEXT NOT NULL,
        collection_id TEXT NOT NULL,
        data TEXT NOT NULL,
        version INTEGER NOT NULL,
        create_time INTEGER NOT NULL,
        update_time INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX IF NOT EXISTS documents_by_parent ON documents (parent);
      CREATE INDEX IF NOT EXISTS documents_by_collection_id ON documents (collection_id);
      CREATE TABLE IF NOT EXISTS commit_sequence (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        last_version INTEGER NOT NULL
      );
      INSERT OR IGNORE INTO commit_sequence (id, last_version) VALUES (1, 0);
    `);
    this.statements = this.prepare();
    this.lastVersionValue = (this.statements.lastVersion.get() as { last_version: number }).last_version;
  }

  private readonly narrowedStatements = new Map<string, Database.Statement>();

  private prepare() {
    return {
      getOne: this.db.prepare('SELECT path, data, version, create_time, update_time FROM documents WHERE path = ?'),
      byParent: this.db.prepare('SELECT path, data, version, create_time, update_time FROM documents WHERE parent = ?'),
      byCollectionId: this.db.prepare(
        'SELECT path, data, version, create_time, update_time FROM documents WHERE collection_id = ?',
      ),
      upsert: this.db.prepare(`
        INSERT INTO documents (path, parent, collection_id, data, version, create_time, update_time)
        VALUES (@path, @parent, @collectionId, @data, @version, @createTime, @updateTime)
        ON CONFLICT (path) DO UPDATE SET data = excluded.data, version = excluded.version,
          create_time = excluded.create_time, update_time = excluded.update_time
      `),
      remove: this.db.prepare('DELETE FROM documents WHERE path = ?'),
      lastVersion: this.db.prepare('SELECT last_version FROM commit_sequence WHERE id = 1'),
      // Versions are commit times in microseconds, moved on by one where two commits share a
      // microsecond: they order every document's states, as a counter would, without telling a
      // client how many commits the whole store has taken.
      nextVersion: this.db.prepare(
        'UPDATE commit_sequence SET last_version = max(last_version + 1, ?) WHERE id = 1 RETURNING last_version',
      ),
    };
  }

  /** The version of the newest commit. */
  get lastVersion(): number {
    return this.lastVersionValue;
  }

  get(paths: string[]): EngineDocument[] {
    for (const path of paths) validateDocumentPath(path);
    return paths.map((path) => this.read(path));
  }

  /** Reads the queried collection (or every collection of that id) and lets the shared evaluator pick and order. */
  query(spec: QuerySpec): EngineDocument[] {
    // Checks the path too, so only a valid collection path or id reaches SQL.
    validateQuery(spec);
    const rows = this.candidateRows(spec);
    // Stored documents always have data, so each one is a StoredDoc as it is; runQuery hands back the same objects.
    return runQuery(spec, rows.map(fromRow) as StoredDoc[]) as EngineDocument[];
  }

  /**
   * The rows a query can match. Equality filters on top-level text and yes/no fields are handed to
   * SQL, so a large collection is not decoded whole; the rows it returns are a superset of the
   * answer (a number 1 passes a `== true` test there), which the shared evaluator then decides.
   */
  private candidateRows(spec: QuerySpec): Row[] {
    const narrowing = spec.filters.filter(
      (f) => f.op === '==' && f.field !== '__name__' && TOP_LEVEL_FIELD.test(f.field) && (typeof f.value === 'string' || typeof f.value === 'boolean'),
    );
    const base = spec.collectionGroup ? this.statements.byCollectionId : this.statements.byParent;
    if (narrowing.length === 0) return base.all(spec.path) as Row[];
    const column = spec.collectionGroup ? 'collection_id' : 'parent';
    const sql =
      `SELECT path, data, version, create_time, update_time FROM documents WHERE ${column} = ?` +
      narrowing.map(() => ' AND json_extract(data, ?) = ?').join('');
    let statement = this.narrowedStatements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.narrowedStatements.set(sql, statement);
    }
    const params: (string | number)[] = [spec.path];
    for (const f of narrowing) params.push(`$."${f.field}"`, typeof f.value === 'boolean' ? (f.value ? 1 : 0) : (f.value as string));
    return statement.all(...params) as Row[];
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

    const result = this.db.transaction((): CommitResult => {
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

      const micros = this.clock.nowMicros?.() ?? commitTime * 1000;
      const version = (this.statements.nextVersion.get(micros) as { last_version: number }).last_version;
      const changes: CommittedChange[] = [];
      for (const [path, state] of working) {
        if (state.data === null) {
          this.statements.remove.run(path);
        } else {
          const parent = parentPath(path);
          this.statements.upsert.run({
            path,
            parent,
            collectionId: collectionIdOf(parent),
            data: JSON.stringify(encodeData(state.data)),
            version,
            createTime: state.createTime,
            updateTime: commitTime,
          });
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
      return { commitTime, version, changes };
    })();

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
    this.listeners.clear();
    this.db.close();
  }

  private read(path: string): EngineDocument {
    const row = this.statements.getOne.get(path) as Row | undefined;
    return row ? fromRow(row) : { path, data: null, version: 0, createTime: null, updateTime: null };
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

function fromRow(row: Row): EngineDocument {
  return {
    path: row.path,
    data: decodeData(JSON.parse(row.data)),
    version: row.version,
    createTime: row.create_time,
    updateTime: row.update_time,
  };
}
