/*
 * Carries the local cloud's protocol over the network and reports failures as CloudErrors. A
 * request is posted as JSON under a time limit kept by the clock; an upload sends its bytes by PUT
 * and describes them in the URL. Both read failed answers through the same function, which prefers
 * the coded error in the body to the HTTP status. The live channel owns one socket at a time and
 * replaces it after a loss, and the user of the channel must set up its state again on each open.
 */
import type { Clock, TimerHandle } from '../../platform/clock/clock';
import { SystemClock } from '../../platform/clock/system_clock';
import { CloudError } from '../port';
import { HTTP_ROUTES, type ClientMessage, type CloudErrorCode, type CloudRequest, type CloudResponse, type ServerMessage } from '../protocol';
import type { LiveChannel, LiveHandlers, LocalTransport, UploadRequest, UploadResponse } from './transport';

export const DEFAULT_REQUEST_TIMEOUT_MS = 60_000;
export const RECONNECT_FIRST_MS = 1_000;
export const RECONNECT_MAX_MS = 30_000;

/** The part of `fetch` the transport uses, so tests can hand in their own. */
export type FetchLike = (
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string; signal?: AbortSignal },
) => Promise<{ ok: boolean; status: number; text(): Promise<string> }>;

/** The part of the WebSocket API the transport uses (browsers, React Native and `ws` all have it). */
export interface SocketLike {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(data: string): void;
  close(): void;
}
export type SocketFactory = (url: string) => SocketLike;

/** The part of XMLHttpRequest the transport uses for uploads, which report their progress. */
export interface UploadXhr {
  status: number;
  responseText: string;
  timeout: number;
  /**
   * When lengthComputable is false, the event's total means nothing and the length of the
   * request's bytes is used in its place.
   */
  upload: { onprogress: ((event: { loaded: number; total: number; lengthComputable: boolean }) => void) | null };
  onload: (() => void) | null;
  onerror: (() => void) | null;
  ontimeout: (() => void) | null;
  onabort: (() => void) | null;
  open(method: string, url: string): void;
  setRequestHeader(name: string, value: string): void;
  send(body: Uint8Array): void;
}

export interface HttpTransportOptions {
  fetch?: FetchLike;
  socket?: SocketFactory;
  xhr?: () => UploadXhr;
  clock?: Clock;
  /** Time limit of a request that sets none of its own. */
  requestTimeoutMs?: number;
  /**
   * Ten minutes by default. It is handed to the upload object's own timeout, so the `clock` option
   * has no influence on it.
   */
  uploadTimeoutMs?: number;
}

/**
 * The readyState of an open WebSocket, kept as a number so that an injected socket needs no global
 * WebSocket class.
 */
const SOCKET_OPEN = 1;

/**
 * The code union exists only at compile time; this set is what a code from an answer's body is
 * checked against at run time. A code missing here would fall back to the one for the status.
 */
const CODES: ReadonlySet<string> = new Set<CloudErrorCode>([
  'cancelled', 'unknown', 'invalid-argument', 'deadline-exceeded', 'not-found', 'already-exists', 'permission-denied',
  'resource-exhausted', 'failed-precondition', 'aborted', 'out-of-range', 'unimplemented', 'internal', 'unavailable',
  'data-loss', 'unauthenticated',
]);

/**
 * Used when the body holds no known code. Unlisted statuses from 500 up count as the server's
 * failure, so 500 gives 'internal' while 418 gives 'unknown'.
 */
function codeForStatus(status: number): CloudErrorCode {
  switch (status) {
    case 400:
      return 'invalid-argument';
    case 401:
      return 'unauthenticated';
    case 403:
      return 'permission-denied';
    case 404:
      return 'not-found';
    case 409:
      return 'aborted';
    case 429:
      return 'resource-exhausted';
    case 501:
      return 'unimplemented';
    case 502:
    case 503:
      return 'unavailable';
    case 504:
      return 'deadline-exceeded';
    default:
      return status >= 500 ? 'internal' : 'unknown';
  }
}

/** The CloudError a failed answer stands for: the coded error of its body, or one for its status. */
export function errorFromResponse(status: number, body: string): CloudError {
  try {
    // The body `null` is valid JSON, so even the parsed value may be null.
    const parsed = JSON.parse(body) as { error?: { code?: unknown; message?: unknown; details?: unknown } };
    const error = parsed?.error;
    if (error && typeof error.code === 'string' && CODES.has(error.code)) {
      return new CloudError(error.code as CloudErrorCode, typeof error.message === 'string' ? error.message : error.code, error.details);
    }
  } catch {
    // Not a coded answer: the status says what went wrong.
  }
  return new CloudError(codeForStatus(status), `The local cloud answered with status ${status}`);
}

