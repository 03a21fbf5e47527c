/**
 * `npm run bench`: the local cloud beside raw better-sqlite3 doing the same work in the same run
 * (the floor any layer on SQLite is measured against), then the web build's bundle sizes. Each
 * figure is the median of repetitions that alternate with its raw reference, so a machine that
 * slows down or speeds up during the run moves both alike. Runs are bounded and stay on loopback.
 * Prints the figures; with `--write` it also replaces docs/performance.md with them. With
 * `--under-load` it runs only the hostile-load figures (after filling what their queries read),
 * which is how that part is looked into alone; such a run never writes the file.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import Database from 'better-sqlite3';

import type { CloudRequest, WireQuery } from '../../src/cloud/protocol';
import { createLocalCloud } from '../local_cloud';
import type { LiveConnection, LocalCloud } from '../local_cloud';
import type { IndexDeclaration } from '../engine';
import { IndexCatalog } from '../engine/index_catalog';
import type { DocumentData } from '../../src/cloud/core/values';
import { combineRules } from '../rules';
import { startCloudServer } from '../server';
import type { CloudServer } from '../server';
import { httpApp } from '../testing/http_app';
import { deliverReport } from './report_output';
import { webBundleSizes } from './web_bundle';

/**
 * Also sets the point figures' count: 9 rounds of 300 make 2,700 measured operations of each side.
 */
const ROUNDS = 9;
const POINT_BATCH = 300;
/** Unmeasured operations of each side before a point figure: a server runs compiled, so both are measured so. */
const WARM_UP = 5000;
const HTTP_BATCH = 200;
/**
 * Queries run in each round; the round's time is divided by this, so a figure is the time of one
 * query.
 */
const QUERY_RUNS = 10;
const SMALL = 10_000;
const LARGE = 100_000;
const LISTENERS = 1000;
/**
 * Also the value the counter must reach, as each transaction adds one.
 */
const CONTENDERS = 50;
const HOSTILE_CONNECTIONS = 50;
const HOSTILE_LISTENERS = 1000;
const HOSTILE_QUERIES = 20;
/**
 * With 400 samples the 99th percentile is the 397th smallest, so the three slowest requests of a
 * round do not set the figure.
 */
const LOAD_SAMPLES = 400;
const LOAD_ROUNDS = 3;
/** Runs only the hostile-load figures. */
const UNDER_LOAD_FLAG = '--under-load';

const anyone = () => true;
/**
 * Each rule admits everyone, so requests go through rule evaluation without being refused.
 * `listings_large` has no write rule because only `cloud.admin` fills it.
 */
const openRules = combineRules({
  documents: {
    'bench/{id}': { read: anyone, list: anyone, create: anyone, update: anyone },
    'counters/{id}': { read: anyone, list: anyone, create: anyone, update: anyone },
    'listings/{id}': { read: anyone, list: anyone, update: anyone, create: anyone },
    'listings_large/{id}': { read: anyone, list: anyone },
  },
});

/** The composite the listings query needs, as the app declares one for a query of its own. */
const benchIndexes: IndexDeclaration[] = ['listings', 'listings_large'].map((collection) => ({
  collection,
  fields: [{ field: 'city' }, { field: 'active' }, { field: 'price', direction: 'desc' as const }],
}));

interface Figure {
  name: string;
  /** Per operation, in the unit. */
  cloud: number;
  /**
   * Null when there is nothing to compare with; the ratio is then left out.
   */
  raw: number | null;
  unit: 'µs' | 'ms';
  goal?: string;
  note?: string;
}

/**
 * Filled by `add` in the order the measurements finish and read by `report`, so this order is the
 * order of the table's rows.
 */
const figures: Figure[] = [];

/**
 * Sorts a copy, leaving the caller's samples in order. An even count averages the two middle
 * values: 4, 1, 3, 2 gives 2.5. An empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? (sorted[mid] as number) : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

/**
 * Picks a measured sample without interpolating: for p 99 of 400 values the index is 396. The
 * `Math.min` keeps p 100 on the last value.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] as number;
}

/**
 * Precision shrinks as the value grows: 1.234 shows as 1.23, 12.34 as 12.3, and 1234.5 as 1,235.
 */
function show(value: number, unit: string): string {
  return `${value >= 100 ? Math.round(value).toLocaleString('en-US') : value >= 10 ? value.toFixed(1) : value.toFixed(2)} ${unit}`;
}

function add(figure: Figure): void {
  figures.push(figure);
  // Tests for truthiness, so a reference of zero is left out as null is, and nothing is divided by
  // zero.
  const times = figure.raw ? `  ${(figure.cloud / figure.raw).toFixed(2)}× the reference (${show(figure.raw, figure.unit)})` : '';
  console.log(`${figure.name.padEnd(64)} ${show(figure.cloud, figure.unit).padStart(10)}${times}${figure.note ? `  ${figure.note}` : ''}`);
}

