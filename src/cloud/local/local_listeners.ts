/**
 * Live listeners of the local database: each keeps what it last showed, works out the change kinds
 * against it and decides whether a new snapshot is worth raising.
 */
import { queryAffectedBy, valuesEqual } from '../core';
import type { QuerySpec } from '../core/query_description';
import type { DocumentData } from '../core/values';
import {
  CloudError,
  DocumentReference,
  DocumentSnapshot,
  QuerySnapshot,
  type DocumentChange,
  type DocumentChangeType,
  type Query,
  type SnapshotObserver,
} from '../port';
import { copyData } from './local_writes';

/** A document as the device shows it: the server's copy with the pending writes laid over it. */
export interface ViewDoc {
  path: string;
  data: DocumentData;
  pending: boolean;
}

/** What a listener reads its view from. */
export interface ViewSource {
  /** undefined: nothing known about the document. */
  docView(path: string): { data: DocumentData | null; pending: boolean } | undefined;
  /** The query over `members` (the server's last answer) or, when null, over every cached document. */
  queryView(spec: QuerySpec, members: Iterable<string> | null): ViewDoc[];
  /** The live channel is down, so no server answer is coming for now. */
  readonly offline: boolean;
  readonly connected: boolean;
  ref(path: string): DocumentReference;
  reportObserverError(error: unknown): void;
}

function sameData(a: DocumentData | null, b: DocumentData | null): boolean {
  if (a === null || b === null) return a === b;
  return valuesEqual(a, b);
}

export abstract class Listener {
  /** The id of its target on the live channel, once opened. */
  targetId: number | null = null;
  /** A server answer has come since the target was (re)opened. */
  synced = false;
  stopped = false;

  constructor(
    protected readonly source: ViewSource,
    readonly includeMetadataChanges: boolean,
  ) {}

  protected get fromCache(): boolean {
    return !this.synced || !this.source.connected;
  }

  abstract affectedBy(path: string): boolean;
  /** Paths it shows or the server last gave it: the cache keeps these. */
  abstract pinned(): Iterable<string>;
  abstract refresh(): void;
  abstract fail(error: CloudError): void;

  protected deliver<S>(observer: SnapshotObserver<S>, snapshot: S): void {
    try {
      observer.next(snapshot);
    } catch (error) {
      this.source.reportObserverError(error);
    }
  }

  protected deliverError<S>(observer: SnapshotObserver<S>, error: CloudError): void {
    try {
      observer.error?.(error);
    } catch (thrown) {
      this.source.reportObserverError(thrown);
    }
  }
}

export class DocListener extends Listener {
  private last: { data: DocumentData | null; pending: boolean; fromCache: boolean } | null = null;

  constructor(
    source: ViewSource,
    includeMetadataChanges: boolean,
    readonly ref: DocumentReference,
    private readonly observer: SnapshotObserver<DocumentSnapshot>,
  ) {
    super(source, includeMetadataChanges);
  }

  affectedBy(path: string): boolean {
    return path === this.ref.path;
  }

  pinned(): Iterable<string> {
    return [this.ref.path];
  }

  refresh(): void {
    if (this.stopped) return;
    const view = this.source.docView(this.ref.path);
    // Nothing known and the server may still answer: wait for it rather than show a guess.
    if (this.last === null && view === undefined && !this.synced && !this.source.offline) return;
    const data = view?.data ?? null;
    const pending = view?.pending ?? false;
    const fromCache = this.fromCache;
    const last = this.last;
    if (last !== null) {
      const metadataChanged = last.pending !== pending || last.fromCache !== fromCache;
      if (sameData(last.data, data) && !(metadataChanged && this.includeMetadataChanges)) return;
    }
    this.last = { data, pending, fromCache };
    this.deliver(this.observer, new DocumentSnapshot(this.ref, data === null ? null : copyData(data), { fromCache, hasPendingWrites: pending }));
  }

  fail(error: CloudError): void {
    if (this.stopped) return;
    this.stopped = true;
    this.deliverError(this.observer, error);
  }
}

export class QueryListener extends Listener {
  /** The paths of the server's last answer; null before the first. */
  members: Set<string> | null = null;
  /** Documents written and confirmed since that answer, which it may not show yet. */
  readonly confirmed = new Set<string>();
  private last: { docs: ViewDoc[]; fromCache: boolean; pending: boolean } | null = null;

  constructor(
    source: ViewSource,
    includeMetadataChanges: boolean,
    readonly query: Query,
    readonly spec: QuerySpec,
    private readonly observer: SnapshotObserver<QuerySnapshot>,
  ) {
    super(source, includeMetadataChanges);
  }

