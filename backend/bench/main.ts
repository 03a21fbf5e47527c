/**
 * `npm run bench`: throughput of the local cloud beside raw better-sqlite3 (the floor any layer on
 * SQLite is measured against), then the web build's bundle sizes. Runs are bounded and stay on
 * loopback. Prints the figures; with `--write` it also replaces docs/performance.md with them.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import Database from 'better-sqlite3';

import type { CloudRequest, WireQuery } from '../../src/cloud/protocol';
import { createLocalCloud } from '../local_cloud';
import type { LocalCloud } from '../local_cloud';
import { combineRules } from '../rules';
import { startCloudServer } from '../server';
import { deliverReport } from './report_output';
import { webBundleSizes } from './web_bundle';

const POINT_OPS = 5000;
const HTTP_OPS = 2000;
const HTTP_CONCURRENCY = 8;
const QUERY_DOCS = 10_000;
const QUERY_RUNS = 50;
const LISTENERS = 1000;
const FANOUT_ROUNDS = 20;
const TX_WORKERS = 20;
const TX_PER_WORKER = 10;

const openRules = combineRules({
  documents: {
    'bench/{id}': { read: () => true, list: () => true, create: () => true, update: () => true },
    'listings/{id}': { read: () => true, list: () => true },
  },
});

interface Row {
  name: string;
  ops: number;
  seconds: number;
  floor?: number;
  note?: string;
}

const rows: Row[] = [];

function measure(name: string, ops: number, run: () => void, floor?: number, note?: string): number {
  const start = performance.now();
  run();
  return record(name, ops, (performance.now() - start) / 1000, floor, note);
}

async function measureAsync(name: string, ops: number, run: () => Promise<void>, floor?: number, note?: string): Promise<number> {
  const start = performance.now();
  await run();
  return record(name, ops, (performance.now() - start) / 1000, floor, note);
}

function record(name: string, ops: number, seconds: number, floor?: number, note?: string): number {
  const row: Row = { name, ops, seconds, floor, note };
  rows.push(row);
  console.log(`${name.padEnd(52)} ${format(ops / seconds).padStart(10)} /s${floor ? `  (${ratio(ops / seconds, floor)} of raw)` : ''}${note ? `  ${note}` : ''}`);
  return ops / seconds;
}

function format(n: number): string {
  return n >= 100 ? Math.round(n).toLocaleString('en-US') : n.toFixed(1);
}

function ratio(value: number, floor: number): string {
  return `${((value / floor) * 100).toFixed(1)}%`;
}

function rawFloor(dir: string): { insert: number; select: number } {
  const db = new Database(path.join(dir, 'raw.sqlite'));
  db.pragma('journal_mode = WAL');
  db.exec('CREATE TABLE docs (path TEXT PRIMARY KEY, data TEXT NOT NULL, version INTEGER NOT NULL) WITHOUT ROWID');
  const insert = db.prepare('INSERT OR REPLACE INTO docs (path, data, version) VALUES (?, ?, ?)');
  const select = db.prepare('SELECT data, version FROM docs WHERE path = ?');
  const data = JSON.stringify({ name: 'bench', n: 0, tags: ['a', 'b'] });
  const inserts = measure('raw better-sqlite3 insert (one per transaction)', POINT_OPS, () => {
    for (let i = 0; i < POINT_OPS; i++) insert.run(`bench/d${i}`, data, i);
  });
  const selects = measure('raw better-sqlite3 select by key', POINT_OPS, () => {
    for (let i = 0; i < POINT_OPS; i++) select.get(`bench/d${i}`);
  });
  db.close();
  return { insert: inserts, select: selects };
}

async function inProcess(cloud: LocalCloud, floor: { insert: number; select: number }): Promise<void> {
  await measureAsync(
    'local cloud commit, in process (rules checked)',
    POINT_OPS,
    async () => {
      for (let i = 0; i < POINT_OPS; i++) {
        await cloud.handle({ op: 'commit', writes: [{ kind: 'set', path: `bench/d${i}`, data: { name: 'bench', n: i, tags: ['a', 'b'] } }] }, null);
      }
    },
    floor.insert,
  );
  await measureAsync(
    'local cloud get, in process (rules checked)',
    POINT_OPS,
    async () => {
      for (let i = 0; i < POINT_OPS; i++) await cloud.handle({ op: 'get', paths: [`bench/d${i}`] }, null);
    },
    floor.select,
  );
}

function post(agent: http.Agent, port: number, body: CloudRequest): Promise<void> {
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port, path: '/v1/rpc', method: 'POST', agent, headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) } },
      (res) => {
        res.resume();
        res.on('end', () => (res.statusCode === 200 ? resolve() : reject(new Error(`HTTP ${res.statusCode}`))));
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

async function overHttp(cloud: LocalCloud, floor: { insert: number; select: number }): Promise<void> {
  const server = await startCloudServer(cloud, { port: 0 });
  const agent = new http.Agent({ keepAlive: true, maxSockets: HTTP_CONCURRENCY });
  const run = async (make: (i: number) => CloudRequest) => {
    let next = 0;
    await Promise.all(
      Array.from({ length: HTTP_CONCURRENCY }, async () => {
        while (next < HTTP_OPS) await post(agent, server.port, make(next++));
      }),
    );
  };
  const note = `(${HTTP_CONCURRENCY} clients, keep-alive)`;
  await measureAsync('local cloud commit over HTTP', HTTP_OPS, () => run((i) => ({ op: 'commit', writes: [{ kind: 'set', path: `bench/h${i}`, data: { n: i } }] })), floor.insert, note);
  await measureAsync('local cloud get over HTTP', HTTP_OPS, () => run((i) => ({ op: 'get', paths: [`bench/h${i}`] })), floor.select, note);
  agent.destroy();
  await server.close();
}

const cities = ['nilva', 'oqsoy', 'tolmozor', 'yulduzobod'];
const listingsQuery: WireQuery = {
  path: 'listings',
  collectionGroup: false,
  filters: [
    { field: 'city', op: '==', value: 'nilva' },
    { field: 'active', op: '==', value: true },
  ],
  orderBy: [{ field: 'price', direction: 'desc' }],
  limit: 20,
  limitToLast: false,
  startAt: null,
  endAt: null,
};

async function queries(cloud: LocalCloud): Promise<void> {
  for (let start = 0; start < QUERY_DOCS; start += 500) {
    const batch = cloud.admin.batch();
    for (let i = start; i < start + 500; i++) {
      batch.set(cloud.admin.doc(`listings/l${i}`), { city: cities[i % cities.length] as string, active: i % 3 !== 0, price: (i * 7919) % 100_000 });
    }
    await batch.commit();
  }
  await measureAsync(`filtered, ordered query over ${QUERY_DOCS.toLocaleString('en-US')} documents`, QUERY_RUNS, async () => {
    for (let i = 0; i < QUERY_RUNS; i++) await cloud.handle({ op: 'query', query: listingsQuery }, null);
  }, undefined, '(2 equality filters, order by price, limit 20)');
}

async function fanOut(cloud: LocalCloud): Promise<void> {
  let delivered = 0;
  const sessions = Array.from({ length: LISTENERS }, () =>
    cloud.connect((message) => {
      if (message.type === 'snapshot') delivered++;
    }),
  );
  sessions.forEach((session, id) => session.receive({ type: 'listen', id, target: { kind: 'doc', path: 'bench/hot' } }));
  await Promise.all(sessions.map((session) => session.idle()));
  delivered = 0;
  await measureAsync(`one change fanned out to ${LISTENERS.toLocaleString('en-US')} live listeners`, FANOUT_ROUNDS, async () => {
    for (let round = 0; round < FANOUT_ROUNDS; round++) {
      await cloud.admin.doc('bench/hot').set({ round });
    }
  }, undefined, '(changes per second, every listener served)');
  if (delivered !== LISTENERS * FANOUT_ROUNDS) throw new Error(`Fan-out delivered ${delivered} snapshots`);
  for (const session of sessions) session.close();
}

async function contended(cloud: LocalCloud): Promise<void> {
  const counter = cloud.admin.doc('bench/counter');
  await counter.set({ n: 0 });
  let attempts = 0;
  const total = TX_WORKERS * TX_PER_WORKER;
  await measureAsync(`contended transaction (${TX_WORKERS} workers, one document)`, total, async () => {
    await Promise.all(
      Array.from({ length: TX_WORKERS }, async () => {
        for (let i = 0; i < TX_PER_WORKER; i++) {
          await cloud.admin.runTransaction(
            async (tx) => {
              attempts++;
              const n = (await tx.get(counter)).get('n') as number;
              await new Promise((resolve) => setImmediate(resolve));
              tx.update(counter, { n: n + 1 });
            },
            { maxAttempts: 1000 },
          );
        }
      }),
    );
  }, undefined, '');
  const final = (await counter.get()).get('n');
  if (final !== total) throw new Error(`Counter ended at ${String(final)}, not ${total}`);
  const last = rows[rows.length - 1] as Row;
  last.note = `(${(attempts / total).toFixed(1)} attempts per commit; no increment lost)`;
  console.log(`  ${last.note}`);
}

function report(): string {
  const lines = [
    '# Local cloud performance',
    '',
    'Written by `npm run bench -- --write` (`backend/bench/main.ts`); numbers from the last such run on the machine that ran it.',
    'Raw better-sqlite3 (one prepared statement per operation, WAL, on a file) is the floor the local cloud',
    'is compared with: everything it adds (request checks, wire encoding, access rules, versions, live',
    'listener bookkeeping, HTTP) shows as the distance from it.',
    '',
    `Node ${process.version}, ${os.cpus()[0]?.model ?? 'unknown CPU'}, ${os.platform()} ${os.arch()}.`,
    '',
    '| measure | operations | per second | of raw floor | notes |',
    '|---|---:|---:|---:|---|',
    ...rows.map((row) => `| ${row.name} | ${row.ops.toLocaleString('en-US')} | ${format(row.ops / row.seconds)} | ${row.floor ? ratio(row.ops / row.seconds, row.floor) : ''} | ${row.note ?? ''} |`),
    '',
  ];
  return lines.join('\n');
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cloud-bench-'));
  try {
    const floor = rawFloor(dir);
    // Every bench client is in this process, so they share one address: its limits are lifted.
    const cloud = createLocalCloud({
      dataDir: path.join(dir, 'cloud'),
      rules: openRules,
      functions: [],
      limits: { connectionsPerAddress: Number.MAX_SAFE_INTEGER, listenersPerAddress: Number.MAX_SAFE_INTEGER },
    });
    try {
      await inProcess(cloud, floor);
      await overHttp(cloud, floor);
      await queries(cloud);
      await fanOut(cloud);
      await contended(cloud);
    } finally {
      cloud.close();
    }
    const web = webBundleSizes(path.join(dir, 'web'));
    deliverReport(report() + web, process.argv, path.resolve(__dirname, '../../docs/performance.md'));
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