/**
 * Awaits even a synchronous `run`, so both sides of a comparison bear the same small cost of a
 * promise turn. An error passes through and no time is returned.
 */
async function timed(run: () => Promise<void> | void): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

/**
 * Runs the cloud and its raw reference in alternation, `ROUNDS` times each (which one goes first
 * alternates too), and records the median time per operation of each.
 */
async function sideBySide(
  name: string,
  ops: number,
  unit: 'µs' | 'ms',
  cloud: (round: number) => Promise<void> | void,
  raw: ((round: number) => Promise<void> | void) | null,
  extra: Partial<Figure> = {},
  rounds = ROUNDS,
): Promise<void> {
  // `performance.now` counts milliseconds. A round of 200 operations taking 60 ms is recorded as
  // 60 × 1000 / 200 = 300 µs each.
  const scale = unit === 'µs' ? 1000 : 1;
  const cloudTimes: number[] = [];
  const rawTimes: number[] = [];
  for (let round = 0; round < rounds; round++) {
    // Without a reference this does nothing, and the figure's `raw` stays null.
    const runRaw = async () => raw && rawTimes.push(((await timed(() => raw(round))) * scale) / ops);
    const runCloud = async () => cloudTimes.push(((await timed(() => cloud(round))) * scale) / ops);
    // Even rounds start with the reference and odd ones with the cloud, so neither side regularly
    // gains from what the other has just warmed or left behind.
    if (round % 2 === 0) {
      await runRaw();
      await runCloud();
    } else {
      await runCloud();
      await runRaw();
    }
  }
  // `extra` is spread last, so a field given there wins over the measured one.
  add({ name, cloud: median(cloudTimes), raw: raw ? median(rawTimes) : null, unit, ...extra });
}

/**
 * Runs single operations of the cloud and of raw SQLite one after the other, alternating, `count`
 * of each, and records the median time of one of each: both see the machine (and its disk) alike.
 * `WARM_UP` of each run first, unmeasured (operations `count` on), until the compiler has settled on both.
 */
async function alternating(
  name: string,
  count: number,
  cloud: (i: number) => Promise<unknown> | unknown,
  raw: (i: number) => unknown,
  extra: Partial<Figure> = {},
): Promise<void> {
  // Warm-up numbers start after the measured ones: with a count of 2,700 they run from 2,700 to
  // 7,699. The measured writes therefore still insert new documents instead of replacing warmed-up
  // ones.
  for (let i = count; i < count + WARM_UP; i++) {
    raw(i);
    await cloud(i);
  }
  const cloudTimes: number[] = [];
  const rawTimes: number[] = [];
  // The reference goes first in each pair, and each operation is timed alone. The median then
  // ignores rare slow ones, such as a checkpoint, that a batch total would include.
  for (let i = 0; i < count; i++) {
    let start = performance.now();
    raw(i);
    rawTimes.push((performance.now() - start) * 1000);
    start = performance.now();
    await cloud(i);
    cloudTimes.push((performance.now() - start) * 1000);
  }
  add({ name, cloud: median(cloudTimes), raw: median(rawTimes), unit: 'µs', ...extra });
}

/** Raw better-sqlite3 as a document store keeps documents: JSON by path, on a file in WAL mode. */
function rawStore(file: string, synchronous: 'FULL' | 'NORMAL') {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // In WAL mode FULL syncs the log at each commit, while NORMAL leaves syncing to checkpoints;
  // that is the difference the second point figure measures.
  db.pragma(`synchronous = ${synchronous}`);
  db.exec('CREATE TABLE IF NOT EXISTS docs (path TEXT PRIMARY KEY, data TEXT NOT NULL, version INTEGER NOT NULL) WITHOUT ROWID');
  const insert = db.prepare('INSERT OR REPLACE INTO docs (path, data, version) VALUES (?, ?, ?)');
  const select = db.prepare('SELECT data, version FROM docs WHERE path = ?');
  return {
    db,
    // No transaction is open here, so each `run` commits by itself and its time includes the
    // commit's sync under FULL.
    write: (path: string, data: unknown, version: number) => insert.run(path, JSON.stringify(data), version),
    // Expects the path to exist: a missing row throws, so reads must follow the writes of the same
    // paths.
    read: (path: string) => JSON.parse((select.get(path) as { data: string }).data) as unknown,
  };
}

/**
 * Both sides store this same value; its small array makes the index entries include array elements
 * too.
 */
const pointData = (i: number) => ({ name: 'bench', n: i, tags: ['a', 'b'] });

/**
 * Raw better-sqlite3 writing what a commit of the cloud writes: the document's row and its index
 * entries (worked out as the cloud does) in the cloud's tables, one transaction each, on a file.
 */
