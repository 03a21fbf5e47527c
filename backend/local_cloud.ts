import fs from 'node:fs';
import path from 'node:path';

import type Database from 'better-sqlite3';

import { CoreError, decodeQuery, decodeWriteData, encodeData, validateDocumentPath } from '../src/cloud/core';
import type { QuerySpec } from '../src/cloud/core/query_description';
import type { UploadResponse } from '../src/cloud/local/transport';
import type {
  ClientMessage,
  CloudRequest,
  CloudResponse,
  ListenTarget,
  ServerMessage,
  WireData,
  WireDocument,
  WireError,
  WireWrite,
} from '../src/cloud/protocol';
import { AuthService } from './auth/auth_service';
import type { VerifiedToken } from './auth/auth_service';
import { loadOrCreateSigningKey } from './auth/signing_key';
import { AdminDatabase, DocumentStore, LiveQueries, systemClock } from './engine';
import type { EngineClock, EngineDocument, EngineWrite } from './engine';
import { FunctionRegistry, FunctionRunner, appFunctions } from './functions';
import type { CallerAuth, FunctionDefinition } from './functions';
import { parseClientMessage, parseCloudRequest } from './protocol_schema';
import { PushEmitter, checkDeviceToken } from './push/push_emitter';
import { AccessRules, appRules } from './rules';
import type { RuleAuth, RuleSet } from './rules';
import { openServicesDatabase } from './services_database';
import { StorageService } from './storage/storage_service';
import type { StoredFile } from './storage/storage_service';

export const DOCUMENTS_DATABASE_FILE = 'documents.sqlite';
export const DEFAULT_CLOUD_HOST = '127.0.0.1:8090';
const MAX_TARGETS_PER_CONNECTION = 1000;
/** One text for every refusal, so the answer names no path and does not tell what exists. */
const PERMISSION_DENIED = 'Missing or insufficient permissions';

export interface LocalCloudOptions {
  /** The folder that keeps everything (documents, accounts, files, the signing key); null keeps it all in memory. */
  dataDir: string | null;
  clock?: EngineClock;
  /** Callable functions; the app's own by default. */
  functions?: readonly FunctionDefinition[];
  /** Access rules; the app's own by default. */
  rules?: RuleSet;
  /** "host:port" that download addresses point at. */
  host?: string;
  maxUploadBytes?: number;
  /** Where unexpected faults are reported (never with a token or key). */
  log?: (message: string, error: unknown) => void;
}

export interface CloudUpload {
  path: string;
  bytes: Uint8Array;
  contentType?: string;
  customMetadata?: Record<string, string>;
}

export interface CloudDownload {
  bytes: Uint8Array;
  contentType: string;
  size: number;
}

/** One client's live channel: what it sends goes to `receive`; `close` when the client goes away. */
export interface LiveConnection {
  receive(message: ClientMessage): void;
  close(): void;
  /** Resolves once every message received so far has been handled. */
  idle(): Promise<void>;
}

/**
 * The local cloud: documents, live queries, sign-in, callable functions, files and push behind one
 * request interface, with access rules applied to every client read and write.
 */
export class LocalCloud {
  readonly admin: AdminDatabase;
  readonly auth: AuthService;
  readonly push: PushEmitter;
  readonly storage: StorageService;
  readonly clock: EngineClock;
  readonly rules: AccessRules;
  /** The document engine, for server-side tools (seed, benchmarks). */
  readonly store: DocumentStore;
  private readonly live: LiveQueries;
  private readonly services: Database.Database;
  private readonly runner: FunctionRunner;
  private readonly log: (message: string, error: unknown) => void;
  private readonly connections = new Set<LiveSession>();
  private closed = false;

  constructor(options: LocalCloudOptions) {
    this.clock = options.clock ?? systemClock;
    this.log = options.log ?? ((message, error) => console.error(message, error));
    if (options.dataDir !== null) fs.mkdirSync(options.dataDir, { recursive: true, mode: 0o700 });
    this.store = new DocumentStore({
      file: options.dataDir === null ? null : path.join(options.dataDir, DOCUMENTS_DATABASE_FILE),
      clock: this.clock,
    });
    this.services = openServicesDatabase(options.dataDir);
    this.admin = new AdminDatabase(this.store);
    this.live = new LiveQueries(this.store);
    this.rules = new AccessRules(options.rules ?? appRules);
    this.auth = new AuthService(this.services, loadOrCreateSigningKey(options.dataDir), this.clock);
    this.push = new PushEmitter(this.services, this.clock);
    this.storage = new StorageService({
      db: this.services,
      dataDir: options.dataDir,
      clock: this.clock,
      host: options.host ?? DEFAULT_CLOUD_HOST,
      maxUploadBytes: options.maxUploadBytes,
    });
    this.runner = new FunctionRunner(
      this.services,
      new FunctionRegistry(options.functions ?? appFunctions),
      { db: this.admin, push: this.push, clock: this.clock, storage: this.storage },
      this.log,
    );
  }

