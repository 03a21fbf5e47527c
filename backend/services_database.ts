import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

export const SERVICES_DATABASE_FILE = 'services.sqlite';

/**
 * The local cloud's own tables (accounts, file metadata, devices, queued pushes, call results) live
 * beside the documents in a database of their own, so the document engine's schema stays its own.
 */
export function openServicesDatabase(dataDir: string | null): Database.Database {
  if (dataDir === null) return new Database(':memory:');
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const db = new Database(path.join(dataDir, SERVICES_DATABASE_FILE));
  db.pragma('journal_mode = WAL');
  return db;
}
