/*
 * Runs the SQLite store against better-sqlite3 in memory, so real SQL is checked without a device.
 * `sqlOn` wraps the synchronous engine in the promise-based shape the store expects. Two stores
 * over one database play a restart, and an opener that fails once exercises the retry.
 */
import Database from 'better-sqlite3';

import type { CachedDocumentRecord } from './cloud_cache_store';
import { SqliteCloudCacheStore, type SqlDatabase } from './sqlite_cloud_cache_store';

/** The async connection shape over a real SQLite engine, as expo-sqlite gives it on the device. */
function sqlOn(db: Database.Database): SqlDatabase {
  return {
    execAsync: async (sql) => void db.exec(sql),
    runAsync: async (sql, params) => db.prepare(sql).run(...params),
    getAllAsync: async <T>(sql: string, params: (string | number | null)[]) => db.prepare(sql).all(...params) as T[],
    // Commits or rolls back as the store's batches rely on, and throws the error on so that the
    // store's caller sees it too.
    withTransactionAsync: async (task) => {
      db.exec('BEGIN');
      try {
        await task();
        db.exec('COMMIT');
      } catch (error) {
        db.exec('ROLLBACK');
        throw error;
      }
    },
  };
}

/**
 * One number serves as both version and last use, so the record with 3 is recognisable as the
 * later one.
 */
const doc = (path: string, data: CachedDocumentRecord['data'], lastUsed: number): CachedDocumentRecord => ({
  path,
  data,
  version: lastUsed,
  size: 10,
  lastUsed,
});

describe('SqliteCloudCacheStore', () => {
  it('keeps documents and queued writes across a reopen, writes in id order', async () => {
    const db = new Database(':memory:');
    const first = new SqliteCloudCacheStore(async () => sqlOn(db));
    await first.putDocuments([doc('notes/a', { v: { $ts: [1, 2] } }, 1), doc('notes/b', null, 2)]);
    await first.putDocuments([doc('notes/a', { v: 2 }, 3)]);
    // The calls without `await` are covered by the awaited delete after them: it is last in the
    // queue, so they have run once it resolves. Id 99 matches no row, and 7 goes in before 3 so
    // that the id order is really tested.
    void first.putPendingWrite({ id: 7, writes: [{ kind: 'delete', path: 'notes/a' }] });
    void first.putPendingWrite({ id: 3, writes: [{ kind: 'set', path: 'notes/c', data: { x: 1 } }] });
    void first.deleteDocuments(['notes/b']);
    await first.deletePendingWrite(99);

    const second = new SqliteCloudCacheStore(async () => sqlOn(db));
    expect(await second.load()).toEqual({
      documents: [doc('notes/a', { v: 2 }, 3)],
      pendingWrites: [
        { id: 3, writes: [{ kind: 'set', path: 'notes/c', data: { x: 1 } }] },
        { id: 7, writes: [{ kind: 'delete', path: 'notes/a' }] },
      ],
    });
    await second.clear();
    expect(await second.load()).toEqual({ documents: [], pendingWrites: [] });
  });

  it('tries to open again after a failed open', async () => {
    let attempts = 0;
    const db = new Database(':memory:');
    const store = new SqliteCloudCacheStore(async () => {
      // Only the first call throws; the second `load` has to call the opener again to succeed.
      if (attempts++ === 0) throw new Error('disk busy');
      return sqlOn(db);
    });
    await expect(store.load()).rejects.toThrow('disk busy');
    await expect(store.load()).resolves.toEqual({ documents: [], pendingWrites: [] });
  });
});
