/*
 * Puts a LocalCloud on one port: HTTP for calls, files, map data and a status page, WebSocket for
 * live updates. An HTTP request first passes the origin check, then the routes are tried in turn,
 * and whatever they throw is turned into a JSON error by a single catch in `startCloudServer`.
 * Live sockets do not pass through `handleHttp`: the upgrade handler checks path and origin
 * itself, and `serveLive` then carries messages between the socket and a cloud connection.
 * Accounts, permissions and limits are decided by the cloud; this code translates between it and
 * the network.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { WebSocketServer } from 'ws';
import type { WebSocket } from 'ws';

import { CoreError } from '../src/cloud/core';
import { HTTP_ROUTES } from '../src/cloud/protocol';
import type { ClientMessage, CloudErrorCode, CloudRequest } from '../src/cloud/protocol';
import { mapAnswer } from './geo/map_http';
import type { RequestOrigin } from './limits';
import { wireError } from './local_cloud';
import { parseByteRange } from './storage/byte_range';
import type { LiveConnection, LocalCloud } from './local_cloud';
import { serveWebLogin } from './web_login/web_login_page';

/** Largest rpc body and live message: a full batch of large documents fits. */
export const MAX_RPC_BYTES = 16 * 1024 * 1024;
/**
 * Counted in characters of the decoded query value and checked before it is parsed.
 */
const MAX_METADATA_PARAM = 16 * 1024;
/** WebSocket close codes: the account's sessions were revoked; the server is full for now. */
const WS_SESSION_ENDED = 4001;
/**
 * A registered code, while 4001 is from the range 4000 to 4999 that the WebSocket standard leaves
 * to applications.
 */
const WS_TRY_AGAIN_LATER = 1013;

/**
 * The Record type makes the compiler ask for a status whenever an error code is added. Several
 * codes share a status, 400 for three of them, so a client that must tell them apart reads the
 * code in the body.
 */
const STATUS: Record<CloudErrorCode, number> = {
  cancelled: 499,
  unknown: 500,
  'invalid-argument': 400,
  'deadline-exceeded': 504,
  'not-found': 404,
  'already-exists': 409,
  'permission-denied': 403,
  'resource-exhausted': 429,
  'failed-precondition': 400,
  aborted: 409,
  'out-of-range': 400,
  unimplemented: 501,
  internal: 500,
  unavailable: 503,
  'data-loss': 500,
  unauthenticated: 401,
};

export interface CloudServerOptions {
  /** 127.0.0.1 unless told otherwise. */
  host?: string;
  /** 0 picks a free port. */
  port: number;
}

export interface CloudServer {
  /** "http://127.0.0.1:8090" */
  url: string;
  /**
   * The port in use, which differs from the option when that was 0.
   */
  port: number;
  /**
   * Cuts open connections instead of waiting for them. The cloud is not closed with the server;
   * that stays with the caller.
   */
  close(): Promise<void>;
}

/** Serves a local cloud over HTTP and WebSocket on the loopback address. */
export async function startCloudServer(cloud: LocalCloud, options: CloudServerOptions): Promise<CloudServer> {
  const host = options.host ?? '127.0.0.1';
  // With `noServer` the HTTP server owns the port and hands over an upgrade only after its own
  // checks. A live message above maxPayload makes ws close that socket.
  const sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_RPC_BYTES });
  const server = http.createServer((req, res) => {
    // Once headers are out the status can no longer change, so the connection is cut and the
    // client sees a broken answer instead of a short one that looks complete.
    handleHttp(cloud, req, res).catch((error: unknown) => {
      if (!res.headersSent) sendError(res, cloud.asCoreError(error));
      else res.destroy();
    });
  });

  server.on('upgrade', (req, socket, head) => {
    // The base is only there because URL cannot parse a bare path; its host is never used.
    const url = new URL(req.url ?? '/', 'http://local');
    if (url.pathname !== HTTP_ROUTES.live || !originAllowed(req.headers.origin)) {
      // An upgrade comes with a raw socket and no response object, so the refusal is written out
      // as HTTP text. An unknown path gets the same answer as a refused origin.
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
      return;
    }
    sockets.handleUpgrade(req, socket, head, (ws) => serveLive(cloud, ws, originOf(req)));
  });

  // The error listener is in place before listen(), so a port already taken rejects the start. It
  // is removed once listening, when the promise is settled.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  // An IPv6 host needs brackets before a port: '::1' with 8090 becomes [::1]:8090.
  const address = `${host.includes(':') ? `[${host}]` : host}:${port}`;
  // Only possible after listening, since port 0 is not a real number until then. Download URLs
  // handed out by the cloud begin with this address.
  cloud.setHost(address);
  return {
    url: `http://${address}`,
    port,
    close: () =>
      new Promise<void>((resolve) => {
        // closeAllConnections() does not touch sockets that were upgraded, and closing the
        // WebSocket server does not end its clients, so they are cut by hand.
        for (const ws of sockets.clients) ws.terminate();
        sockets.close();
        server.close(() => resolve());
        // Comes after close(), which stops new connections but waits for open ones; without this
        // an idle keep-alive connection could delay the callback.
        server.closeAllConnections();
      }),
  };
}

