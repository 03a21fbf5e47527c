import { CoreError, collectionIdOf, parentPath, pinnedValues, valuesEqual } from '../../src/cloud/core';
import type { QuerySpec } from '../../src/cloud/core/query_description';
import type { DocumentData, Timestamp, Value } from '../../src/cloud/core/values';
import type { EngineChange } from '../engine';

/** The caller as rules see it: the verified account, or null when signed out. */
export interface RuleAuth {
  uid: string;
  /** A guest account with no phone behind it. */
  isAnonymous?: boolean;
  claims: Record<string, unknown>;
}

export interface DocumentRuleContext {
  auth: RuleAuth | null;
  /** The pattern's wildcards ("users/{uid}" gives `params.uid`). */
  params: Record<string, string>;
  path: string;
  /** The document as stored before the request, or null when absent. */
  resource: DocumentData | null;
  /**
   * `data`: the document as it would be after the write (null for a delete; for a read, the stored
   * data). `time`: the server time of the write, which its server timestamps take (absent for a read).
   */
  request: { data: DocumentData | null; time?: Timestamp };
  /** Top-level fields whose value the write changes, adds or removes. */
  changedKeys(): string[];
  /**
   * Another document as stored before the request (null when absent), for facts a rule needs about
   * the caller or the other side of a transition: the caller's driver document, their capability.
   */
  get(path: string): DocumentData | null;
  /** Another document as the whole commit leaves it (for a read, as stored). */
  getAfter(path: string): DocumentData | null;
}

export type DocumentPredicate = (context: DocumentRuleContext) => boolean;

/**
 * What a query says about the documents it can return, read from its filters alone. A list rule
 * sees only this and the caller, never the stored documents, so whether a query is refused tells
 * nothing about what is stored.
 */
export class QueryConstraints {
  constructor(readonly spec: QuerySpec) {}

  get limit(): number | null {
    return this.spec.limit;
  }

  /** The values `==` and `in` filters hold `field` to, or null when none does (see `pinnedValues`). */
  valuesOf(field: string): Value[] | null {
    return pinnedValues(this.spec, field);
  }

  /** Every document the query can return has `value` in `field`. */
  pins(field: string, value: Value): boolean {
    return this.valuesOf(field)?.every((v) => valuesEqual(v, value)) ?? false;
  }

  /** The query can return no document but those with these ids (its `__name__` filters say so). */
  onlyIds(...ids: string[]): boolean {
    const paths = this.valuesOf('__name__') as string[] | null;
    if (paths === null) return false;
    return paths.every((path) => !this.inQueriedCollection(path) || ids.includes(collectionIdOf(path)));
  }

  private inQueriedCollection(path: string): boolean {
    const parent = parentPath(path);
    return this.spec.collectionGroup ? parent !== '' && collectionIdOf(parent) === this.spec.path : parent === this.spec.path;
  }
}

export interface ListRuleContext {
  auth: RuleAuth | null;
  /** A document as stored, for facts about the caller (never the queried documents: a query is decided without them). */
  get(path: string): DocumentData | null;
  /** The wildcards the queried collection path binds ("users/u1/wallet_ledger" against "users/{uid}/wallet_ledger/{id}" gives `uid`); never the document's. */
  params: Record<string, string>;
  /** The queried collection path. */
  path: string;
  query: QueryConstraints;
}

/** Decides a query from its constraints and the caller: true only if every document it could return is one `read` allows. */
export type ListPredicate = (context: ListRuleContext) => boolean;

export interface DocumentRule {
  /** Reading one document by its path. */
  read?: DocumentPredicate;
  /** Querying the collection (and counting, and listening to a query); without it every query is refused. */
  list?: ListPredicate;
  create?: DocumentPredicate;
  update?: DocumentPredicate;
  delete?: DocumentPredicate;
}

/** Rules keyed by path pattern: "users/{uid}", "a/{x}/b/{y}"; a last segment "{rest=**}" takes the remaining segments. */
export type DocumentRules = Record<string, DocumentRule>;

export interface StoredFileInfo {
  size: number;
  contentType: string;
  customMetadata: Record<string, string>;
  ownerUid: string | null;
}

export interface StorageRuleContext {
  auth: RuleAuth | null;
  params: Record<string, string>;
  path: string;
  /** The file as stored, or null when absent. */
  resource: StoredFileInfo | null;
  /** The upload being made (write only), measured on the bytes that arrived. */
  request: { size: number; contentType: string; customMetadata: Record<string, string> } | null;
}

export type StoragePredicate = (context: StorageRuleContext) => boolean;