  /** Where download addresses point from now on ("127.0.0.1:8090"); the server sets it once it listens. */
  setHost(host: string): void {
    this.storage.setHost(host);
  }

  /** One client request. Throws `CoreError` with a protocol code. */
  async handle(request: CloudRequest, idToken: string | null): Promise<CloudResponse> {
    try {
      return await this.dispatch(parseCloudRequest(request), idToken);
    } catch (error) {
      throw this.asCoreError(error);
    }
  }

  /** Opens a live channel; `send` gets every message for this client. */
  connect(send: (message: ServerMessage) => void): LiveConnection {
    const session = new LiveSession(this, send, () => this.connections.delete(session));
    this.connections.add(session);
    return session;
  }

  async upload(upload: CloudUpload, idToken: string | null): Promise<UploadResponse> {
    try {
      const caller = await this.verify(idToken);
      const file = this.storage.upload(this.rules, ruleAuth(caller), upload.path, upload.bytes, {
        contentType: upload.contentType,
        customMetadata: upload.customMetadata,
      });
      return { path: file.path, downloadUrl: this.storage.downloadUrl(file), size: file.size, contentType: file.contentType };
    } catch (error) {
      throw this.asCoreError(error);
    }
  }

  /** The bytes behind a download address (the path and its token). */
  download(filePath: string, token: string): CloudDownload {
    try {
      const { file, bytes } = this.storage.download(filePath, token);
      return { bytes, contentType: file.contentType, size: file.size };
    } catch (error) {
      throw this.asCoreError(error);
    }
  }