function rawIndexedStore(file: string) {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec(`CREATE TABLE documents (path TEXT PRIMARY KEY, data TEXT NOT NULL, version INTEGER NOT NULL,
      create_time INTEGER NOT NULL, update_time INTEGER NOT NULL) WITHOUT ROWID;
    CREATE TABLE index_entries (index_id INTEGER NOT NULL, scope_id INTEGER NOT NULL, key BLOB NOT NULL, path TEXT NOT NULL,
      PRIMARY KEY (index_id, scope_id, key)) WITHOUT ROWID;`);
  // No composite is declared, just as `benchIndexes` declares none for the `bench` collection
  // these documents belong to.
  const catalog = new IndexCatalog([]);
  const indexIds = new Map<string, number>();
  const document = db.prepare('INSERT OR REPLACE INTO documents VALUES (?, ?, ?, ?, ?)');
  const entry = db.prepare('INSERT OR REPLACE INTO index_entries VALUES (?, ?, ?, ?)');
  // The document and its index entries share one transaction, so they cost one commit together.
  // Separate commits would add a sync for each entry and overstate the price of indexing.
  const write = db.transaction((path: string, data: DocumentData, version: number) => {
    document.run(path, JSON.stringify(data), version, version, version);
    for (const { index, key } of catalog.entries(path, data)) {
      let id = indexIds.get(index);
      // Numbers the indexes in the order they are first met. The size is read before the entry is
      // added, so the first gets 0 and the second 1.
      if (id === undefined) indexIds.set(index, (id = indexIds.size));
      // The scope is constant because this store receives documents of one collection.
      entry.run(id, 1, key, path);
    }
  });
  return { db, write };
}

/**
 * The order of the figures matters: the final `get` reads the documents that the first figure
 * wrote on both sides, warm-up range included.
 */
async function pointOperations(cloud: LocalCloud, dir: string): Promise<void> {
  console.log('\nPoint writes and reads, in process (access rules checked), one at a time, alternating with raw:');
  const raw = rawStore(path.join(dir, 'raw.sqlite'), 'FULL');
  const loose = rawStore(path.join(dir, 'raw_normal.sqlite'), 'NORMAL');
  const indexed = rawIndexedStore(path.join(dir, 'raw_indexed.sqlite'));
  const ops = ROUNDS * POINT_BATCH;
  await alternating(
    'commit of one document (WAL, synchronous FULL)',
    ops,
    (i) => cloud.handle({ op: 'commit', writes: [{ kind: 'set', path: `bench/d${i}`, data: pointData(i) }] }, null),
    (i) => raw.write(`bench/d${i}`, pointData(i), i),
    { goal: 'within 2× of raw' },
  );
  // Both sides are raw SQLite here, and the cloud's column holds the NORMAL store. The reference
  // writes to `e` paths because its `d` paths already exist from the first figure and would be
  // replaced, not inserted.
  await alternating(
    'raw insert with synchronous NORMAL, for what FULL costs',
    ops,
    (i) => loose.write(`bench/d${i}`, pointData(i), i),
    (i) => raw.write(`bench/e${i}`, pointData(i), i),
    { note: '(raw FULL as the reference; NORMAL can lose the last commits on a power loss)' },
  );
  // Again a comparison of two raw stores. The `f` paths are new to the reference, so both sides
  // insert.
  await alternating(
    'raw insert of the document and its index entries, for what indexing costs',
    ops,
    (i) => indexed.write(`bench/d${i}`, pointData(i), i),
    (i) => raw.write(`bench/f${i}`, pointData(i), i),
    { note: '(raw FULL as the reference; the cloud\'s two tables, a page of each index a commit writes)' },
  );
  // Uses the same count as the commit figure, so the numbers 0 to 7,699 read here, warm-up
  // included, were all written before.
  await alternating(
    'get of one document',
    ops,
    (i) => cloud.handle({ op: 'get', paths: [`bench/d${i}`] }, null),
    (i) => raw.read(`bench/d${i}`),
    { goal: 'within 2× of raw' },
  );
  raw.db.close();
  loose.db.close();
  indexed.db.close();
}

/** One HTTP client that sends a request at a time over a kept-alive connection. */
class HttpClient {
  /**
   * A single kept-alive socket carries the requests one after another, so only the first pays for
   * opening a connection.
   */
  private readonly agent = new http.Agent({ keepAlive: true, maxSockets: 1 });

  constructor(
    private readonly port: number,
    private readonly idToken: string | null = null,
  ) {}

