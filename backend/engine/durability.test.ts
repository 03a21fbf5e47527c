/*
 * Checks that commits survive a sudden process death. Each test gets a fresh temporary directory,
 * which the spawned writer and the store opened afterwards share. The first test kills the writer
 * mid-loop, then compares the last number it printed with what is on disk; the second checks the
 * journal settings that this guarantee rests on.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { DOCUMENTS_DATABASE_FILE, createLocalCloud } from '../local_cloud';

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'durability-'));
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** Runs the write loop until it has acknowledged `count` commits, then kills it without warning. */
function killAfter(count: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, '../testing/write_loop.ts'), dir], {
      cwd: path.join(__dirname, '../..'),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Numbers count from 0, so -1 means nothing was acknowledged yet; a count of 300 is reached at
    // number 299.
    let acknowledged = -1;
    let pending = '';
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.stdout.on('data', (chunk: Buffer) => {
      pending += chunk.toString();
      const lines = pending.split('\n');
      // A chunk can end mid-number: "12\n13" yields 12 and keeps "13" until its newline arrives.
      pending = lines.pop() ?? '';
      for (const line of lines) acknowledged = Number(line);
      if (acknowledged + 1 >= count && child.exitCode === null && !child.killed) child.kill('SIGKILL');
    });
    child.on('exit', (code, signal) => {
      // Only death by SIGKILL counts, since a loop that ended by itself was not interrupted
      // mid-write.
      if (signal === 'SIGKILL') resolve(acknowledged);
      else reject(new Error(`The write loop ended by itself (${String(code)}): ${stderr}`));
    });
  });
}

it('keeps every acknowledged commit through kill -9 in the middle of a write loop', async () => {
  const acknowledged = await killAfter(300);
  expect(acknowledged).toBeGreaterThanOrEqual(299);

  const raw = new Database(path.join(dir, DOCUMENTS_DATABASE_FILE));
  expect(raw.pragma('integrity_check', { simple: true })).toBe('ok');
  raw.close();

  const cloud = createLocalCloud({ dataDir: dir, functions: [] });
  try {
    const last = (await cloud.admin.doc('loop/last').get()).get('n') as number;
    // The commit in flight when the process died may or may not have landed, but nothing before it is lost.
    expect(last).toBeGreaterThanOrEqual(acknowledged);
    const stored = await cloud.admin.collection('loop').count();
    // Documents d0 to d(last) make last + 1, and `loop/last` adds one: 301 when last is 299.
    expect(stored).toBe(last + 2);
    for (const n of [0, Math.floor(acknowledged / 2), acknowledged]) {
      expect((await cloud.admin.doc(`loop/d${n}`).get()).data()).toEqual({ n, body: 'x'.repeat(200) });
    }
  } finally {
    cloud.close();
  }
}, 60_000);

it('writes to the disk before it acknowledges: WAL with full sync', () => {
  const cloud = createLocalCloud({ dataDir: dir, functions: [] });
  try {
    const db = new Database(path.join(dir, DOCUMENTS_DATABASE_FILE), { readonly: true });
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    db.close();
    // SQLite keeps WAL mode in the file but `synchronous` per connection, so the second connection
    // cannot show it and the store is asked.
    expect(cloud.store.durability).toEqual({ journalMode: 'wal', synchronous: 'full' });
  } finally {
    cloud.close();
  }
});
