import { CoreError, valuesEqual } from '../../src/cloud/core';
import type { DocumentData } from '../../src/cloud/core/values';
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
  /** `data`: the document as it would be after the write (null for a delete; for a read, the stored data). */
  request: { data: DocumentData | null };
  /** Top-level fields whose value the write changes, adds or removes. */
  changedKeys(): string[];
}

export type DocumentPredicate = (context: DocumentRuleContext) => boolean;

export interface DocumentRule {
  /** Reading one document, and every document a query returns. */
  read?: DocumentPredicate;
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

export type DocumentOperation = keyof DocumentRule;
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

/**
 * Decides each client read and write. Access is denied unless some rule whose pattern matches
 * the path allows it; a predicate that throws counts as a refusal.
 */
export class AccessRules {
  private readonly documents: CompiledRule<DocumentRule>[];
  private readonly storage: CompiledRule<StorageRule>[];

  constructor(rules: RuleSet) {
    this.documents = compile(rules.documents);
    this.storage = compile(rules.storage);
  }

  canRead(auth: RuleAuth | null, path: string, data: DocumentData | null): boolean {
    return this.allowsDocument('read', path, () => ({
      auth,
      path,
      resource: data,
      request: { data },
      changedKeys: () => [],
    }));
  }

  /** Throws "permission-denied" unless the write is allowed; fits the document store's `authorize` hook. */
  authorizeWrite(auth: RuleAuth | null, change: EngineChange): void {
    const { path, before, after } = change;
    const operation: DocumentOperation = after === null ? 'delete' : before === null ? 'create' : 'update';
    const allowed = this.allowsDocument(operation, path, () => ({
      auth,
      path,
      resource: before,
      request: { data: after },
      changedKeys: () => changedKeys(before, after),
    }));
    if (!allowed) throw new CoreError('permission-denied', `Missing or insufficient permissions to ${operation} ${path}`);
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
      if (params && predicate && holds(() => predicate({ auth, params, path, resource, request }))) return;
    }
    throw new CoreError('permission-denied', `Missing or insufficient permissions to ${operation} ${path}`);
  }

  private allowsDocument(
    operation: DocumentOperation,
    path: string,
    context: () => Omit<DocumentRuleContext, 'params'>,
  ): boolean {
    const segments = path.split('/');
    for (const { segments: pattern, rule } of this.documents) {
      const params = match(pattern, segments);
      const predicate = rule[operation];
      if (params && predicate && holds(() => predicate({ ...context(), params }))) return true;
    }
    return false;
  }
}

function holds(check: () => boolean): boolean {
  try {
    return check() === true;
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
      if (rest && index !== parts.length - 1) throw new Error(`"${part}" must be the last segment of "${pattern}"`);
      return { param: wildcard[1] as string, rest };
    }
    if (part === '' || part.includes('{') || part.includes('}')) throw new Error(`Bad rule pattern "${pattern}"`);
    return { literal: part };
  });
}

function match(pattern: Segment[], segments: string[]): Record<string, string> | null {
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

function changedKeys(before: DocumentData | null, after: DocumentData | null): string[] {
  const keys = new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})]);
  return [...keys].filter((key) => {
    const a = before?.[key];
    const b = after?.[key];
    if (a === undefined || b === undefined) return a !== b;
    return !valuesEqual(a, b);
  });
}