  /**
   * Settles when the whole response has arrived, so a timed call covers the full exchange. Any
   * status but 200 rejects, which stops the benchmark from timing refusals as if they were work.
   */
  send(body: CloudRequest): Promise<void> {
    const text = JSON.stringify(body);
    // The length is counted in bytes, which differs from the string's length once the text holds a
    // character outside ASCII.
    const headers: http.OutgoingHttpHeaders = { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) };
    if (this.idToken) headers.Authorization = `Bearer ${this.idToken}`;
    return new Promise((resolve, reject) => {
      const req = http.request({ host: '127.0.0.1', port: this.port, path: '/v1/rpc', method: 'POST', agent: this.agent, headers }, (res) => {
        // The body is discarded but must be drained: otherwise `end` would not fire and the socket
        // could not be used again.
        res.resume();
        res.on('end', () => (res.statusCode === 200 ? resolve() : reject(new Error(`HTTP ${res.statusCode}`))));
      });
      req.on('error', reject);
      req.end(text);
    });
  }

  /**
   * Closes the idle socket that keep-alive would otherwise hold open.
   */
  close(): void {
    this.agent.destroy();
  }
}

async function overHttp(server: CloudServer, dir: string): Promise<void> {
  console.log('\nThe same over HTTP (one client, one request at a time, kept alive):');
  const client = new HttpClient(server.port);
  const raw = rawStore(path.join(dir, 'raw_http.sqlite'), 'FULL');
  await sideBySide(
    'commit of one document over HTTP',
    HTTP_BATCH,
    'µs',
    async (round) => {
      // Each round writes its own range of paths, so every commit is an insert: round 2 starts at
      // `bench/h400`. The raw side numbers its paths in the same way.
      for (let i = 0; i < HTTP_BATCH; i++) await client.send({ op: 'commit', writes: [{ kind: 'set', path: `bench/h${round * HTTP_BATCH + i}`, data: pointData(i) }] });
    },
    (round) => {
      for (let i = 0; i < HTTP_BATCH; i++) raw.write(`bench/h${round * HTTP_BATCH + i}`, pointData(i), i);
    },
    { note: '(the difference is HTTP on loopback)' },
  );
  // Reads back exactly the paths of the commit figure above, so the round numbering and batch size
  // of the two must stay the same.
  await sideBySide(
    'get of one document over HTTP',
    HTTP_BATCH,
    'µs',
    async (round) => {
      for (let i = 0; i < HTTP_BATCH; i++) await client.send({ op: 'get', paths: [`bench/h${round * HTTP_BATCH + i}`] });
    },
    (round) => {
      for (let i = 0; i < HTTP_BATCH; i++) raw.read(`bench/h${round * HTTP_BATCH + i}`);
    },
  );
  client.close();
  raw.db.close();
}

const cities = ['nilva', 'oqsoy', 'tolmozor', 'yulduzobod'];

/**
 * Made from the number alone, so the cloud and the raw table hold the same data. Since 7,919
 * shares no factor with 100,000, prices do not repeat among the first 100,000 listings. Number 13
 * gets 102,947 % 100,000 = 2,947, the city `oqsoy`, and is active. `cost` copies `price` but
 * belongs to no composite, which the unindexed and hostile queries rely on.
 */
function listing(i: number) {
  const price = (i * 7919) % 100_000;
  return { city: cities[i % cities.length] as string, active: i % 3 !== 0, price, cost: price, title: `Listing ${i}` };
}

/**
 * The two equalities and the descending price follow the field order of `benchIndexes`. The SQL in
 * `rawListings` asks the same question, so all three must change together. Of the 10,000 listings
 * 1,666 match, and the limit takes 20 of them.
 */
function listingsQuery(collection: string, limit = 20): WireQuery {
  return {
    path: collection,
    collectionGroup: false,
    filters: [
      { field: 'city', op: '==', value: 'nilva' },
      { field: 'active', op: '==', value: true },
    ],
    orderBy: [{ field: 'price', direction: 'desc' }],
    limit,
    limitToLast: false,
    startAt: null,
    endAt: null,
  };
}

async function fill(cloud: LocalCloud, collection: string, count: number): Promise<void> {
  // Writes in batches of 500, the last one cut to the count: 10,000 listings take 20 batches.
  for (let start = 0; start < count; start += 500) {
    const batch = cloud.admin.batch();
    for (let i = start; i < Math.min(count, start + 500); i++) batch.set(cloud.admin.doc(`${collection}/l${i}`), listing(i));
    await batch.commit();
  }
}

