import fs from 'node:fs';
import path from 'node:path';

import type Database from 'better-sqlite3';

import { CoreError, decodeData, decodeQuery, decodeWriteData, encodeData, encodeValue, validateDocumentPath } from '../src/cloud/core';
import type { QuerySpec } from '../src/cloud/core/query_description';
import type { DocumentData } from '../src/cloud/core/values';
import type {
  CloudRequest,
  CloudResponse,
  ListenTarget,
  ServerMessage,
  UploadResponse,
  WireData,
  WireDocument,
  WireSession,
  WireWrite,
} from '../src/cloud/protocol';
import { AuthService } from './auth/auth_service';
import type { VerifiedToken } from './auth/auth_service';
import { DEFAULT_LIMITS, IN_PROCESS_ORIGIN, RateLimiter, Tally, tooMany } from './limits';
import type { CloudLimits, Rate, RequestOrigin } from './limits';
import { LiveSession, requireSignedIn } from './live_session';
import type { LiveConnection } from './live_session';
import { AuthAccounts } from './auth/auth_accounts';
import { loadOrCreateSigningKey } from './auth/signing_key';
import { AdminDatabase, DocumentStore, LiveQueries, storedWireData, systemClock } from './engine';
import type { EngineClock, EngineDocument, EngineWrite, IndexDeclaration } from './engine';
import { FunctionRegistry, FunctionRunner, SqliteCallResults, withoutUndefined } from './functions';
import type { CallerAuth, FunctionHandler, ResultCodec } from './functions';
import { appFunctions, appReactions, appRules, appSchedules } from './features';
import { parseCloudRequest } from './protocol_schema';
import { PushEmitter, checkDeviceToken } from './push/push_emitter';
import { ReactionRunner } from './reactions/reaction_runner';
import type { DocumentReaction, ScheduledJob } from './reactions/reactions';
import { AccessRules } from './rules';
import type { RuleAuth, RuleSet } from './rules';
import { appIndexes } from './indexes';
import { openServicesDatabase } from './services_database';
import { StorageFiles } from './storage/storage_files';
import { StorageService } from './storage/storage_service';
import type { StoredFile } from './storage/storage_service';

export { wireError } from './live_session';
export type { LiveConnection } from './live_session';

export const DOCUMENTS_DATABASE_FILE = 'documents.sqlite';
export const DEFAULT_CLOUD_HOST = '127.0.0.1:8090';
/** One text for every refusal, so the answer names no path and does not tell what exists. */
const PERMISSION_DENIED = 'Missing or insufficient permissions';

export interface LocalCloudOptions {
  /** The folder that keeps everything (documents, accounts, files, the signing key); null keeps it all in memory. */
  dataDir: string | null;
  clock?: EngineClock;
  /** Callable functions; the app's own by default. */
  functions?: readonly FunctionHandler[];
  /** Access rules; the app's own by default. */
  rules?: RuleSet;
  /** Composite indexes; the app's own by default. */
  indexes?: readonly IndexDeclaration[];
  /** What runs after documents are written, and on a schedule; the app's own by default. */
  reactions?: readonly DocumentReaction[];
  schedules?: readonly ScheduledJob[];
  /** "host:port" that download addresses point at. */
  host?: string;
  maxUploadBytes?: number;
  /** Where unexpected faults are reported (never with a token or key). */
  log?: (message: string, error: unknown) => void;
  /** What one client may ask of the cloud; the defaults hold where none is given. */
  limits?: Partial<CloudLimits>;
}

/** What a live target's listener is sent: its whole result (`removed` null), or what changed in it. */
export interface LiveUpdate {
  documents: WireDocument[];
  /** null: `documents` is the whole result; else the paths that left it, `documents` being those that came or changed. */
  removed: string[] | null;
  readTime: number;
}