  affectedBy(path: string): boolean {
    return queryAffectedBy(this.spec, path);
  }

  *pinned(): Iterable<string> {
    if (this.members) yield* this.members;
    if (this.last) for (const doc of this.last.docs) yield doc.path;
  }

  refresh(): void {
    if (this.stopped) return;
    const members = this.members === null ? null : [...this.members, ...this.confirmed];
    const docs = this.source.queryView(this.spec, members);
    if (this.last === null && docs.length === 0 && !this.synced && !this.source.offline) return;
    const fromCache = this.fromCache;
    const pending = docs.some((d) => d.pending);
    const changes = diffDocs(this.last?.docs ?? [], docs, this.includeMetadataChanges);
    const last = this.last;
    if (last !== null && changes.length === 0) {
      const metadataChanged = last.fromCache !== fromCache || last.pending !== pending;
      if (!(metadataChanged && this.includeMetadataChanges)) return;
    }
    this.last = { docs, fromCache, pending };
    const snapshots = new Map<string, DocumentSnapshot>();
    const snapshotOf = (doc: ViewDoc): DocumentSnapshot => {
      let snapshot = snapshots.get(doc.path);
      if (!snapshot) {
        snapshot = new DocumentSnapshot(this.source.ref(doc.path), copyData(doc.data), { fromCache, hasPendingWrites: doc.pending });
        snapshots.set(doc.path, snapshot);
      }
      return snapshot;
    };
    const list = docs.map(snapshotOf);
    const docChanges: DocumentChange[] = changes.map((c) => ({
      type: c.type,
      doc: c.type === 'removed' ? new DocumentSnapshot(this.source.ref(c.doc.path), copyData(c.doc.data), { fromCache, hasPendingWrites: c.doc.pending }) : snapshotOf(c.doc),
      oldIndex: c.oldIndex,
      newIndex: c.newIndex,
    }));
    this.deliver(this.observer, new QuerySnapshot(this.query, list, docChanges, { fromCache, hasPendingWrites: pending }));
  }

  fail(error: CloudError): void {
    if (this.stopped) return;
    this.stopped = true;
    this.deliverError(this.observer, error);
  }
}

export interface ViewChange {
  type: DocumentChangeType;
  doc: ViewDoc;
  oldIndex: number;
  newIndex: number;
}

/**
 * The changes from one result to the next: removals (in the old order), then additions, then
 * modifications (in the new order). Each index holds with the changes before it applied, so
 * replaying them in order on the old list gives the new one.
 */
export function diffDocs(prev: readonly ViewDoc[], next: readonly ViewDoc[], includeMetadataChanges: boolean): ViewChange[] {
  const nextIndex = new Map(next.map((doc, i) => [doc.path, i]));
  const prevByPath = new Map(prev.map((doc) => [doc.path, doc]));
  const changes: ViewChange[] = [];
  // The list as the changes so far leave it; `settled` entries already sit where the new order puts them.
  const current: { path: string; settled: boolean }[] = [];
  const modified = new Set<string>();
  for (const doc of next) {
    const old = prevByPath.get(doc.path);
    if (old && (!sameData(old.data, doc.data) || (includeMetadataChanges && old.pending !== doc.pending))) modified.add(doc.path);
  }
  for (const doc of prev) current.push({ path: doc.path, settled: !modified.has(doc.path) });

  for (const doc of prev) {
    if (nextIndex.has(doc.path)) continue;
    const at = current.findIndex((e) => e.path === doc.path);
    current.splice(at, 1);
    changes.push({ type: 'removed', doc, oldIndex: at, newIndex: -1 });
  }

  const place = (path: string, index: number): number => {
    let at = 0;
    for (let j = current.length - 1; j >= 0; j--) {
      const entry = current[j] as { path: string; settled: boolean };
      if (entry.settled && (nextIndex.get(entry.path) as number) < index) {
        at = j + 1;
        break;
      }
    }
    current.splice(at, 0, { path, settled: true });
    return at;
  };

  next.forEach((doc, i) => {
    if (prevByPath.has(doc.path)) return;
    changes.push({ type: 'added', doc, oldIndex: -1, newIndex: place(doc.path, i) });
  });
  next.forEach((doc, i) => {
    if (!modified.has(doc.path)) return;
    const at = current.findIndex((e) => e.path === doc.path);
    current.splice(at, 1);
    changes.push({ type: 'modified', doc, oldIndex: at, newIndex: place(doc.path, i) });
  });
  return changes;
}