/** A raw table of the listings with the one composite index their query needs. */
function rawListings(dir: string, count: number) {
  // The fan-out passes a folder that does not exist yet.
  fs.mkdirSync(dir, { recursive: true });
  // The count keeps the two sizes in separate files. A second table of the same size needs another
  // folder, since creating it in the same file would fail.
  const db = new Database(path.join(dir, `raw_listings_${count}.sqlite`));
  db.pragma('journal_mode = WAL');
  db.exec(`CREATE TABLE listings (path TEXT PRIMARY KEY, city TEXT, active INTEGER, price REAL, data TEXT NOT NULL) WITHOUT ROWID;
    CREATE INDEX listings_query ON listings (city, active, price DESC);`);
  const insert = db.prepare('INSERT INTO listings VALUES (?, ?, ?, ?, ?)');
  // One transaction for all rows; without it each insert would commit separately and make the
  // setup far slower.
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const l = listing(i);
      insert.run(`listings/l${i}`, l.city, l.active ? 1 : 0, l.price, JSON.stringify(l));
    }
  })();
  const query = db.prepare("SELECT path, data FROM listings WHERE city = 'nilva' AND active = 1 ORDER BY price DESC LIMIT 20");
  // Parses each row, so the reference also bears the cost of turning stored text back into
  // objects.
  return { db, run: () => query.all().map((row) => JSON.parse((row as { data: string }).data) as unknown) };
}

async function queries(cloud: LocalCloud, dir: string): Promise<void> {
  console.log(`\nThe filtered, ordered, limited query (2 equality filters, order by price, limit 20):`);
  await fill(cloud, 'listings', SMALL);
  await fill(cloud, 'listings_large', LARGE);
  const smallRaw = rawListings(dir, SMALL);
  const largeRaw = rawListings(dir, LARGE);
  // Returns the function that `sideBySide` times; the round number it is passed is ignored, as the
  // queries only read.
  const run = (collection: string) => async () => {
    for (let i = 0; i < QUERY_RUNS; i++) await cloud.handle({ op: 'query', query: listingsQuery(collection) }, null);
  };
  const runRaw = (raw: { run: () => unknown }) => () => {
    for (let i = 0; i < QUERY_RUNS; i++) raw.run();
  };
  await sideBySide(`listings query over ${SMALL.toLocaleString('en-US')} documents`, QUERY_RUNS, 'ms', run('listings'), runRaw(smallRaw), { goal: 'within 5 ms' });
  // Ten times the documents with the same limit shows whether the cost follows the rows returned
  // or the size of the collection.
  await sideBySide(`listings query over ${LARGE.toLocaleString('en-US')} documents`, QUERY_RUNS, 'ms', run('listings_large'), runRaw(largeRaw), {
    goal: `within 2× of ${SMALL.toLocaleString('en-US')}`,
  });
  // Without its composite the planner takes the order's own index and the evaluator checks the filters.
  const unindexed = { ...listingsQuery('listings_large'), orderBy: [{ field: 'cost', direction: 'desc' as const }] };
  // `cost` equals `price` in each listing, so the raw query ordered by price still returns the
  // same 20 listings and remains a fair reference.
  await sideBySide(
    `listings query over ${LARGE.toLocaleString('en-US')}, ordered by a field no composite holds`,
    QUERY_RUNS,
    'ms',
    async () => {
      for (let i = 0; i < QUERY_RUNS; i++) await cloud.handle({ op: 'query', query: unindexed }, null);
    },
    runRaw(largeRaw),
    { note: '(single-field indexes only)' },
  );
  smallRaw.db.close();
  largeRaw.db.close();
}

/** Resolves once `count` messages of a kind have come, counting from now. */
class Arrivals {
  private seen = 0;
  private wanted = 0;
  private resolve: (() => void) | null = null;

  hear(): void {
    this.seen++;
    if (this.resolve && this.seen >= this.wanted) {
      // Cleared before the call, so messages beyond the wanted count do not resolve the same
      // promise again.
      const resolve = this.resolve;
      this.resolve = null;
      resolve();
    }
  }

  /**
   * Must be called before the action whose messages it counts, because it starts again from zero.
   * It serves one waiter at a time: a second call made too early replaces the first, whose promise
   * then never resolves.
   */
  expect(count: number): Promise<void> {
    this.seen = 0;
    this.wanted = count;
    return new Promise((resolve) => (this.resolve = resolve));
  }
}

/**
 * Relies on `queries` having filled `listings`, so it has to run after it.
 */
