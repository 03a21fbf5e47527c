import { collectionIdOf, parentPath, validateDocumentPath } from '../../src/cloud/core/paths';
import { compareDocs, matchesQuery, queryAffectedBy, validateQuery } from '../../src/cloud/core/query_eval';
import type { QuerySpec } from '../../src/cloud/core/query_description';
import type { CommitResult, CommittedChange, DocumentStore, EngineDocument } from './document_store';

export type LiveCallback = (documents: EngineDocument[], readTime: number) => void;

interface DocListener {
  path: string;
  cb: LiveCallback;
  /** Commits up to this version were already in the first result. */
  since: number;
}

interface QueryListener {
  spec: QuerySpec;
  cb: LiveCallback;
  results: EngineDocument[];
  members: Set<string>;
  since: number;
}

/**
 * Keeps listened documents and queries current as commits land. Listeners are indexed by the
 * collection (or collection id) they read, so a write reaches only the listeners of its collection;
 * queries without a limit are patched in place, limited ones re-run only when the write touches
 * their window.
 */
export class LiveQueries {
  private readonly docs = new Map<string, Set<DocListener>>();
  private readonly byCollection = new Map<string, Set<QueryListener>>();
  private readonly byCollectionId = new Map<string, Set<QueryListener>>();
  private readonly detach: () => void;

  constructor(private readonly store: DocumentStore) {
    this.detach = store.onChanges((result) => this.onCommit(result));
  }

  listenDoc(path: string, cb: LiveCallback): () => void {
    validateDocumentPath(path);
    const [doc] = this.store.get([path]) as [EngineDocument];
    const listener: DocListener = { path, cb, since: this.store.lastVersion };
    const unsubscribe = addTo(this.docs, path, listener);
    deliver(listener.cb, [doc], this.store.clock.now());
    return unsubscribe;
  }

  listenQuery(spec: QuerySpec, cb: LiveCallback): () => void {
    validateQuery(spec);
    const results = this.store.query(spec);
    const listener: QueryListener = {
      spec,
      cb,
      results,
      members: new Set(results.map((doc) => doc.path)),
      since: this.store.lastVersion,
    };
    const unsubscribe = addTo(spec.collectionGroup ? this.byCollectionId : this.byCollection, spec.path, listener);
    deliver(cb, results, this.store.clock.now());
    return unsubscribe;
  }

  /** Stops following the store; listeners get nothing more. */
  close(): void {
    this.detach();
    this.docs.clear();
    this.byCollection.clear();
    this.byCollectionId.clear();
  }

  private onCommit(result: CommitResult): void {
    const touched = new Map<QueryListener, CommittedChange[]>();
    const docUpdates: [DocListener, EngineDocument][] = [];
    for (const change of result.changes) {
      if (change.before === null && change.after === null) continue;
      for (const listener of this.docs.get(change.path) ?? []) {
        if (listener.since < result.version) docUpdates.push([listener, afterOf(change)]);
      }
      const parent = parentPath(change.path);
      const collectionId = collectionIdOf(parent);
      for (const listeners of [this.byCollection.get(parent), this.byCollectionId.get(collectionId)]) {
        for (const listener of listeners ?? []) {
          if (listener.since >= result.version || !queryAffectedBy(listener.spec, change.path)) continue;
          const list = touched.get(listener);
          if (list) list.push(change);
          else touched.set(listener, [change]);
        }
      }
    }

    for (const [listener, doc] of docUpdates) {
      if (!this.isDocActive(listener)) continue;
      deliver(listener.cb, [doc], result.commitTime);
    }
    for (const [listener, changes] of touched) {
      if (!this.isQueryActive(listener)) continue;
      const changed = listener.spec.limit === null ? patch(listener, changes) : this.rerunIfInWindow(listener, changes);
      if (changed) deliver(listener.cb, listener.results, result.commitTime);
    }
  }

  /** A callback earlier in the same commit may have unsubscribed a listener. */
  private isDocActive(listener: DocListener): boolean {
    return this.docs.get(listener.path)?.has(listener) ?? false;
  }

  private isQueryActive(listener: QueryListener): boolean {
    const index = listener.spec.collectionGroup ? this.byCollectionId : this.byCollection;
    return index.get(listener.spec.path)?.has(listener) ?? false;
  }

  private rerunIfInWindow(listener: QueryListener, changes: CommittedChange[]): boolean {
    if (!changes.some((change) => inWindow(listener, change))) return false;
    const next = this.store.query(listener.spec);
    const same =
      next.length === listener.results.length &&
      next.every((doc, i) => doc.path === listener.results[i]?.path && doc.version === listener.results[i]?.version);
    if (same) return false;
    listener.results = next;
    listener.members = new Set(next.map((doc) => doc.path));
    return true;
  }
}

/** Applies changes to a query without a limit: every match is in the result, in query order. */
function patch(listener: QueryListener, changes: CommittedChange[]): boolean {
  let changed = false;
  for (const change of changes) {
    const wasIn = listener.members.has(change.path);
    const after = change.after === null ? null : afterOf(change);
    const isIn = after !== null && matchesQuery(listener.spec, { path: after.path, data: after.data as NonNullable<EngineDocument['data']> });
    if (!wasIn && !isIn) continue;
    changed = true;
    // A fresh array each time: earlier results were handed to the callback and must stay as they were.
    const next = wasIn ? listener.results.filter((doc) => doc.path !== change.path) : [...listener.results];
    listener.members.delete(change.path);
    if (after !== null && isIn) {
      next.splice(insertionIndex(listener.spec, next, after), 0, after);
      listener.members.add(change.path);
    }
    listener.results = next;
  }
  return changed;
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

/** Whether a change can alter a limited query's result: the document was in it, or now falls inside it. */
function inWindow(listener: QueryListener, change: CommittedChange): boolean {
  if (listener.members.has(change.path)) return true;
  if (change.after === null) return false;
  const after = afterOf(change);
  if (!matchesQuery(listener.spec, { path: after.path, data: change.after })) return false;
  const { results, spec } = listener;
  if (results.length < (spec.limit ?? Infinity)) return true;
  if (results.length === 0) return false;
  // Results are in query order; the window is their first `limit` documents, or with limitToLast the last ones.
  if (spec.limitToLast) return compare(spec, after, results[0] as EngineDocument) > 0;
  return compare(spec, after, results[results.length - 1] as EngineDocument) < 0;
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

function addTo<T>(index: Map<string, Set<T>>, key: string, listener: T): () => void {
  let set = index.get(key);
  if (!set) {
    set = new Set();
    index.set(key, set);
  }
  set.add(listener);
  return () => {
    const current = index.get(key);
    if (!current) return;
    current.delete(listener);
    if (current.size === 0) index.delete(key);
  };
}

function deliver(cb: LiveCallback, documents: EngineDocument[], readTime: number): void {
  try {
    cb(documents, readTime);
  } catch (error) {
    // A failing listener must not keep the others from hearing about the commit.
    console.error('Live query listener failed', error);
  }
}