  /** The download address of a stored file, for server-side code. */
  downloadUrl(file: StoredFile): string {
    return this.storage.downloadUrl(file);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const session of [...this.connections]) session.close();
    this.live.close();
    this.store.close();
    this.services.close();
  }

  /** @internal for live sessions */
  async verify(idToken: string | null): Promise<VerifiedToken | null> {
    return idToken === null ? null : this.auth.verifyIdToken(idToken);
  }

  /** @internal for live sessions: documents read by path, as the caller may see them, or a refusal. */
  readable(caller: VerifiedToken | null, documents: EngineDocument[]): WireDocument[] {
    const auth = ruleAuth(caller);
    for (const doc of documents) {
      if (!this.rules.canRead(auth, doc.path, doc.data)) throw new CoreError('permission-denied', PERMISSION_DENIED);
    }
    return documents.map(toWireDocument);
  }

  /**
   * @internal for live sessions: refuses a query the caller's list rules do not allow. Decided
   * before any document is read, so a refusal is the same whatever is stored.
   */
  authorizeQuery(caller: VerifiedToken | null, spec: QuerySpec): void {
    if (!this.rules.canList(ruleAuth(caller), spec)) throw new CoreError('permission-denied', PERMISSION_DENIED);
  }

  /**
   * @internal for live sessions: an allowed query's results. A list rule promises that its read
   * rule allows each of them; one that does not is left out and reported, never handed out.
   */
  queryResults(caller: VerifiedToken | null, spec: QuerySpec, documents: EngineDocument[]): WireDocument[] {
    const auth = ruleAuth(caller);
    const shown: WireDocument[] = [];
    for (const doc of documents) {
      if (this.rules.canRead(auth, doc.path, doc.data)) shown.push(toWireDocument(doc));
      else this.log('[local-cloud] a list rule allows a query whose result its read rule refuses:', new Error(`${spec.path} → ${doc.path}`));
    }
    return shown;
  }

  /** @internal for live sessions: `cb` gets each new result as the caller may see it; throws (or `fail`s later) when refused. */
  listen(caller: VerifiedToken | null, target: ListenTarget, cb: (documents: WireDocument[], readTime: number) => void, fail: (error: unknown) => void): () => void {
    if (target.kind === 'doc') {
      validateDocumentPath(target.path);
      return this.live.listenDoc(target.path, (documents, readTime) => {
        let shown: WireDocument[];
        try {
          shown = this.readable(caller, documents);
        } catch (error) {
          fail(error);
          return;
        }
        cb(shown, readTime);
      });
    }
    const spec = decodeQuery(target.query);
    this.authorizeQuery(caller, spec);
    return this.live.listenQuery(spec, (documents, readTime) => cb(this.queryResults(caller, spec, documents), readTime));
  }

  /** @internal */
  asCoreError(error: unknown): CoreError {
    if (error instanceof CoreError) return error;
    this.log('[local-cloud] request failed:', error);
    return new CoreError('internal', 'Internal error');
  }

  private async dispatch(request: CloudRequest, idToken: string | null): Promise<CloudResponse> {
    switch (request.op) {
      case 'get': {
        const caller = await this.verify(idToken);
        return { op: 'get', documents: this.readable(caller, this.store.get(request.paths)) };
      }
      case 'query': {
        const caller = await this.verify(idToken);
        const spec = decodeQuery(request.query);
        this.authorizeQuery(caller, spec);
        return { op: 'query', documents: this.queryResults(caller, spec, this.store.query(spec)), readTime: this.clock.now() };
      }
      case 'count': {
        const caller = await this.verify(idToken);
        const spec = decodeQuery(request.query);
        // Counting tells as much as reading: the same list rule decides it.
        this.authorizeQuery(caller, spec);
        return { op: 'count', count: this.queryResults(caller, spec, this.store.query(spec)).length };
      }
      case 'commit': {
        const auth = ruleAuth(await this.verify(idToken));
        const writes = request.writes.map(toEngineWrite);
        const result = this.store.commit(writes, {
          preconditions: request.preconditions,
          authorize: (change) => this.rules.authorizeWrite(auth, change),
          authorizeRead: (path, data) => {
            if (!this.rules.canRead(auth, path, data)) throw new CoreError('permission-denied', PERMISSION_DENIED);
          },
        });
        return {
          op: 'commit',
          commitTime: result.commitTime,
          versions: result.changes.map((change) => ({ path: change.path, version: change.version })),
        };
      }
      case 'call': {
        const caller = await this.verify(idToken);
        const data = await this.runner.call({
          region: request.region,
          name: request.name,
          data: request.data,
          timeoutMs: request.timeoutMs,
          auth: callerAuth(caller),
        });
        return { op: 'call', data };
      }
      case 'signInWithCustomToken':
        return { op: 'session', session: await this.auth.signInWithCustomToken(request.token) };
      case 'signInAnonymously':
        return { op: 'session', session: await this.auth.signInAnonymously() };
      case 'refreshIdToken':
        return { op: 'session', session: await this.auth.refreshIdToken(request.refreshToken) };
      case 'registerDevice':
      case 'unregisterDevice': {
        const caller = requireSignedIn(await this.verify(idToken));
        checkDeviceToken(request.deviceToken);
        if (request.op === 'registerDevice') this.push.registerDevice(caller.uid, request.deviceToken);
        else this.push.unregisterDevice(caller.uid, request.deviceToken);
        return { op: 'ok' };
      }
      case 'storageDelete': {
        const caller = await this.verify(idToken);
        this.storage.deleteAs(this.rules, ruleAuth(caller), request.path);
        return { op: 'ok' };
      }
      case 'storageUrl': {
        const caller = await this.verify(idToken);
        return { op: 'storageUrl', downloadUrl: this.storage.downloadUrlAs(this.rules, ruleAuth(caller), request.path) };
      }
    }
  }
}

export function createLocalCloud(options: LocalCloudOptions): LocalCloud {
  return new LocalCloud(options);
}

interface OpenTarget {
  target: ListenTarget;
  stop: () => void;
}

/**
 * One client's live channel. Messages are handled strictly in order (checking a token takes a
 * moment), and every snapshot is checked against the rules for the caller of that moment.
 */
class LiveSession implements LiveConnection {
  private caller: VerifiedToken | null = null;
  private readonly targets = new Map<number, OpenTarget>();
  private detachPush: (() => void) | null = null;
  private queue: Promise<void> = Promise.resolve();
  private closed = false;

  constructor(
    private readonly cloud: LocalCloud,
    private readonly sendRaw: (message: ServerMessage) => void,
    private readonly onClose: () => void,
  ) {}

  receive(message: ClientMessage): void {
    if (this.closed) return;
    this.queue = this.queue
      .then(() => this.process(message))
      .catch((error: unknown) => {
        this.cloud.asCoreError(error);
      });
  }