async function fanOut(cloud: LocalCloud, dir: string): Promise<void> {
  console.log(`\nOne write told to ${LISTENERS.toLocaleString('en-US')} query listeners (one connection each, the listings query over ${SMALL.toLocaleString('en-US')}):`);
  const arrivals = new Arrivals();
  const sessions: LiveConnection[] = [];
  // Armed before the first connection, so that no opening snapshot can arrive uncounted.
  const opening = arrivals.expect(LISTENERS);
  for (let id = 0; id < LISTENERS; id++) {
    const session = cloud.connect((message) => {
      // Other kinds of message are ignored; counting them would end the wait before every listener
      // had its result.
      if (message.type === 'snapshot' || message.type === 'change') arrivals.hear();
    });
    session.receive({ type: 'listen', id, target: { kind: 'query', query: listingsQuery('listings') } });
    sessions.push(session);
  }
  await opening;
  // Raw: the query again, then every listener called with its result.
  const raw = rawListings(path.join(dir, 'fan_out'), SMALL);
  const callbacks = Array.from({ length: LISTENERS }, () => (rows: unknown[]) => rows.length);
  // Above the highest filled price, 99,999, so the new listing leads the descending order and
  // falls within every listener's limit of 20. Raising it on each write makes each round a real
  // change.
  let price = 200_000;
  await sideBySide(
    `one write told to ${LISTENERS.toLocaleString('en-US')} query listeners, until each was sent it`,
    1,
    'ms',
    async () => {
      // The wait is armed before the write, as messages may be sent while `set` is still pending.
      const told = arrivals.expect(LISTENERS);
      await cloud.admin.doc('listings/hot').set({ city: 'nilva', active: true, price: price++, cost: 0, title: 'New' });
      await told;
    },
    () => {
      const rows = raw.run();
      // The query runs once and its rows are handed to all callbacks, which makes this the least
      // work that tells everyone.
      for (const callback of callbacks) callback(rows);
    },
    { goal: 'within 50 ms' },
  );
  for (const session of sessions) session.close();
  raw.db.close();
  // Restores the collection to its filled listings for whatever runs next.
  await cloud.admin.doc('listings/hot').delete();
}

async function contended(cloud: LocalCloud, server: CloudServer): Promise<void> {
  console.log(`\n${CONTENDERS} transactions that each increment one document, default attempts:`);
  // In memory, so the reference has no disk sync in it.
  const raw = new Database(':memory:');
  raw.exec('CREATE TABLE counters (id TEXT PRIMARY KEY, n INTEGER)');
  const rawRead = raw.prepare('SELECT n FROM counters WHERE id = ?').pluck();
  const rawWrite = raw.prepare('INSERT OR REPLACE INTO counters (id, n) VALUES (?, ?)');
  const rawIncrements = () => {
    rawWrite.run('c', 0);
    // These run strictly one after another and never conflict, so the reference shows the bare
    // work without retries or waits.
    for (let i = 0; i < CONTENDERS; i++) raw.transaction(() => rawWrite.run('c', (rawRead.get('c') as number) + 1))();
  };

  // Runs three rounds of one kind of contended increment. `run` must call `attempt` inside the
  // transaction's body, so that repeated runs of the body are counted as well as the first.
  const settle = async (label: string, run: (i: number, attempt: () => void) => Promise<number>, reset: () => Promise<void>, read: () => Promise<unknown>) => {
    let failed = 0;
    let attempts = 0;
    const times: number[] = [];
    const rawTimes: number[] = [];
    for (let round = 0; round < 3; round++) {
      await reset();
      rawTimes.push(await timed(rawIncrements));
      times.push(
        await timed(async () => {
          // All transactions start together. `allSettled` waits for every one even if some reject,
          // so none is still running when the counter is read.
          const outcomes = await Promise.allSettled(Array.from({ length: CONTENDERS }, (_, i) => run(i, () => attempts++)));
          failed += outcomes.filter((o) => o.status === 'rejected').length;
        }),
      );
      const final = await read();
      // Checks correctness as well as speed: a lost or doubled increment leaves a value other than
      // 50 and ends the benchmark with an error.
      if (final !== CONTENDERS) throw new Error(`${label}: the counter ended at ${String(final)}`);
    }
    // Averages are over 3 × 50 = 150 transactions, so 450 calls of `attempt` would show as 3.0
    // attempts each.
    add({
      name: `${CONTENDERS} contended transactions ${label}, until all settled`,
      cloud: median(times),
      raw: median(rawTimes),
      unit: 'ms',
      goal: 'none failing',
      note: `(${failed} of ${CONTENDERS * 3} failed; ${(attempts / (CONTENDERS * 3)).toFixed(1)} attempts each; the waits between attempts are most of the time)`,
    });
  };

  const counter = cloud.admin.doc('counters/c');
  await settle(
    'in process (runTransaction on the server)',
    (_, attempt) =>
      cloud.admin.runTransaction(async (tx) => {
        attempt();
        const n = (await tx.get(counter)).get('n') as number;
        // Gives the other transactions a turn between this one's read and write, so that they
        // overlap and contend for the counter.
        await new Promise((resolve) => setImmediate(resolve));
        tx.update(counter, { n: n + 1 });
        return n + 1;
      }),
    () => counter.set({ n: 0 }),
    async () => (await counter.get()).get('n'),
  );

  // The apps are created before `settle` starts timing, so their setup stays out of the figure.
  const apps = Array.from({ length: CONTENDERS }, () => httpApp(`http://127.0.0.1:${server.port}`));
  await settle(
    'over HTTP (the app\'s adapter, one app each)',
    async (i, attempt) => {
      const db = apps[i]?.db;
      if (!db) throw new Error('no app');
      const ref = db.doc('counters/c');
      return db.runTransaction(async (tx) => {
        attempt();
        const n = (await tx.get(ref)).get('n') as number;
        tx.update(ref, { n: n + 1 });
        return n + 1;
      });
    },
    () => counter.set({ n: 0 }),
    async () => (await counter.get()).get('n'),
  );
  for (const app of apps) app.close();
  raw.close();
}