/** How a live channel reaches its client. */
export interface LiveClient {
  origin?: RequestOrigin;
  /** Ends the channel from the cloud's side (a revoked account); the client may connect again. */
  disconnect?: () => void;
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
  /** The reactions to writes and the scheduled jobs; `settled()` waits for the ones in flight. */
  readonly reactions: ReactionRunner;
  private readonly log: (message: string, error: unknown) => void;
  readonly limits: CloudLimits;
  private readonly connections = new Set<LiveSession>();
  private readonly signIns: { byAddress: RateLimiter; byAccount: RateLimiter };
  private readonly refreshes: { byAddress: RateLimiter; byAccount: RateLimiter };
  private readonly failures: RateLimiter;
  private readonly connectionsByAddress = new Tally();
  private readonly connectionsByAccount = new Tally();
  private readonly listenersByAddress = new Tally();
  private readonly listenersByAccount = new Tally();
  private closed = false;
  private readonly wireDocuments = new WeakMap<EngineDocument, WireDocument>();

  constructor(options: LocalCloudOptions) {
    this.clock = options.clock ?? systemClock;
    this.log = options.log ?? ((message, error) => console.error(message, error));
    this.limits = { ...DEFAULT_LIMITS, ...options.limits };
    const limiter = (rate: Rate, what: string) => new RateLimiter(rate, this.clock, what);
    this.signIns = { byAddress: limiter(this.limits.signInsPerAddress, 'sign-ins'), byAccount: limiter(this.limits.signInsPerAccount, 'sign-ins to this account') };
    this.refreshes = {
      byAddress: limiter(this.limits.refreshesPerAddress, 'token refreshes'),
      byAccount: limiter(this.limits.refreshesPerAccount, 'token refreshes for this account'),
    };
    this.failures = limiter(this.limits.failuresPerAddress, 'refused tokens');
    if (options.dataDir !== null) fs.mkdirSync(options.dataDir, { recursive: true, mode: 0o700 });
    this.store = new DocumentStore({
      file: options.dataDir === null ? null : path.join(options.dataDir, DOCUMENTS_DATABASE_FILE),
      clock: this.clock,
      indexes: options.indexes ?? appIndexes,
    });
    this.services = openServicesDatabase(options.dataDir);
    this.admin = new AdminDatabase(this.store);
    this.live = new LiveQueries(this.store);
    this.rules = new AccessRules(options.rules ?? appRules, (path) => this.store.get([path])[0]?.data ?? null);
    this.auth = new AuthService(this.services, loadOrCreateSigningKey(options.dataDir), this.clock);
    this.auth.onRevoked((uid, sessionId) => {
      for (const session of [...this.connections]) session.revoked(uid, sessionId);
    });
    this.push = new PushEmitter(this.services, this.clock);
    this.storage = new StorageService({
      db: this.services,
      dataDir: options.dataDir,
      clock: this.clock,
      host: options.host ?? DEFAULT_CLOUD_HOST,
      maxUploadBytes: options.maxUploadBytes,
    });
    const ports = { db: this.admin, push: this.push, clock: this.clock, storage: new StorageFiles(this.storage), accounts: new AuthAccounts(this.auth) };
    this.runner = new FunctionRunner(new FunctionRegistry(options.functions ?? appFunctions), ports, {
      store: new SqliteCallResults(this.services),
      codec: WIRE_RESULTS,
      log: this.log,
    });
    this.reactions = new ReactionRunner(this.store, ports, options.reactions ?? appReactions, options.schedules ?? appSchedules, this.log);
  }

  /** Where download addresses point from now on ("127.0.0.1:8090"); the server sets it once it listens. */
  setHost(host: string): void {
    this.storage.setHost(host);
  }

  /** One client request. Throws `CoreError` with a protocol code. */
  async handle(request: CloudRequest, idToken: string | null, origin: RequestOrigin = IN_PROCESS_ORIGIN): Promise<CloudResponse> {
    try {
      // Without a token there is nothing to wait for: a signed-out read is not held up a turn.
      const caller = idToken === null ? null : await this.authenticate(idToken, origin);
      return await this.dispatch(parseCloudRequest(request), caller, origin);
    } catch (error) {
      throw this.asCoreError(error);
    }
  }