function parseOk<T>(body: string): T {
  // An empty body fails here too, even with a success status, because it is not valid JSON.
  try {
    return JSON.parse(body) as T;
  } catch {
    throw new CloudError('internal', 'The local cloud sent an answer that is not JSON');
  }
}

function authHeaders(idToken: string | null): Record<string, string> {
  // A null token leaves the header out altogether, so the server sees an unauthenticated request.
  return idToken === null ? {} : { Authorization: `Bearer ${idToken}` };
}

/**
 * The local cloud over the network: requests with fetch, uploads with XMLHttpRequest (for progress),
 * the live channel on a WebSocket that reconnects by itself. The same globals exist in React Native
 * and in browsers.
 */
export class HttpTransport implements LocalTransport {
  private readonly baseUrl: string;
  private readonly fetchImpl: FetchLike;
  private readonly socket: SocketFactory;
  private readonly xhr: () => UploadXhr;
  private readonly clock: Clock;
  private readonly requestTimeoutMs: number;
  private readonly uploadTimeoutMs: number;

  constructor(baseUrl: string, options: HttpTransportOptions = {}) {
    if (!/^https?:\/\/[^/?#\s]+$/.test(baseUrl.replace(/\/+$/, ''))) throw new CloudError('invalid-argument', 'The local cloud address must be http(s)://host[:port]');
    this.baseUrl = baseUrl.replace(/\/+$/, '');
    // The arrow function matters: browsers refuse to run the global fetch as a method of another
    // object, which calling it through this field would do.
    this.fetchImpl = options.fetch ?? ((url, init) => fetch(url, init));
    this.socket = options.socket ?? ((url) => new WebSocket(url) as unknown as SocketLike);
    this.xhr = options.xhr ?? (() => new XMLHttpRequest() as unknown as UploadXhr);
    this.clock = options.clock ?? new SystemClock();
    this.requestTimeoutMs = options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
    this.uploadTimeoutMs = options.uploadTimeoutMs ?? 10 * 60_000;
  }

  async request(request: CloudRequest, idToken: string | null, options: { timeoutMs?: number } = {}): Promise<CloudResponse> {
    const controller = new AbortController();
    let timedOut = false;
    // The flag is set before the abort, because the rejection that follows looks the same as a
    // network failure and only the flag tells them apart.
    const timer = this.clock.setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, options.timeoutMs ?? this.requestTimeoutMs);
    try {
      let response: Awaited<ReturnType<FetchLike>>;
      let body: string;
      try {
        response = await this.fetchImpl(this.baseUrl + HTTP_ROUTES.rpc, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', ...authHeaders(idToken) },
          body: JSON.stringify(request),
          signal: controller.signal,
        });
        // Read inside the same try, so a connection lost or timed out halfway through the body is
        // reported like one that never answered.
        body = await response.text();
      } catch {
        if (timedOut) throw new CloudError('deadline-exceeded', 'The local cloud did not answer in time');
        throw new CloudError('unavailable', 'The local cloud cannot be reached');
      }
      // Stands outside the inner try; inside it, the coded error would be caught and turned into
      // 'unavailable'.
      if (!response.ok) throw errorFromResponse(response.status, body);
      return parseOk<CloudResponse>(body);
    } finally {
      // Runs on success and failure alike, so no timer outlives its request.
      this.clock.clearTimer(timer);
    }
  }