/**
 * A signed-in client's get and commit over HTTP, idle and then with hostile clients at work: 50
 * connections holding 1,000 empty listeners each on the collection it writes to, and 20 queries
 * at a time that no index serves (two ranges on two fields over 100,000 documents, matching
 * nothing). Rounds of idle and load alternate.
 */
async function underLoad(cloud: LocalCloud, server: CloudServer): Promise<void> {
  console.log(`\nA signed-in client's p99 over HTTP, idle and under hostile load:`);
  const session = await cloud.auth.signInWithCustomToken(await cloud.auth.mintCustomToken('bench-user', {}));
  const samples = async (sink: { get: number[]; commit: number[] }, round: number) => {
    // A connection of its own each time: the server lets an idle one go while the load is set up.
    const client = new HttpClient(server.port, session.idToken);
    // Opens the connection before the first timed request, which would otherwise include the
    // connecting.
    await client.send({ op: 'get', paths: ['bench/warm-up'] });
    for (let i = 0; i < LOAD_SAMPLES; i++) {
      // Idle phases are numbered 0, 2, 4 and loaded ones 1, 3, 5, so no phase overwrites the
      // documents of another.
      const path = `bench/u${round}_${i}`;
      sink.commit.push(await timed(() => client.send({ op: 'commit', writes: [{ kind: 'set', path, data: { owner: 'bench-user', i } }] })));
      // Reads the document committed just before, so it is known to exist.
      sink.get.push(await timed(() => client.send({ op: 'get', paths: [path] })));
    }
    client.close();
  };
  // `cost` equals `price` in each listing, so none can satisfy both ranges. Each bound alone
  // admits 50,000 of the 100,000 listings, which leaves much to examine and nothing to return.
  const heavy: WireQuery = {
    path: 'listings_large',
    collectionGroup: false,
    filters: [
      { field: 'price', op: '>=', value: 50_000 },
      { field: 'cost', op: '<', value: 50_000 },
    ],
    orderBy: [],
    limit: null,
    limitToLast: false,
    startAt: null,
    endAt: null,
  };
  const idle: { get: number[]; commit: number[] }[] = [];
  const loaded: { get: number[]; commit: number[] }[] = [];
  let heavyRuns = 0;
  for (let round = 0; round < LOAD_ROUNDS; round++) {
    const quiet = { get: [] as number[], commit: [] as number[] };
    await samples(quiet, round * 2);
    idle.push(quiet);

    const hostile: LiveConnection[] = [];
    for (let c = 0; c < HOSTILE_CONNECTIONS; c++) {
      // A separate address for each connection, so the load appears to come from 50 clients.
      // Messages are dropped, as only the signed-in client is measured.
      const connection = cloud.connect(() => undefined, { origin: { address: `hostile-${c}` } });
      for (let i = 0; i < HOSTILE_LISTENERS; i++) {
        // Half of the listeners ask for a document name and half for an owner, so both forms of
        // equality are held. Neither the names nor the owners are ever written, so the client's
        // commits match none of them.
        const filters: WireQuery['filters'] =
          i % 2 === 0 ? [{ field: '__name__', op: '==', value: `bench/h${c}_${i}` }] : [{ field: 'owner', op: '==', value: `hostile-${c}-${i}` }];
        // Keeps the open order and missing limit of `heavy` but listens on `bench`, the collection
        // the client writes to.
        connection.receive({ type: 'listen', id: i, target: { kind: 'query', query: { ...heavy, path: 'bench', filters } } });
      }
      hostile.push(connection);
    }
    // Waits for the connections first, so that setting up 50,000 listeners is not part of the
    // loaded samples.
    await Promise.all(hostile.map((connection) => connection.idle()));
    let stop = false;
    const querying = Array.from({ length: HOSTILE_QUERIES }, async () => {
      // Each of the 20 loops sends its next query as soon as the last one ends, which keeps the
      // pressure constant. `stop` is read only between queries.
      while (!stop) {
        await cloud.handle({ op: 'query', query: heavy }, null);
        heavyRuns++;
      }
    });
    const busy = { get: [] as number[], commit: [] as number[] };
    await samples(busy, round * 2 + 1);
    loaded.push(busy);
    stop = true;
    // Lets the queries in progress finish; otherwise they would run on into the next idle phase
    // and spoil the reference.
    await Promise.all(querying);
    for (const connection of hostile) connection.close();
  }
  for (const op of ['get', 'commit'] as const) {
    // The percentile is taken within each round and the median across the three, so one disturbed
    // round does not decide the figure. Samples are in milliseconds, hence the factor of 1000 for
    // µs.
    add({
      name: `signed-in ${op} over HTTP, p99 under hostile load`,
      cloud: median(loaded.map((s) => percentile(s[op], 99))) * 1000,
      raw: median(idle.map((s) => percentile(s[op], 99))) * 1000,
      unit: 'µs',
      goal: 'within 3× of idle',
      note: `(reference: the same client idle; median of ${LOAD_ROUNDS} rounds of ${LOAD_SAMPLES}; the hostile queries ran ${heavyRuns} times)`,
    });
  }
}