  /** A request whose ID token was already checked with `authenticate` (the server does so before reading the body). */
  async handleAs(request: CloudRequest, caller: VerifiedToken | null, origin: RequestOrigin): Promise<CloudResponse> {
    try {
      return await this.dispatch(parseCloudRequest(request), caller, origin);
    } catch (error) {
      throw this.asCoreError(error);
    }
  }

  /**
   * Who an ID token speaks for (null without one). An address that presented too many refused
   * tokens is turned away for a while without its token being looked at.
   */
  async authenticate(idToken: string | null, origin: RequestOrigin = IN_PROCESS_ORIGIN): Promise<VerifiedToken | null> {
    if (idToken === null) return null;
    return this.countingFailures(origin, () => this.auth.verifyIdToken(idToken));
  }

  /** Opens a live channel; `send` gets every message for this client. Throws "resource-exhausted" past the connection limit. */
  connect(send: (message: ServerMessage) => void, client: LiveClient = {}): LiveConnection {
    const origin = client.origin ?? IN_PROCESS_ORIGIN;
    if (this.connectionsByAddress.get(origin.address) >= this.limits.connectionsPerAddress) {
      throw tooMany('connections', this.limits.busyRetryMs);
    }
    this.connectionsByAddress.add(origin.address, 1);
    const session = new LiveSession(this, send, origin, client.disconnect ?? null, () => {
      this.connections.delete(session);
      this.connectionsByAddress.add(origin.address, -1);
    });
    this.connections.add(session);
    return session;
  }

  /** @internal for live sessions: a connection's account changed (null: signed out). */
  countConnection(before: string | null, after: string | null): void {
    if (before !== null) this.connectionsByAccount.add(before, -1);
    if (after !== null) this.connectionsByAccount.add(after, 1);
  }

  /** @internal for live sessions */
  connectionsOf(uid: string): number {
    return this.connectionsByAccount.get(uid);
  }

  /** @internal for live sessions: moves a connection's listeners in the tallies from what it counted to what it holds. */
  countListeners(address: string, before: { listeners: number; account: string | null }, after: { listeners: number; account: string | null }): void {
    this.listenersByAddress.add(address, after.listeners - before.listeners);
    if (before.account !== null) this.listenersByAccount.add(before.account, -before.listeners);
    if (after.account !== null) this.listenersByAccount.add(after.account, after.listeners);
  }

  /** @internal for live sessions: the refusal for one more listener, or null while there is room. */
  listenerLimit(address: string, uid: string | null, onConnection: number): CoreError | null {
    const { listenersPerConnection, listenersPerAddress, listenersPerAccount, busyRetryMs } = this.limits;
    if (onConnection >= listenersPerConnection) return tooMany('listeners on this connection', busyRetryMs);
    if (this.listenersByAddress.get(address) >= listenersPerAddress) return tooMany('listeners', busyRetryMs);
    if (uid !== null && this.listenersByAccount.get(uid) >= listenersPerAccount) return tooMany('listeners for this account', busyRetryMs);
    return null;
  }

  async upload(upload: CloudUpload, idToken: string | null, origin: RequestOrigin = IN_PROCESS_ORIGIN): Promise<UploadResponse> {
    try {
      return this.uploadAs(upload, await this.authenticate(idToken, origin));
    } catch (error) {
      throw this.asCoreError(error);
    }
  }

  /** An upload whose caller was already checked with `authenticate`. */
  uploadAs(upload: CloudUpload, caller: VerifiedToken | null): UploadResponse {
    try {
      const file = this.storage.upload(this.rules, ruleAuth(caller), upload.path, upload.bytes, {
        contentType: upload.contentType,
        customMetadata: upload.customMetadata,
      });
      return { path: file.path, downloadUrl: this.storage.downloadUrl(file), size: file.size, contentType: file.contentType };
    } catch (error) {
      throw this.asCoreError(error);
    }
  }

