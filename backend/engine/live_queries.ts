// The cloud's own turns, not the globals: a test that fakes the app's timers still has a cloud that tells its listeners.
import { clearImmediate, setImmediate } from 'node:timers';

import { getField } from '../../src/cloud/core/field_path';
import { collectionIdOf, parentPath, validateDocumentPath } from '../../src/cloud/core/paths';
import { compareDocs, compiledQuery, matchesQuery, validateQuery } from '../../src/cloud/core/query_eval';
import type { CompiledFilter, StoredDoc } from '../../src/cloud/core/query_eval';
import type { QuerySpec } from '../../src/cloud/core/query_description';
import type { DocumentData, Value } from '../../src/cloud/core/values';
import { encodeQuery } from '../../src/cloud/core/wire';
import type { CommitResult, CommittedChange, DocumentStore, EngineDocument, QueryRead } from './document_store';
import { valueKey } from './index_key';
import { TURN_BUDGET_MS } from './turns';

export type LiveCallback = (documents: EngineDocument[], readTime: number) => void;

/** What a query listener is told: the whole result, and what changed since it was last told. */
export interface QueryUpdate {
  /** The result in query order. */
  results: readonly EngineDocument[];
  /** Documents that came into the result or changed in it (the whole result on the first update). */
  changed: readonly EngineDocument[];
  /** Paths that left the result. */
  removed: readonly string[];
  /** The listener's first update. */
  first: boolean;
  readTime: number;
}

export type QueryCallback = (update: QueryUpdate) => void;

interface DocListener {
  path: string;
  cb: LiveCallback;
  /** Commits up to this version were already in the first result. */
  since: number;
}

/** One live query, however many listeners share it. */
interface SharedQuery {
  key: string;
  spec: QuerySpec;
  results: EngineDocument[];
  members: Set<string>;
  /** Commits up to this version are in `results`. */
  since: number;
  /** With a limit: no document beyond the window matches, so one leaving it leaves nothing to pull in. */
  complete: boolean;
  listeners: Set<QueryCallback>;
  /** How each listener is told that its query could not be read. */
  failures: Map<QueryCallback, (error: unknown) => void>;
  route: Route | null;
  /**
   * While the first result is read in turns: the commits told meanwhile, applied once it is in
   * (those it already holds are skipped by version). Null once the query is current.
   */
  pending: { changes: CommittedChange[]; version: number }[] | null;
}

/**
 * How a query is found from a changed document: by the value one of its equality filters (or its
 * document names, or its array-contains value) holds a field to. A document that is not or was not
 * there can neither join the query's result nor leave it.
 */
interface Route {
  field: string;
  segments: string[] | null;
  contains: boolean;
  keys: string[];
}


/**
 * Keeps listened documents and queries current as commits land, after the commit has answered:
 * commits queue up and are told in order on later turns of the event loop. Identical queries are
 * one shared query; a changed document is matched against the queries it can affect (found by
 * their equality filters) and their limit windows, and a limited query runs again only when a
 * document leaves a full window.
 */
export class LiveQueries {
  private readonly docs = new Map<string, Set<DocListener>>();
  private readonly queries = new Map<string, SharedQuery>();
  /** Per collection path (or collection id for groups): routed queries by field, then by value key. */
  private readonly routed = new Map<string, Map<string, { route: Route; byKey: Map<string, Set<SharedQuery>> }>>();
  private readonly unrouted = new Map<string, Set<SharedQuery>>();
  private readonly queue: CommitResult[] = [];
  private scheduled: ReturnType<typeof setImmediate> | null = null;
  private waiting: (() => void)[] = [];
  /** First results still being read. */
  private loading = 0;
  private readonly detach: () => void;
  private closed = false;

  constructor(private readonly store: DocumentStore) {
    this.detach = store.onChanges((result) => this.enqueue(result));
  }

  listenDoc(path: string, cb: LiveCallback): () => void {
    validateDocumentPath(path);
    const [doc] = this.store.get([path]) as [EngineDocument];
    const listener: DocListener = { path, cb, since: this.store.lastVersion };
    let set = this.docs.get(path);
    if (!set) {
      set = new Set();
      this.docs.set(path, set);
    }
    set.add(listener);
    deliver(() => listener.cb([doc], this.store.clock.now()));
    return () => {
      const current = this.docs.get(path);
      if (!current) return;
      current.delete(listener);
      if (current.size === 0) this.docs.delete(path);
    };
  }