export interface StorageRule {
  /** Metadata and download addresses; a download with the file's token needs no rule. */
  read?: StoragePredicate;
  write?: StoragePredicate;
  delete?: StoragePredicate;
}

export type StorageRules = Record<string, StorageRule>;

export interface RuleSet {
  documents: DocumentRules;
  storage: StorageRules;
}

export type DocumentOperation = Exclude<keyof DocumentRule, 'list'>;
export type StorageOperation = keyof StorageRule;

/** Joins per-feature rule sets; one pattern may appear in one set only, so no rule silently replaces another. */
export function combineRules(...sets: Partial<RuleSet>[]): RuleSet {
  const combined: RuleSet = { documents: {}, storage: {} };
  for (const set of sets) {
    for (const kind of ['documents', 'storage'] as const) {
      for (const [pattern, rule] of Object.entries(set[kind] ?? {})) {
        parsePattern(pattern);
        if (pattern in combined[kind]) throw new Error(`Two rules for ${kind} pattern "${pattern}"`);
        (combined[kind] as Record<string, unknown>)[pattern] = rule;
      }
    }
  }
  return combined;
}

type Segment = { literal: string } | { param: string; rest: boolean };

interface CompiledRule<R> {
  segments: Segment[];
  rule: R;
}

const noChangedKeys = (): string[] => [];

/**
 * Decides each client read and write. Access is denied unless some rule whose pattern matches
 * the path allows it; a predicate that throws counts as a refusal.
 */
export class AccessRules {
  private readonly documents: CompiledRule<DocumentRule>[];
  private readonly storage: CompiledRule<StorageRule>[];
  /** The document patterns a path of so many segments can match: those as long, and those with a "**" wildcard. */
  private readonly byLength = new Map<number, CompiledRule<DocumentRule>[]>();

  constructor(
    rules: RuleSet,
    /** Stored documents as rules' `get` reads them; without one every other document reads as absent. */
    private readonly lookup: (path: string) => DocumentData | null = () => null,
  ) {
    this.documents = compile(rules.documents);
    this.storage = compile(rules.storage);
  }

  /**
   * Whether the caller may run this query: some rule whose pattern covers the queried collection
   * has a list rule that allows it. A collection-group query needs a pattern that covers every
   * collection of that id ("{path=**}/parts/{id}").
   */
  canList(auth: RuleAuth | null, spec: QuerySpec): boolean {
    const segments = spec.path.split('/');
    const query = new QueryConstraints(spec);
    for (const { segments: pattern, rule } of this.documents) {
      const predicate = rule.list;
      if (!predicate) continue;
      const params = spec.collectionGroup ? matchGroup(pattern, spec.path) : matchCollection(pattern, segments);
      if (params && holds(predicate, { auth, params, path: spec.path, query, get: this.lookup })) return true;
    }
    return false;
  }

  canRead(auth: RuleAuth | null, path: string, data: DocumentData | null): boolean {
    const lookup = this.lookup;
    return this.allowsDocument('read', path, (params) => ({
      auth,
      params,
      path,
      resource: data,
      request: { data },
      changedKeys: noChangedKeys,
      get: lookup,
      getAfter: lookup,
    }));
  }

  /** Throws "permission-denied" unless the write is allowed; fits the document store's `authorize` hook. */
  authorizeWrite(auth: RuleAuth | null, change: EngineChange): void {
    const { path, before, after } = change;
    const operation: DocumentOperation = after === null ? 'delete' : before === null ? 'create' : 'update';
    const allowed = this.allowsDocument(operation, path, (params) => ({
      auth,
      params,
      path,
      resource: before,
      request: { data: after, time: change.time },
      changedKeys: () => changedKeys(before, after),
      get: (other) => change.readBefore(other),
      getAfter: (other) => change.readAfter(other),
    }));
    // One text whatever the operation: "create" against "update" would tell whether the document exists.
    if (!allowed) throw new CoreError('permission-denied', 'Missing or insufficient permissions');
  }

  /** Throws "permission-denied" unless the storage operation is allowed. */
  authorizeStorage(
    operation: StorageOperation,
    auth: RuleAuth | null,
    path: string,
    resource: StoredFileInfo | null,
    request: StorageRuleContext['request'] = null,
  ): void {
    const segments = path.split('/');
    for (const { segments: pattern, rule } of this.storage) {
      const params = match(pattern, segments);
      const predicate = rule[operation];
      if (params && predicate && holds(predicate, { auth, params, path, resource, request })) return;
    }
    throw new CoreError('permission-denied', `Missing or insufficient permissions to ${operation} ${path}`);
  }