  idle(): Promise<void> {
    return this.queue;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const open of this.targets.values()) open.stop();
    this.targets.clear();
    this.detachPush?.();
    this.detachPush = null;
    this.onClose();
  }

  private send(message: ServerMessage): void {
    if (!this.closed) this.sendRaw(message);
  }

  private async process(input: ClientMessage): Promise<void> {
    if (this.closed) return;
    let message: ClientMessage;
    try {
      message = parseClientMessage(input);
    } catch (error) {
      const id = (input as { id?: unknown } | null)?.id;
      if (typeof id === 'number' && Number.isInteger(id)) {
        this.send({ type: 'listenError', id, error: wireError(this.cloud.asCoreError(error)) });
      }
      return;
    }
    switch (message.type) {
      case 'auth':
        await this.authenticate(message.idToken, message.deviceToken ?? null);
        return;
      case 'listen':
        this.open(message.id, message.target);
        return;
      case 'unlisten':
        this.targets.get(message.id)?.stop();
        this.targets.delete(message.id);
        return;
    }
  }

  private async authenticate(idToken: string | null, deviceToken: string | null): Promise<void> {
    let caller: VerifiedToken | null = null;
    try {
      caller = await this.cloud.verify(idToken);
    } catch (error) {
      this.send({ type: 'authError', error: wireError(this.cloud.asCoreError(error)) });
    }
    if (this.closed) return;
    this.caller = caller;
    this.detachPush?.();
    this.detachPush = null;
    if (caller && deviceToken !== null) {
      try {
        checkDeviceToken(deviceToken);
        this.detachPush = this.cloud.push.attach(deviceToken, caller.uid, (push) => this.send({ type: 'push', message: push }));
      } catch (error) {
        this.send({ type: 'authError', error: wireError(this.cloud.asCoreError(error)) });
      }
    }
    // What a target may show depends on who is asking: open every target again for the new caller.
    for (const [id, open] of [...this.targets]) this.open(id, open.target);
  }

  private open(id: number, target: ListenTarget): void {
    this.targets.get(id)?.stop();
    this.targets.delete(id);
    if (this.targets.size >= MAX_TARGETS_PER_CONNECTION) {
      this.send({ type: 'listenError', id, error: { code: 'resource-exhausted', message: 'Too many listeners' } });
      return;
    }
    let stopped = false;
    let unsubscribe: (() => void) | null = null;
    const stop = () => {
      stopped = true;
      unsubscribe?.();
    };
    const fail = (error: unknown) => {
      stop();
      if (this.targets.get(id)?.stop === stop) this.targets.delete(id);
      this.send({ type: 'listenError', id, error: wireError(this.cloud.asCoreError(error)) });
    };
    this.targets.set(id, { target, stop });
    try {
      unsubscribe = this.cloud.listen(
        this.caller,
        target,
        (documents, readTime) => {
          if (!stopped) this.send({ type: 'snapshot', id, documents, readTime });
        },
        (error) => {
          if (!stopped) fail(error);
        },
      );
      // The first answer comes before `listen` returns and may already have refused the target.
      if (stopped) unsubscribe();
    } catch (error) {
      fail(error);
    }
  }
}

function toEngineWrite(write: WireWrite): EngineWrite {
  switch (write.kind) {
    case 'set':
      return { kind: 'set', path: write.path, data: decodeWriteData(write.data), merge: write.merge, mergeFields: write.mergeFields };
    case 'update':
      return { kind: 'update', path: write.path, data: decodeWriteData(write.data) };
    case 'delete':
      return { kind: 'delete', path: write.path };
  }
}

function toWireDocument(doc: EngineDocument): WireDocument {
  return {
    path: doc.path,
    data: doc.data === null ? null : (encodeData(doc.data) as WireData),
    version: doc.version,
    createTime: doc.createTime,
    updateTime: doc.updateTime,
  };
}

/** A coded failure as the wire carries it. */
export function wireError(error: CoreError): WireError {
  return error.details === undefined
    ? { code: error.code, message: error.message }
    : { code: error.code, message: error.message, details: error.details };
}

function ruleAuth(caller: VerifiedToken | null): RuleAuth | null {
  return caller ? { uid: caller.uid, isAnonymous: caller.isAnonymous, claims: caller.claims } : null;
}

function callerAuth(caller: VerifiedToken | null): CallerAuth | null {
  if (!caller) return null;
  const phone = caller.claims.phone_number;
  return { uid: caller.uid, isAnonymous: caller.isAnonymous, phone: typeof phone === 'string' ? phone : null, claims: caller.claims };
}

function requireSignedIn(caller: VerifiedToken | null): VerifiedToken {
  if (!caller) throw new CoreError('unauthenticated', 'Sign in first');
  return caller;
}