  /**
   * `cb` gets the query's whole first result, then each change to it. A first result that reads
   * many documents is read in turns, as a client's query is; `fail` hears if it cannot be read.
   */
  listenQuery(spec: QuerySpec, cb: QueryCallback, fail: (error: unknown) => void = logFailure): () => void {
    validateQuery(spec);
    const key = JSON.stringify(encodeQuery(spec));
    let shared = this.queries.get(key);
    if (!shared) {
      const created: SharedQuery = {
        key,
        spec,
        results: [],
        members: new Set(),
        since: 0,
        complete: false,
        listeners: new Set(),
        failures: new Map(),
        route: routeOf(spec),
        pending: [],
      };
      shared = created;
      this.queries.set(key, created);
      this.addRoute(created);
      const read = this.store.readQuery(spec);
      if (read instanceof Promise) {
        this.loading++;
        read
          .then(
            (result) => this.loaded(created, result),
            (error: unknown) => this.unreadable(created, error),
          )
          .catch(logFailure)
          .finally(() => {
            this.loading--;
            if (this.idle) this.release();
          });
      } else {
        this.loaded(created, read);
      }
    }
    const listener: QueryCallback = (update) => cb(update);
    shared.listeners.add(listener);
    shared.failures.set(listener, fail);
    if (shared.pending === null) this.tellFirst(shared, listener);
    const target = shared;
    return () => {
      target.failures.delete(listener);
      if (!target.listeners.delete(listener) || target.listeners.size > 0) return;
      this.forget(target);
    };
  }

  /** No commit is waiting to be told, and no first result is being read. */
  get idle(): boolean {
    return this.queue.length === 0 && this.scheduled === null && this.loading === 0;
  }