function serveLive(cloud: LocalCloud, ws: WebSocket, origin: RequestOrigin): void {
  let connection: LiveConnection;
  // When the cloud refuses the connection, the socket is closed with the error's message, cut to
  // 120 characters because a close reason may hold at most 123 bytes.
  try {
    connection = cloud.connect(
      (message) => {
        // The cloud may still have something to send while the socket is closing; such a message
        // is dropped.
        if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(message));
      },
      { origin, disconnect: () => ws.close(WS_SESSION_ENDED, 'The session has ended') },
    );
  } catch (error) {
    // Over the connection limit: the client's own backoff brings it back later.
    ws.close(WS_TRY_AGAIN_LATER, cloud.asCoreError(error).message.slice(0, 120));
    return;
  }
  ws.on('message', (data, isBinary) => {
    let message: unknown;
    try {
      // JSON.parse never returns undefined, so that value can mark both binary frames and broken
      // text as unreadable.
      message = isBinary ? undefined : JSON.parse(data.toString());
    } catch {
      message = undefined;
    }
    // Anything but a JSON message is a client we cannot talk to.
    if (message === undefined) ws.close(1007, 'Messages are JSON text');
    else connection.receive(message as ClientMessage);
  });
  ws.on('close', () => connection.close());
  // Node throws an 'error' event that has no listener, so this one also keeps a single broken
  // socket from ending the process. A 'close' event follows an error, so the connection's close()
  // has to bear a second call.
  ws.on('error', () => connection.close());
}

/** The peer's address: limits are kept per address. */
function originOf(req: http.IncomingMessage): RequestOrigin {
  // A socket that is already gone has no address; such requests are counted together as 'unknown'.
  return { address: req.socket.remoteAddress ?? 'unknown' };
}

/**
 * Routes are tried from top to bottom and each one that answers returns. What falls through,
 * including a storage path with a method not listed, ends as not-found at the bottom.
 */