  /** Throws unless an upload of this declared size and kind would be taken, before its bytes are read. */
  checkUpload(upload: Omit<CloudUpload, 'bytes'> & { size: number }, caller: VerifiedToken | null): void {
    try {
      this.storage.checkUpload(this.rules, ruleAuth(caller), upload.path, upload.size, {
        contentType: upload.contentType,
        customMetadata: upload.customMetadata,
      });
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
    this.reactions.close();
    for (const session of [...this.connections]) session.close();
    this.live.close();
    this.store.close();
    this.services.close();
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
  queryResults(caller: VerifiedToken | null, spec: QuerySpec, documents: readonly EngineDocument[]): WireDocument[] {
    const auth = ruleAuth(caller);
    const shown: WireDocument[] = [];
    for (const doc of documents) {
      if (this.rules.canRead(auth, doc.path, doc.data)) shown.push(this.wire(doc));
      else this.log('[local-cloud] a list rule allows a query whose result its read rule refuses:', new Error(`${spec.path} → ${doc.path}`));
    }
    return shown;
  }

  /**
   * @internal for live sessions: `cb` gets the first result as the caller may see it, then each
   * change to it; throws (or `fail`s later) when refused.
   */
  listen(caller: VerifiedToken | null, target: ListenTarget, cb: (update: LiveUpdate) => void, fail: (error: unknown) => void): () => void {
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
        cb({ documents: shown, removed: null, readTime });
      });
    }
    const spec = decodeQuery(target.query);
    this.authorizeQuery(caller, spec);
    return this.live.listenQuery(spec, (update) => {
      if (update.first) {
        cb({ documents: this.queryResults(caller, spec, update.changed), removed: null, readTime: update.readTime });
        return;
      }
      const auth = ruleAuth(caller);
      const documents: WireDocument[] = [];
      const removed = [...update.removed];
      for (const doc of update.changed) {
        if (this.rules.canRead(auth, doc.path, doc.data)) documents.push(this.wire(doc));
        else {
          // Never shown; should the caller hold an earlier state of it, that goes too.
          removed.push(doc.path);
          this.log('[local-cloud] a list rule allows a query whose result its read rule refuses:', new Error(`${spec.path} → ${doc.path}`));
        }
      }
      cb({ documents, removed, readTime: update.readTime });
    }, fail);
  }

  /** Resolves once every commit so far has reached the live listeners (they hear of it after the commit answers). */
  settled(): Promise<void> {
    return this.live.settled();
  }

  /** No commit is waiting to be told to the live listeners, and no first result is being read. */
  get liveIdle(): boolean {
    return this.live.idle;
  }

  /** A document in the wire encoding, encoded once however many listeners are sent it. */
  private wire(doc: EngineDocument): WireDocument {
    let encoded = this.wireDocuments.get(doc);
    if (!encoded) {
      encoded = toWireDocument(doc);
      this.wireDocuments.set(doc, encoded);
    }
    return encoded;
  }

  /** @internal */
  asCoreError(error: unknown): CoreError {
    if (error instanceof CoreError) return error;
    this.log('[local-cloud] request failed:', error);
    return new CoreError('internal', 'Internal error');
  }

  /** Runs `check`, counting an "unauthenticated" answer against the address; refuses at once when it has too many. */
  private async countingFailures<T>(origin: RequestOrigin, check: () => Promise<T>): Promise<T> {
    this.failures.check(origin.address);
    try {
      return await check();
    } catch (error) {
      if (error instanceof CoreError && error.code === 'unauthenticated') this.failures.spend(origin.address);
      throw error;
    }
  }

  /** A phone account's user document carries the phone its sign-in proved; clients never write it. */
  private async stampPhone(session: WireSession): Promise<void> {
    const phone = session.claims.phone_number;
    if (session.isAnonymous || typeof phone !== 'string') return;
    const ref = this.admin.doc(`users/${session.uid}`);
    if ((await ref.get()).get('phone') !== phone) await ref.set({ phone }, { merge: true });
  }

  private async dispatch(request: CloudRequest, caller: VerifiedToken | null, origin: RequestOrigin): Promise<CloudResponse> {
    switch (request.op) {
      case 'get':
        return { op: 'get', documents: this.readable(caller, this.store.get(request.paths)) };
      case 'query': {
        const spec = decodeQuery(request.query);
        this.authorizeQuery(caller, spec);
        // A long query is read a turn at a time, so it holds no one else up.
        const documents = await this.store.queryInTurns(spec);
        return { op: 'query', documents: this.queryResults(caller, spec, documents), readTime: this.clock.now() };
      }
      case 'count': {
        const spec = decodeQuery(request.query);
        // Counting tells as much as reading: the same list rule decides it.
        this.authorizeQuery(caller, spec);
        return { op: 'count', count: this.queryResults(caller, spec, await this.store.queryInTurns(spec)).length };
      }
      case 'commit': {
        const auth = ruleAuth(caller);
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
        const auth = callerAuth(caller);
        const data = decodeData(request.data);
        try {
          const result = await this.runner.call({ region: request.region, name: request.name, data, timeoutMs: request.timeoutMs, auth });
          return { op: 'call', data: encodeData(result as DocumentData) as WireData };
        } catch (error) {
          throw withWireDetails(error);
        }
      }
      case 'signInWithCustomToken': {
        this.signIns.byAddress.take(origin.address);
        const session = await this.countingFailures(origin, () =>
          this.auth.signInWithCustomToken(request.token, (uid) => this.signIns.byAccount.take(uid)),
        );
        await this.stampPhone(session);
        return { op: 'session', session };
      }
      case 'signInAnonymously':
        this.signIns.byAddress.take(origin.address);
        return { op: 'session', session: await this.auth.signInAnonymously() };
      case 'refreshIdToken': {
        this.refreshes.byAddress.take(origin.address);
        const session = await this.countingFailures(origin, async () => {
          const owner = this.auth.refreshTokenOwner(request.refreshToken);
          if (owner !== null) this.refreshes.byAccount.take(owner);
          return this.auth.refreshIdToken(request.refreshToken);
        });
        return { op: 'session', session };
      }
      case 'signOut':
        this.refreshes.byAddress.take(origin.address);
        this.auth.revokeSession(request.refreshToken);
        return { op: 'ok' };
      case 'registerDevice':
      case 'unregisterDevice': {
        const signedIn = requireSignedIn(caller);
        checkDeviceToken(request.deviceToken);
        if (request.op === 'registerDevice') this.push.registerDevice(signedIn.uid, request.deviceToken);
        else this.push.unregisterDevice(signedIn.uid, request.deviceToken);
        return { op: 'ok' };
      }
      case 'storageDelete':
        this.storage.deleteAs(this.rules, ruleAuth(caller), request.path);
        return { op: 'ok' };
      case 'storageUrl':
        return { op: 'storageUrl', downloadUrl: this.storage.downloadUrlAs(this.rules, ruleAuth(caller), request.path) };
    }
  }
}