  /** Resolves once every commit made so far has been told to the listeners, and every first result read. */
  settled(): Promise<void> {
    if (this.idle) return Promise.resolve();
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  /** A first result is in: it takes the commits told while it was read, then goes to every listener. */
  private loaded(shared: SharedQuery, read: QueryRead): void {
    const pending = shared.pending ?? [];
    shared.pending = null;
    shared.results = read.documents;
    shared.members = new Set(read.documents.map((doc) => doc.path));
    shared.since = read.version;
    shared.complete = shared.spec.limit === null || read.documents.length < shared.spec.limit;
    if (!this.closed && this.queries.get(shared.key) === shared) {
      for (const { changes, version } of pending) if (version > shared.since) this.apply(shared, changes, version);
      for (const listener of [...shared.listeners]) if (shared.listeners.has(listener)) this.tellFirst(shared, listener);
    }
  }

  /** A first result that could not be read: its listeners are told so, and the query goes. */
  private unreadable(shared: SharedQuery, error: unknown): void {
    if (this.queries.get(shared.key) !== shared) return;
    this.forget(shared);
    for (const fail of shared.failures.values()) deliver(() => fail(error));
  }

  private tellFirst(shared: SharedQuery, listener: QueryCallback): void {
    const { results } = shared;
    deliver(() => listener({ results, changed: results, removed: [], first: true, readTime: this.store.clock.now() }));
  }

  private forget(shared: SharedQuery): void {
    this.queries.delete(shared.key);
    this.removeRoute(shared);
  }

  /** Stops following the store; listeners get nothing more. */
  close(): void {
    this.closed = true;
    this.detach();
    if (this.scheduled !== null) clearImmediate(this.scheduled);
    this.scheduled = null;
    this.queue.length = 0;
    this.docs.clear();
    this.queries.clear();
    this.routed.clear();
    this.unrouted.clear();
    this.release();
  }

  private enqueue(result: CommitResult): void {
    if (this.closed) return;
    this.queue.push(result);
    if (this.scheduled === null) this.scheduled = setImmediate(() => this.drain());
  }

  private drain(): void {
    this.scheduled = null;
    const start = performance.now();
    while (this.queue.length > 0) {
      this.tell(this.queue.shift() as CommitResult);
      if (this.queue.length > 0 && performance.now() - start > TURN_BUDGET_MS) {
        this.scheduled = setImmediate(() => this.drain());
        return;
      }
    }
    if (this.idle) this.release();
  }

  private release(): void {
    const waiting = this.waiting;
    this.waiting = [];
    for (const resolve of waiting) resolve();
  }

  private tell(result: CommitResult): void {
    const touched = new Map<SharedQuery, CommittedChange[]>();
    const docUpdates: [DocListener, EngineDocument][] = [];
    for (const change of result.changes) {
      if (change.before === null && change.after === null) continue;
      for (const listener of this.docs.get(change.path) ?? []) {
        if (listener.since < result.version) docUpdates.push([listener, afterOf(change)]);
      }
      for (const shared of this.candidates(change)) {
        if (shared.pending === null && shared.since >= result.version) continue;
        const list = touched.get(shared);
        if (list) list.push(change);
        else touched.set(shared, [change]);
      }
    }

    for (const [listener, doc] of docUpdates) {
      if (!this.docs.get(listener.path)?.has(listener)) continue;
      deliver(() => listener.cb([doc], result.commitTime));
    }
    for (const [shared, changes] of touched) {
      if (this.queries.get(shared.key) !== shared) continue;
      if (shared.pending !== null) {
        shared.pending.push({ changes, version: result.version });
        continue;
      }
      const update = this.apply(shared, changes, result.version);
      if (update === null) continue;
      const { results } = shared;
      for (const listener of [...shared.listeners]) {
        if (!shared.listeners.has(listener)) continue;
        deliver(() => listener({ results, changed: update.changed, removed: update.removed, first: false, readTime: result.commitTime }));
      }
    }
  }

  /** Brings a query's result up to a commit; what changed, or null when nothing did. */
  private apply(shared: SharedQuery, changes: CommittedChange[], version: number): { changed: EngineDocument[]; removed: string[] } | null {
    const { spec } = shared;
    const before = shared.results;
    let results = before;
    let edited = false;
    let requery = false;
    const edit = () => {
      if (!edited) results = [...results];
      edited = true;
    };
    for (const change of changes) {
      const wasIn = shared.members.has(change.path);
      const after = change.after === null ? null : afterOf(change);
      const isIn = after !== null && matchesQuery(spec, after as StoredDoc);
      if (!wasIn && !isIn) continue;
      edit();
      let old: EngineDocument | undefined;
      if (wasIn) {
        [old] = results.splice(results.findIndex((doc) => doc.path === change.path), 1);
        shared.members.delete(change.path);
        // Its place goes to the first document beyond the window, which only the store knows.
        if (!isIn && spec.limit !== null && !shared.complete) requery = true;
      }
      if (isIn && after !== null) {
        const at = insertionIndex(spec, results, after);
        results.splice(at, 0, after);
        shared.members.add(change.path);
        // A member that moved out to the window's edge may have passed documents beyond it, which only the store knows.
        const edge = spec.limitToLast ? 0 : results.length - 1;
        if (old && spec.limit !== null && !shared.complete && at === edge) {
          const outwards = compare(spec, after, old);
          if (spec.limitToLast ? outwards < 0 : outwards > 0) requery = true;
        }
      }
      if (spec.limit !== null && results.length > spec.limit) {
        // The window's far edge falls out: there is now a match beyond it.
        const [dropped] = spec.limitToLast ? results.splice(0, 1) : results.splice(results.length - 1, 1);
        shared.members.delete((dropped as EngineDocument).path);
        shared.complete = false;
      }
    }
    if (!edited) return null;
    shared.since = version;
    if (spec.limit !== null && !shared.complete && (requery || results.length < spec.limit)) {
      // A document left a full window: what comes next is only known to the store.
      results = this.store.query(spec);
      shared.since = this.store.lastVersion;
      shared.complete = results.length < spec.limit;
      shared.members = new Set(results.map((doc) => doc.path));
    }
    shared.results = results;
    return difference(before, results);
  }

  private scopeOf(spec: QuerySpec): string {
    return spec.collectionGroup ? `g:${spec.path}` : `c:${spec.path}`;
  }

  private addRoute(shared: SharedQuery): void {
    const scope = this.scopeOf(shared.spec);
    const route = shared.route;
    if (route === null) {
      let set = this.unrouted.get(scope);
      if (!set) {
        set = new Set();
        this.unrouted.set(scope, set);
      }
      set.add(shared);
      return;
    }
    let fields = this.routed.get(scope);
    if (!fields) {
      fields = new Map();
      this.routed.set(scope, fields);
    }
    const fieldKey = routeFieldKey(route);
    let entry = fields.get(fieldKey);
    if (!entry) {
      entry = { route, byKey: new Map() };
      fields.set(fieldKey, entry);
    }
    for (const key of route.keys) {
      let set = entry.byKey.get(key);
      if (!set) {
        set = new Set();
        entry.byKey.set(key, set);
      }
      set.add(shared);
    }
  }

  private removeRoute(shared: SharedQuery): void {
    const scope = this.scopeOf(shared.spec);
    const route = shared.route;
    if (route === null) {
      const set = this.unrouted.get(scope);
      set?.delete(shared);
      if (set?.size === 0) this.unrouted.delete(scope);
      return;
    }
    const fields = this.routed.get(scope);
    const entry = fields?.get(routeFieldKey(route));
    if (!fields || !entry) return;
    for (const key of route.keys) {
      const set = entry.byKey.get(key);
      set?.delete(shared);
      if (set?.size === 0) entry.byKey.delete(key);
    }
    if (entry.byKey.size === 0) fields.delete(routeFieldKey(route));
    if (fields.size === 0) this.routed.delete(scope);
  }

  /** The queries a change can affect: of its collection and of every group of its collection id, found by their routes. */
  private candidates(change: CommittedChange): Set<SharedQuery> {
    const found = new Set<SharedQuery>();
    const parent = parentPath(change.path);
    for (const scope of [`c:${parent}`, `g:${collectionIdOf(parent)}`]) {
      for (const shared of this.unrouted.get(scope) ?? []) found.add(shared);
      for (const { route, byKey } of this.routed.get(scope)?.values() ?? []) {
        for (const data of [change.before, change.after]) {
          for (const key of keysOf(route, change.path, data)) for (const shared of byKey.get(key) ?? []) found.add(shared);
        }
      }
    }
    return found;
  }
}

function routeFieldKey(route: Route): string {
  return `${route.contains ? 'c' : 'v'}:${route.field}`;
}

/** Keys under which a document state is found in a route: its path, its value at the field, or its array's elements. */
function keysOf(route: Route, path: string, data: DocumentData | null): string[] {
  if (data === null) return [];
  if (route.segments === null) return [path];
  const value = getField(data, route.segments);
  if (value === undefined) return [];
  if (!route.contains) return [valueKey(value).toString('latin1')];
  return Array.isArray(value) ? value.map((element) => valueKey(element).toString('latin1')) : [];
}

/** The filter that finds a query most narrowly: its document names, else an equality, an `in`, an array-contains. */
function routeOf(spec: QuerySpec): Route | null {
  const filters = compiledQuery(spec).filters;
  const pick = (test: (f: CompiledFilter) => boolean) => filters.find(test);
  const name = pick((f) => f.segments === null && (f.op === '==' || f.op === 'in'));
  if (name) return { field: '__name__', segments: null, contains: false, keys: name.op === 'in' ? (name.list as string[]) : [name.name] };
  const chosen =
    pick((f) => f.segments !== null && f.op === '==') ??
    pick((f) => f.segments !== null && f.op === 'in') ??
    pick((f) => f.segments !== null && (f.op === 'array-contains' || f.op === 'array-contains-any'));
  if (!chosen || chosen.segments === null) return null;
  const contains = chosen.op === 'array-contains' || chosen.op === 'array-contains-any';
  const values: Value[] = chosen.op === 'in' || chosen.op === 'array-contains-any' ? chosen.list : [chosen.value];
  return { field: chosen.segments.join('\u0000'), segments: chosen.segments, contains, keys: values.map((v) => valueKey(v).toString('latin1')) };
}

/** What changed from one result to the next: documents new or of another version, and paths gone. */
function difference(before: readonly EngineDocument[], after: readonly EngineDocument[]): { changed: EngineDocument[]; removed: string[] } | null {
  const old = new Map(before.map((doc) => [doc.path, doc]));
  const changed: EngineDocument[] = [];
  for (const doc of after) {
    const was = old.get(doc.path);
    old.delete(doc.path);
    if (was === undefined || was.version !== doc.version) changed.push(doc);
  }
  const removed = [...old.keys()];
  return changed.length === 0 && removed.length === 0 ? null : { changed, removed };
}

function insertionIndex(spec: QuerySpec, results: EngineDocument[], doc: EngineDocument): number {
  let low = 0;
  let high = results.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (compare(spec, results[mid] as EngineDocument, doc) < 0) low = mid + 1;
    else high = mid;
  }
  return low;
}

function compare(spec: QuerySpec, a: EngineDocument, b: EngineDocument): number {
  return compareDocs(spec, { path: a.path, data: a.data ?? {} }, { path: b.path, data: b.data ?? {} });
}

function afterOf(change: CommittedChange): EngineDocument {
  return change.after === null
    ? { path: change.path, data: null, version: 0, createTime: null, updateTime: null }
    : {
        path: change.path,
        data: change.after,
        version: change.version,
        createTime: change.createTime,
        updateTime: change.updateTime,
      };
}

function deliver(call: () => void): void {
  try {
    call();
  } catch (error) {
    // A failing listener must not keep the others from hearing about the commit.
    console.error('Live query listener failed', error);
  }
}

function logFailure(error: unknown): void {
  console.error('Live query failed', error);
}