  upload(request: UploadRequest, idToken: string | null): Promise<UploadResponse> {
    return new Promise<UploadResponse>((resolve, reject) => {
      const params = `contentType=${encodeURIComponent(request.contentType)}&metadata=${encodeURIComponent(JSON.stringify(request.customMetadata))}`;
      const xhr = this.xhr();
      // The upload object must be opened before headers can be set on it.
      xhr.open('PUT', `${this.baseUrl}${HTTP_ROUTES.storage}${encodeURIComponent(request.path)}?${params}`);
      xhr.setRequestHeader('Content-Type', request.contentType);
      for (const [name, value] of Object.entries(authHeaders(idToken))) xhr.setRequestHeader(name, value);
      xhr.timeout = this.uploadTimeoutMs;
      const total = request.bytes.byteLength;
      xhr.upload.onprogress = (event) => request.onProgress?.(event.loaded, event.lengthComputable ? event.total : total);
      // Runs for a completed answer of whatever status, so refusals have to be sorted out here and
      // not in onerror.
      xhr.onload = () => {
        if (xhr.status < 200 || xhr.status >= 300) {
          reject(errorFromResponse(xhr.status, xhr.responseText));
          return;
        }
        // An exception thrown in this handler would not reach the promise by itself. Parsing comes
        // before the final progress report, so an unreadable answer is never announced as
        // complete.
        try {
          const result = parseOk<UploadResponse>(xhr.responseText);
          request.onProgress?.(total, total);
          resolve(result);
        } catch (error) {
          reject(error);
        }
      };
      xhr.onerror = () => reject(new CloudError('unavailable', 'The local cloud cannot be reached'));
      xhr.onabort = () => reject(new CloudError('cancelled', 'The upload was stopped'));
      xhr.ontimeout = () => reject(new CloudError('deadline-exceeded', 'The upload did not finish in time'));
      xhr.send(request.bytes);
    });
  }

  connect(handlers: LiveHandlers): LiveChannel {
    return new SocketChannel(this.baseUrl.replace(/^http/, 'ws') + HTTP_ROUTES.live, this.socket, this.clock, handlers);
  }
}

/** A live channel that keeps itself open: after a loss it tries again, 1 s later, then doubling up to 30 s. */
class SocketChannel implements LiveChannel {
  /**
   * The current socket, or null between attempts. The event handlers compare themselves with it,
   * so late events of a replaced socket are ignored.
   */
  private socket: SocketLike | null = null;
  private timer: TimerHandle | null = null;
  /**
   * The wait before the next attempt, not the one already running.
   */
  private delay = RECONNECT_FIRST_MS;
  private closed = false;

  constructor(
    private readonly url: string,
    private readonly factory: SocketFactory,
    private readonly clock: Clock,
    private readonly handlers: LiveHandlers,
  ) {
    // If the factory throws, onClose is called before the constructor returns, so a handler must
    // not count on already holding the channel.
    this.open();
  }

  send(message: ClientMessage): void {
    // Unsent messages are not kept: the adapter sends its auth and targets again on the next open.
    if (this.socket?.readyState === SOCKET_OPEN) this.socket.send(JSON.stringify(message));
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.clock.clearTimer(this.timer);
    this.timer = null;
    const socket = this.socket;
    this.socket = null;
    if (socket) {
      // Detached first, so closing on purpose neither calls onClose nor schedules a reconnect.
      socket.onopen = socket.onmessage = socket.onclose = socket.onerror = null;
      socket.close();
    }
  }

  private open(): void {
    this.timer = null;
    // Needed even though close() clears the timer: when an onClose handler closes the channel,
    // lost() still sets a timer afterwards, and that timer ends here.
    if (this.closed) return;
    let socket: SocketLike;
    try {
      socket = this.factory(this.url);
    } catch {
      this.lost();
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      if (this.socket !== socket) return;
      // Reset only once a socket has really opened; resetting at each attempt would hold the wait
      // at 1 s while the server is down.
      this.delay = RECONNECT_FIRST_MS;
      this.handlers.onOpen();
    };
    socket.onmessage = (event) => {
      if (this.socket !== socket || typeof event.data !== 'string') return;
      let message: ServerMessage;
      try {
        message = JSON.parse(event.data) as ServerMessage;
      } catch {
        return;
      }
      // Messages without a string `type`, and binary frames above, are dropped silently and the
      // channel stays open.
      if (typeof message === 'object' && message !== null && typeof message.type === 'string') this.handlers.onMessage(message);
    };
    socket.onclose = () => {
      if (this.socket !== socket) return;
      // Cleared before lost(), so a send() from within onClose is dropped and a repeated close
      // event cannot schedule a second attempt.
      this.socket = null;
      this.lost();
    };
    // An error is always followed by a close, which does the work.
    socket.onerror = () => undefined;
  }

  private lost(): void {
    if (this.closed) return;
    // Also called for attempts that never opened, so a handler may see several closes in a row
    // without an open between them.
    this.handlers.onClose();
    this.timer = this.clock.setTimeout(() => this.open(), this.delay);
    // Doubled after the timer is set, so the waits run 1, 2, 4, 8, 16 and then 30 s, where 32 is
    // cut to the maximum.
    this.delay = Math.min(this.delay * 2, RECONNECT_MAX_MS);
  }
}