/**
 * Reads `figures`, so it is called after the measurements. The prose spells out the sizes of the
 * hostile load, which must be edited along with the `HOSTILE_` constants.
 */
function report(): string {
  const lines = [
    '# Local cloud performance',
    '',
    'Written by `npm run bench -- --write` (`backend/bench/main.ts`); numbers from the last such run on the machine that ran it.',
    'Each figure is the median of repetitions that alternate with its reference: raw better-sqlite3 doing the',
    'same work in the same run (prepared statements, WAL on a file, `synchronous = FULL` for writes as the',
    'cloud commits), or, under load, the same client idle. Everything the local cloud adds (request checks,',
    'wire encoding, access rules, versions, index entries, live queries, HTTP) shows as the distance from it.',
    `Point figures follow ${WARM_UP.toLocaleString('en-US')} unmeasured operations of each side, so both are measured compiled, as a running server is.`,
    '',
    `Node ${process.version}, ${os.cpus()[0]?.model ?? 'unknown CPU'}, ${os.platform()} ${os.arch()}, ${os.cpus().length} cores.`,
    '',
    'The listings query filters on city and active and orders by price (limit 20), on its declared composite;',
    'the raw reference is a table with the same composite index. A commit writes the document and its index',
    'entries (its name, every field, every array element): each lands on a page of its own, which the full',
    'sync puts on the disk before the commit is acknowledged; raw SQLite writing those same rows shows what',
    'that costs before anything the cloud does. Hostile load is 50 connections',
    'holding 1,000 empty listeners each on the collection the client writes to, and 20 queries at a time that',
    'no index serves (two ranges on two fields over 100,000 documents, matching nothing).',
    '',
    '| measure | local cloud | reference | ratio | goal | notes |',
    '|---|---:|---:|---:|---|---|',
    ...figures.map(
      (f) =>
        `| ${f.name} | ${show(f.cloud, f.unit)} | ${f.raw === null ? '' : show(f.raw, f.unit)} | ${f.raw ? `${(f.cloud / f.raw).toFixed(2)}×` : ''} | ${f.goal ?? ''} | ${f.note ?? ''} |`,
    ),
    '',
  ];
  // The last entry is empty, so the text ends with a newline and what the caller appends starts on
  // a line of its own.
  return lines.join('\n');
}

/**
 * Everything the run writes while measuring lives in one temporary folder, and the nested
 * `finally` blocks release things in reverse order of creation, even when a measurement throws.
 */
async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cloud-bench-'));
  try {
    // Every bench client is in this process, so they share one address: its limits are lifted.
    const cloud = createLocalCloud({
      dataDir: path.join(dir, 'cloud'),
      rules: openRules,
      functions: [],
      indexes: benchIndexes,
      limits: {
        connectionsPerAddress: Number.MAX_SAFE_INTEGER,
        listenersPerAddress: Number.MAX_SAFE_INTEGER,
        signInsPerAddress: { burst: 1_000_000, perMinute: 1_000_000 },
      },
    });
    // Port 0 lets the system choose a free port; the clients read the chosen one from
    // `server.port`.
    const server = await startCloudServer(cloud, { port: 0 });
    try {
      if (process.argv.includes(UNDER_LOAD_FLAG)) {
        // The hostile queries read this collection, which `queries` fills in a full run.
        await fill(cloud, 'listings_large', LARGE);
        await underLoad(cloud, server);
        // Still passes through both `finally` blocks, but skips the bundle sizes and the report.
        return;
      }
      // The order is fixed by shared data: `queries` fills the listings that `fanOut` and
      // `underLoad` use later.
      await pointOperations(cloud, dir);
      await overHttp(server, dir);
      await queries(cloud, dir);
      await fanOut(cloud, dir);
      await contended(cloud, server);
      await underLoad(cloud, server);
    } finally {
      // The server stops before the cloud it serves, so no request can reach a closed cloud.
      await server.close();
      cloud.close();
    }
    const web = webBundleSizes(path.join(dir, 'web'));
    deliverReport(report() + web, process.argv, path.resolve(__dirname, '../../docs/performance.md'));
  } finally {
    // Runs after the cloud has closed, when its database files are no longer in use.
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  // A nonzero exit code tells a calling script that the run failed, and exiting at once does not
  // wait for open handles.
  process.exit(1);
});