  private allowsDocument(
    operation: DocumentOperation,
    path: string,
    context: (params: Record<string, string>) => DocumentRuleContext,
  ): boolean {
    const segments = path.split('/');
    for (const { segments: pattern, rule } of this.candidates(segments.length)) {
      const predicate = rule[operation];
      if (!predicate) continue;
      const params = match(pattern, segments);
      if (params && holds(predicate, context(params))) return true;
    }
    return false;
  }

  private candidates(length: number): CompiledRule<DocumentRule>[] {
    let list = this.byLength.get(length);
    if (!list) {
      list = this.documents.filter(({ segments }) => segments.length === length || segments.some(isRest));
      this.byLength.set(length, list);
    }
    return list;
  }
}

function holds<C>(predicate: (context: C) => boolean, context: C): boolean {
  try {
    return predicate(context) === true;
  } catch {
    return false;
  }
}

function compile<R>(rules: Record<string, R>): CompiledRule<R>[] {
  return Object.entries(rules).map(([pattern, rule]) => ({ segments: parsePattern(pattern), rule }));
}

function parsePattern(pattern: string): Segment[] {
  const parts = pattern.split('/');
  return parts.map((part, index) => {
    const wildcard = /^\{([A-Za-z_][A-Za-z0-9_]*)(=\*\*)?\}$/.exec(part);
    if (wildcard) {
      const rest = wildcard[2] !== undefined;
      if (rest && index !== 0 && index !== parts.length - 1) throw new Error(`"${part}" must be the first or the last segment of "${pattern}"`);
      return { param: wildcard[1] as string, rest };
    }
    if (part === '' || part.includes('{') || part.includes('}')) throw new Error(`Bad rule pattern "${pattern}"`);
    return { literal: part };
  });
}

const isRest = (part: Segment | undefined): boolean => part !== undefined && 'param' in part && part.rest;

/**
 * A last "{rest=**}" takes one or more remaining segments; a first one (with more after it) takes
 * none or more leading segments, so "{path=**}/parts/{id}" matches every collection named "parts".
 */
function match(pattern: Segment[], segments: string[]): Record<string, string> | null {
  if (pattern.length > 1 && isRest(pattern[0])) {
    const tail = pattern.length - 1;
    if (segments.length < tail) return null;
    const params = matchFixed(pattern.slice(1), segments.slice(segments.length - tail));
    if (params) params[(pattern[0] as { param: string }).param] = segments.slice(0, segments.length - tail).join('/');
    return params;
  }
  return matchFixed(pattern, segments);
}

function matchFixed(pattern: Segment[], segments: string[]): Record<string, string> | null {
  if (segments.length < pattern.length || (segments.length > pattern.length && !isRest(pattern[pattern.length - 1]))) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i++) {
    const part = pattern[i] as Segment;
    if ('literal' in part) {
      if (segments[i] !== part.literal) return null;
    } else if (part.rest) {
      if (segments.length <= i) return null;
      params[part.param] = segments.slice(i).join('/');
      return params;
    } else {
      const segment = segments[i];
      if (segment === undefined) return null;
      params[part.param] = segment;
    }
  }
  return segments.length === pattern.length ? params : null;
}

/** Stands for "any document id": no real segment can equal it, as paths refuse control characters. */
const ANY_ID = '\u0000';

/**
 * The wildcards a collection path binds in a document pattern, or null when the pattern does not
 * cover every document of it: it must match the collection's documents whatever their id.
 */
function matchCollection(pattern: Segment[], segments: string[]): Record<string, string> | null {
  const params = match(pattern, [...segments, ANY_ID]);
  if (!params) return null;
  for (const [name, value] of Object.entries(params)) if (value.includes(ANY_ID)) delete params[name];
  return params;
}

/** For a collection-group query: only "{path=**}/<id>/{doc}" (or a lone "{rest=**}") covers every collection of that id. */
function matchGroup(pattern: Segment[], collectionId: string): Record<string, string> | null {
  if (pattern.length === 1) return isRest(pattern[0]) ? {} : null;
  const [first, middle, last] = pattern;
  if (pattern.length !== 3 || !isRest(first) || middle === undefined || last === undefined || !('param' in last)) return null;
  if ('literal' in middle) return middle.literal === collectionId ? {} : null;
  return { [middle.param]: collectionId };
}

function changedKeys(before: DocumentData | null, after: DocumentData | null): string[] {
  const keys = new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})]);
  return [...keys].filter((key) => {
    const a = before?.[key];
    const b = after?.[key];
    if (a === undefined || b === undefined) return a !== b;
    return !valuesEqual(a, b);
  });
}
