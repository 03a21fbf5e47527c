/*
 * Stores call answers as text in an SQLite table and looks them up by scope and key. The
 * constructor creates the table before it prepares the two statements, because preparing against a
 * missing table fails; find and keep then run those statements.
 */
import type Database from 'better-sqlite3';

import type { CallResultStore } from './function_runner';

/** The local cloud keeps the first answer of each keyed call in its services database. */
export class SqliteCallResults implements CallResultStore {
  private readonly statements;

  constructor(db: Database.Database) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS call_results (
        scope TEXT NOT NULL,
        idempotency_key TEXT NOT NULL,
        result TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (scope, idempotency_key)
      ) WITHOUT ROWID;
    `);
    this.statements = {
      find: db.prepare('SELECT result FROM call_results WHERE scope = ? AND idempotency_key = ?'),
      keep: db.prepare('INSERT OR IGNORE INTO call_results (scope, idempotency_key, result, created_at) VALUES (?, ?, ?, ?)'),
    };
  }

  async find(scope: string, key: string): Promise<string | null> {
    const row = this.statements.find.get(scope, key) as { result: string } | undefined;
    return row?.result ?? null;
  }

  /**
   * A second keep for the same scope and key is ignored by the primary key, so the stored answer
   * stays.
   */
  async keep(scope: string, key: string, result: string, at: number): Promise<void> {
    this.statements.keep.run(scope, key, result, at);
  }
}
