
/*
 * Persists cached documents and queued writes as JSON text in two tables, over whatever connection
 * the `open` function supplies. An operation with something to do goes through `serial`, which
 * waits for the one before and then obtains the connection, opening it and creating the tables on
 * first use. Later operations share that connection.
 */
import { CloudCacheStore, type CachedDocumentRecord, type CloudCacheContents, type PendingWriteRecord, type StoredMap } from './cloud_cache_store';

type SqlParam = string | number | null;

/** The part of an async SQLite connection the cache needs (expo-sqlite's database has this shape). */
export interface SqlDatabase {
  execAsync(sql: string): Promise<void>;
  runAsync(sql: string, params: SqlParam[]): Promise<unknown>;
  getAllAsync<T>(sql: string, params: SqlParam[]): Promise<T[]>;
  /**
   * Must roll back and reject when the task rejects; the batches depend on it to be all or
   * nothing.
   */
  withTransactionAsync(task: () => Promise<void>): Promise<void>;
}

/**
 * Run on every open, so the statements must be harmless on a database already in use. `IF NOT
 * EXISTS` keeps the rows but also the old columns: a column changed here does not reach an
 * existing table.
 */
const SCHEMA = `
  CREATE TABLE IF NOT EXISTS cached_documents (
    path TEXT PRIMARY KEY NOT NULL,
    data TEXT,
    version INTEGER NOT NULL,
    size INTEGER NOT NULL,
    last_used INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS pending_writes (
    id INTEGER PRIMARY KEY NOT NULL,
    writes TEXT NOT NULL
  );
`;

interface DocumentRow {
  path: string;
  data: string | null;
  version: number;
  size: number;
  last_used: number;
}

interface PendingRow {
  id: number;
  writes: string;
}

/**
 * The cache in SQLite. Changes are applied one after another in the order they were asked for, each
 * batch in one transaction, so a crash leaves the cache as it was after some prefix of the changes.
 */
export class SqliteCloudCacheStore extends CloudCacheStore {
  private db: Promise<SqlDatabase> | null = null;
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly open: () => Promise<SqlDatabase>) {
    super();
  }

  private connection(): Promise<SqlDatabase> {
    // The promise is kept, not the database, and it includes creating the tables, so a failing
    // schema counts as a failed open.
    this.db ??= this.open().then(async (db) => {
      await db.execAsync(SCHEMA);
      return db;
    });
    // A failed open must not stick: the next operation tries again.
    this.db.catch(() => (this.db = null));
    return this.db;
  }

  /** Runs operations strictly in call order, whatever the outcome of the ones before. */
  private serial<T>(task: (db: SqlDatabase) => Promise<T>): Promise<T> {
    // The connection is asked for when the task's turn comes, so a failed open rejects this task
    // and the next one opens afresh.
    const run = this.tail.then(
      async () => task(await this.connection()),
      async () => task(await this.connection()),
    );
    // The error is swallowed only for the queue; the caller still gets it through `run`.
    this.tail = run.catch(() => undefined);
    return run;
  }

  load(): Promise<CloudCacheContents> {
    return this.serial(async (db) => {
      // Both reads share one turn in the queue, so no change made through this store can fall
      // between them.
      const docs = await db.getAllAsync<DocumentRow>('SELECT path, data, version, size, last_used FROM cached_documents', []);
      const writes = await db.getAllAsync<PendingRow>('SELECT id, writes FROM pending_writes ORDER BY id', []);
      return {
        documents: docs.map((row) => ({
          path: row.path,
          data: row.data === null ? null : (JSON.parse(row.data) as StoredMap),
          version: row.version,
          size: row.size,
          lastUsed: row.last_used,
        })),
        pendingWrites: writes.map((row) => ({ id: row.id, writes: JSON.parse(row.writes) as StoredMap[] })),
      };
    });
  }

  putDocuments(documents: readonly CachedDocumentRecord[]): Promise<void> {
    // An empty batch skips the queue, so its promise does not wait for operations asked for
    // earlier.
    if (documents.length === 0) return Promise.resolve();
    return this.serial((db) =>
      db.withTransactionAsync(async () => {
        for (const doc of documents) {
          // A path already stored is replaced, and within one batch a later record with the same
          // path wins. Absent data is kept as SQL NULL, not as the text `null`, and `load` tests
          // for exactly that.
          await db.runAsync(
            'INSERT OR REPLACE INTO cached_documents (path, data, version, size, last_used) VALUES (?, ?, ?, ?, ?)',
            [doc.path, doc.data === null ? null : JSON.stringify(doc.data), doc.version, doc.size, doc.lastUsed],
          );
        }
      }),
    );
  }

  deleteDocuments(paths: readonly string[]): Promise<void> {
    if (paths.length === 0) return Promise.resolve();
    return this.serial((db) =>
      db.withTransactionAsync(async () => {
        for (const path of paths) await db.runAsync('DELETE FROM cached_documents WHERE path = ?', [path]);
      }),
    );
  }

  putPendingWrite(record: PendingWriteRecord): Promise<void> {
    return this.serial(async (db) => {
      // The writes are turned into JSON when the task runs, so the caller must not change them
      // before the promise settles.
      await db.runAsync('INSERT OR REPLACE INTO pending_writes (id, writes) VALUES (?, ?)', [record.id, JSON.stringify(record.writes)]);
    });
  }

  deletePendingWrite(id: number): Promise<void> {
    return this.serial(async (db) => {
      await db.runAsync('DELETE FROM pending_writes WHERE id = ?', [id]);
    });
  }

  clear(): Promise<void> {
    // One transaction covers both tables, so a crash cannot leave the documents gone and the
    // queued writes kept.
    return this.serial((db) =>
      db.withTransactionAsync(async () => {
        await db.runAsync('DELETE FROM cached_documents', []);
        await db.runAsync('DELETE FROM pending_writes', []);
      }),
    );
  }
}
