/**
 * What the app's local-cloud adapter and the local cloud say to each other. Every payload is
 * JSON in the wire encoding of `core/wire` (values are `WireValue`), so the same messages go
 * over HTTP and WebSocket or, in tests, straight into the engine in the same process.
 */
import type { FilterOp, Direction } from './core/query_description';

/** A value in the wire encoding (see core/wire). */
export type WireValue = unknown;
export type WireData = Record<string, WireValue>;

export interface WireQuery {
  path: string;
  collectionGroup: boolean;
  filters: { field: string; op: FilterOp; value: WireValue }[];
  orderBy: { field: string; direction: Direction }[];
  limit: number | null;
  limitToLast: boolean;
  startAt: { values: WireValue[]; inclusive: boolean } | null;
  endAt: { values: WireValue[]; inclusive: boolean } | null;
}

/** A stored document as the server hands it out. `version` changes on every write to it. */
export interface WireDocument {
  path: string;
  /** null: the document does not exist (`version` is then 0). */
  data: WireData | null;
  version: number;
  createTime: number | null;
  updateTime: number | null;
}

export type WireWrite =
  | { kind: 'set'; path: string; data: WireData; merge?: boolean; mergeFields?: string[] }
  | { kind: 'update'; path: string; data: WireData }
  | { kind: 'delete'; path: string };

/** A condition a commit holds under: the document still has this version (0: still absent). */
export interface WirePrecondition {
  path: string;
  version: number;
}

export type CloudRequest =
  | { op: 'get'; paths: string[] }
  | { op: 'query'; query: WireQuery }
  | { op: 'count'; query: WireQuery }
  | { op: 'commit'; writes: WireWrite[]; preconditions?: WirePrecondition[] }
  | { op: 'call'; name: string; region: string; data: WireData; timeoutMs?: number }
  | { op: 'signInWithCustomToken'; token: string }
  | { op: 'signInAnonymously' }
  | { op: 'refreshIdToken'; refreshToken: string }
  /** Ends the device's session: its refresh token and every ID token made from it stop working. */
  | { op: 'signOut'; refreshToken: string }
  | { op: 'registerDevice'; deviceToken: string }
  | { op: 'unregisterDevice'; deviceToken: string }
  | { op: 'storageDelete'; path: string }
  | { op: 'storageUrl'; path: string };

/** What the local cloud answers to an upload (a POST of the file's bytes). */
export interface UploadResponse {
  path: string;
  downloadUrl: string;
  size: number;
  contentType: string;
}

export type CloudResponse =
  | { op: 'get'; documents: WireDocument[] }
  | { op: 'query'; documents: WireDocument[]; readTime: number }
  | { op: 'count'; count: number }
  | { op: 'commit'; commitTime: number; versions: { path: string; version: number }[] }
  | { op: 'call'; data: WireData }
  | { op: 'session'; session: WireSession }
  | { op: 'storageUrl'; downloadUrl: string }
  | { op: 'ok' };

export interface WireSession {
  uid: string;
  isAnonymous: boolean;
  idToken: string;
  refreshToken: string;
  /** Milliseconds since the epoch at which `idToken` stops being accepted. */
  expiresAt: number;
  claims: Record<string, unknown>;
}

/** A coded failure, in the hosted service's codes. */
export interface WireError {
  code: CloudErrorCode;
  message: string;
  details?: WireValue;
}

/** The status codes errors carry, in the order of their numbers (1 to 16) in the hosted service's protocol. */
export const CLOUD_ERROR_CODES = [
  'cancelled',
  'unknown',
  'invalid-argument',
  'deadline-exceeded',
  'not-found',
  'already-exists',
  'permission-denied',
  'resource-exhausted',
  'failed-precondition',
  'aborted',
  'out-of-range',
  'unimplemented',
  'internal',
  'unavailable',
  'data-loss',
  'unauthenticated',
] as const;

export type CloudErrorCode = (typeof CLOUD_ERROR_CODES)[number];

/** A live target: one document, or a query. */
export type ListenTarget = { kind: 'doc'; path: string } | { kind: 'query'; query: WireQuery };

/**
 * Live connection messages. The client opens targets; the server answers each with its full
 * result ("snapshot"), then a query target with what changed in it ("change": the documents that
 * came into it or changed, and the paths that left it; the client keeps the result), and pushes
 * messages for the signed-in account's devices.
 */
export type ClientMessage =
  | { type: 'auth'; idToken: string | null; deviceToken?: string | null }
  | { type: 'listen'; id: number; target: ListenTarget }
  | { type: 'unlisten'; id: number };

export type ServerMessage =
  | { type: 'snapshot'; id: number; documents: WireDocument[]; readTime: number }
  | { type: 'change'; id: number; documents: WireDocument[]; removed: string[]; readTime: number }
  | { type: 'listenError'; id: number; error: WireError }
  | { type: 'push'; message: PushMessage }
  | { type: 'authError'; error: WireError };

export interface PushMessage {
  messageId: string;
  notification?: { title?: string; body?: string };
  data: Record<string, string>;
  sentTime: number;
}

/** The HTTP routes of the local cloud. */
export const HTTP_ROUTES = {
  /** POST a CloudRequest as JSON; the answer is a CloudResponse, or { error: WireError } with a 4xx/5xx status. */
  rpc: '/v1/rpc',
  /** WebSocket endpoint for ClientMessage / ServerMessage. */
  live: '/v1/live',
  /** PUT bytes to /v1/storage/<path>?contentType=..; GET with ?token=.. downloads. */
  storage: '/v1/storage/',
  /** GET: liveness. */
  health: '/v1/health',
  /** GET style.json?lang=uz_Cyrl: the map style over the cloud's own geography; fonts/<file>: its label fonts. */
  map: '/v1/map/',
} as const;