async function handleHttp(cloud: LocalCloud, req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
  const origin = req.headers.origin;
  if (!originAllowed(origin)) {
    sendError(res, new CoreError('permission-denied', 'This origin may not use the local cloud'));
    return;
  }
  // Set before routing so that error answers carry it too; without it a browser hides the answer
  // from the page. Because the origin is echoed, Vary tells caches not to reuse an answer for
  // another one.
  if (origin !== undefined) {
    res.setHeader('Access-Control-Allow-Origin', origin);
    res.setHeader('Vary', 'Origin');
  }
  // A browser sends this preflight without the Authorization header, so it has to be answered
  // before any route asks for a token.
  if (req.method === 'OPTIONS') {
    res.writeHead(204, {
      'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, OPTIONS',
      'Access-Control-Allow-Headers': 'Authorization, Content-Type, Range',
      'Access-Control-Max-Age': '600',
    });
    res.end();
    return;
  }
  const url = new URL(req.url ?? '/', 'http://local');
  const peer = originOf(req);

  if (url.pathname === HTTP_ROUTES.health && req.method === 'GET') {
    sendJson(res, 200, { ok: true });
    return;
  }
  if (url.pathname === '/' && req.method === 'GET') {
    sendStatusPage(res);
    return;
  }
  if (url.pathname.startsWith(HTTP_ROUTES.map) && req.method === 'GET') {
    const answer = mapAnswer(url.pathname.slice(HTTP_ROUTES.map.length), url.searchParams, req.headers.host);
    res.writeHead(answer.status, { ...answer.headers, 'Content-Length': String(answer.body.length), 'X-Content-Type-Options': 'nosniff' });
    res.end(answer.body);
    return;
  }
  // True means the request has been answered, and going on would write a second answer to it.
  if (await serveWebLogin(req, res, url)) return;
  // The token is checked before a byte of the body is read, and a caller without one may send
  // only a small body: a stranger cannot make the server hold large uploads.
  const caller = () => cloud.authenticate(bearerToken(req), peer);
  if (url.pathname === HTTP_ROUTES.rpc && req.method === 'POST') {
    const signedIn = await caller();
    // No token gives the small limit, and the minimum keeps that from exceeding the signed-in one.
    // A token that is refused never gets here, as `caller` throws.
    const body = await readBody(req, signedIn ? MAX_RPC_BYTES : Math.min(MAX_RPC_BYTES, cloud.limits.signedOutBodyBytes));
    let request: unknown;
    try {
      request = JSON.parse(body.toString('utf8'));
    } catch {
      throw new CoreError('invalid-argument', 'The request body is not JSON');
    }
    sendJson(res, 200, await cloud.handleAs(request as CloudRequest, signedIn, peer));
    return;
  }
  if (url.pathname.startsWith(HTTP_ROUTES.storage)) {
    const filePath = storagePath(url.pathname);
    switch (req.method) {
      case 'GET': {
        // The token in the URL replaces signing in, so an image or video element, which cannot set
        // headers, can load the file.
        const file = cloud.download(filePath, url.searchParams.get('token') ?? '');
        const headers = { 'Content-Type': file.contentType, 'Accept-Ranges': 'bytes', 'Cache-Control': 'private, max-age=3600', 'X-Content-Type-Options': 'nosniff' };
        // Scripts from another origin can read only a few response headers unless the others are
        // named here.
        if (origin !== undefined) res.setHeader('Access-Control-Expose-Headers', 'Content-Range, Content-Length, Accept-Ranges');
        // Video players read a file in ranges: the start to begin, later parts as they play or seek.
        const range = parseByteRange(req.headers.range, file.size);
        if (range === 'unsatisfiable') {
          res.writeHead(416, { ...headers, 'Content-Range': `bytes */${file.size}`, 'Content-Length': '0' });
          res.end();
        } else if (range) {
          res.writeHead(206, { ...headers, 'Content-Range': `bytes ${range.start}-${range.end}/${file.size}`, 'Content-Length': String(range.end - range.start + 1) });
          // An HTTP range includes its last byte and subarray leaves its end out, hence the + 1:
          // bytes 1-3 are subarray(1, 4), three bytes long.
          res.end(file.bytes.subarray(range.start, range.end + 1));
        } else {
          res.writeHead(200, { ...headers, 'Content-Length': String(file.size) });
          res.end(file.bytes);
        }
        return;
      }
      case 'PUT': {
        const signedIn = await caller();
        // The length is needed before the rules can judge the upload, so a request without one is
        // refused ahead of them.
        const declared = declaredLength(req, cloud.storage.maxUploadBytes);
        const upload = {
          path: filePath,
          contentType: url.searchParams.get('contentType') ?? req.headers['content-type'] ?? undefined,
          customMetadata: metadataParam(url.searchParams.get('metadata')),
        };
        // Refused on what the upload declares before its bytes are taken in, and again on the bytes that came.
        cloud.checkUpload({ ...upload, size: declared }, signedIn);
        // The limit is the declared size, not the largest size allowed, so no more bytes can come
        // in than the check above was told about.
        const bytes = await readBody(req, declared);
        sendJson(res, 200, cloud.uploadAs({ ...upload, bytes }, signedIn));
        return;
      }
      case 'DELETE':
        // Takes the same way into the cloud as the rpc route, as a `storageDelete` request.
        sendJson(res, 200, await cloud.handleAs({ op: 'storageDelete', path: filePath }, await caller(), peer));
        return;
    }
  }
  sendError(res, new CoreError('not-found', 'No such route'));
}

/** Browsers on this machine only: the app's dev server and the browser tests run on loopback. */
export function originAllowed(origin: string | undefined): boolean {
  // Native apps and command-line clients send no Origin header, so there is nothing to compare.
  if (origin === undefined) return true;
  try {
    const url = new URL(origin);
    // The port is not compared, so a dev server may use any. URL keeps the brackets around an IPv6
    // host name, hence '[::1]'.
    return url.protocol === 'http:' && ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
  } catch {
    // Also reached by the origin "null", which browsers send for sandboxed pages and which is not
    // a URL.
    return false;
  }
}

/**
 * Null stands for signed out. A header that is present but malformed throws, so a client with a
 * damaged token hears of it instead of being treated as signed out.
 */
function bearerToken(req: http.IncomingMessage): string | null {
  const header = req.headers.authorization;
  if (!header) return null;
  const match = /^Bearer ([A-Za-z0-9._~+/=-]+)$/.exec(header);
  if (!match) throw new CoreError('unauthenticated', 'The Authorization header must be "Bearer <ID token>"');
  return match[1] as string;
}