/** Results keep their value types (times, places) in the store, in the wire encoding. */
const WIRE_RESULTS: ResultCodec = {
  encode: (result) => encodeData(result as DocumentData),
  decode: (stored) => decodeData(stored as WireData),
};

/** A refusal's details travel in the wire encoding, as results do. */
function withWireDetails(error: unknown): unknown {
  if (!(error instanceof CoreError) || error.details === undefined) return error;
  let details: unknown;
  try {
    details = encodeValue(withoutUndefined(error.details) as never);
  } catch {
    details = undefined;
  }
  return new CoreError(error.code, error.message, details);
}

export function createLocalCloud(options: LocalCloudOptions): LocalCloud {
  return new LocalCloud(options);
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
  // A document just read from the store goes out as it was stored, without being decoded for it.
  const stored = storedWireData(doc);
  return {
    path: doc.path,
    data: stored !== undefined ? (stored as WireData) : doc.data === null ? null : encodeData(doc.data),
    version: doc.version,
    createTime: doc.createTime,
    updateTime: doc.updateTime,
  };
}

function ruleAuth(caller: VerifiedToken | null): RuleAuth | null {
  return caller ? { uid: caller.uid, isAnonymous: caller.isAnonymous, claims: caller.claims } : null;
}

function callerAuth(caller: VerifiedToken | null): CallerAuth | null {
  if (!caller) return null;
  const phone = caller.claims.phone_number;
  return { uid: caller.uid, isAnonymous: caller.isAnonymous, phone: typeof phone === 'string' ? phone : null, claims: caller.claims };
}