/**
 * Expects a path already matched against the storage prefix. Escaped slashes come back as '/', and
 * a broken escape such as '%zz' is reported as a bad argument, not as an internal error.
 */
function storagePath(pathname: string): string {
  try {
    return decodeURIComponent(pathname.slice(HTTP_ROUTES.storage.length));
  } catch {
    throw new CoreError('invalid-argument', 'Invalid storage path');
  }
}

function metadataParam(value: string | null): Record<string, string> | undefined {
  if (value === null) return undefined;
  if (value.length > MAX_METADATA_PARAM) throw new CoreError('invalid-argument', 'Custom metadata is too large');
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    throw new CoreError('invalid-argument', 'Custom metadata must be a JSON map of texts');
  }
  // Null and arrays also have the type 'object', so they are excluded by name. {"a": 1} is refused
  // too, because its value is not a text.
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed) || Object.values(parsed).some((v) => typeof v !== 'string')) {
    throw new CoreError('invalid-argument', 'Custom metadata must be a JSON map of texts');
  }
  return parsed as Record<string, string>;
}

/** The body, refused as soon as more bytes arrive than allowed, whatever the request declared. */
function readBody(req: http.IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // A missing header gives NaN, which skips the early refusal and leaves the limit to the count
    // below.
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      reject(tooLarge(limit));
      // The unread body is let through and thrown away, so that it does not block the connection
      // while the refusal is sent.
      req.resume();
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // With a limit of 10, two chunks of 6 bytes are refused at the second, when the count
      // reaches 12. Dropping the listener stops further chunks from being kept, and a later 'end'
      // changes nothing, as the promise is already rejected.
      if (size > limit) {
        reject(tooLarge(limit));
        req.removeAllListeners('data');
        req.resume();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/** An upload says how large it is, and no larger than a file may be. */
function declaredLength(req: http.IncomingMessage, limit: number): number {
  const header = req.headers['content-length'];
  // A missing header becomes NaN, so the integer test below refuses it together with text and
  // fractions. Zero is a valid length.
  const declared = header === undefined ? NaN : Number(header);
  if (!Number.isInteger(declared) || declared < 0) throw new CoreError('invalid-argument', 'An upload needs its Content-Length');
  if (declared > limit) throw tooLarge(limit);
  return declared;
}

/**
 * This code maps to status 429, but it carries no waiting time, so no Retry-After header goes out
 * with it.
 */
function tooLarge(limit: number): CoreError {
  return new CoreError('resource-exhausted', `The request body is larger than ${limit} bytes`);
}

/** Someone who opens the cloud's address in a browser learns what it is instead of meeting a bare 404. */
const STATUS_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Dorvi local cloud</title></head>
<body style="font-family: system-ui, sans-serif; max-width: 40em; margin: 2em auto; padding: 0 1em; line-height: 1.5">
<h1>Dorvi local cloud: running</h1>
<p>This is the backend the Dorvi app talks to (requests on <code>${HTTP_ROUTES.rpc}</code>, live updates on <code>${HTTP_ROUTES.live}</code>, files under <code>${HTTP_ROUTES.storage}</code>). It has no pages of its own.</p>
<p>The web sign-in page, where a phone signs this browser in by QR code: <a href="/web-login">/web-login</a>.</p>
<p>The app itself is served by <code>npm start</code> at the address it prints (by default <a href="http://127.0.0.1:8081/">http://127.0.0.1:8081/</a>).</p>
</body></html>
`;

function sendStatusPage(res: http.ServerResponse): void {
  res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' });
  res.end(STATUS_PAGE);
}

function sendJson(res: http.ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  // Content-Length counts bytes, not characters: a Cyrillic letter takes two in UTF-8, and the
  // text's own length would cut the answer short.
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': String(Buffer.byteLength(text)) });
  res.end(text);
}

function sendError(res: http.ServerResponse, error: CoreError): void {
  const retryAfterMs = (error.details as { retryAfterMs?: unknown } | undefined)?.retryAfterMs;
  // The header holds whole seconds, rounded up so that nobody returns too early: 1 200 ms becomes
  // 2.
  if (typeof retryAfterMs === 'number') res.setHeader('Retry-After', String(Math.ceil(retryAfterMs / 1000)));
  // A body not read yet is not waited for: the connection closes once the answer is out.
  if (!res.req.readableEnded) res.setHeader('Connection', 'close');
  // The fallback covers a code that is not in the table at run time.
  sendJson(res, STATUS[error.code] ?? 500, { error: wireError(error) });
}
