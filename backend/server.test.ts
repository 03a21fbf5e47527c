/*
 * Starts a real server on a free port before each test and talks to it over HTTP and WebSocket,
 * checking statuses, headers and bodies as a client receives them. Calls go through `request`,
 * with `rpc` on top for JSON calls that may carry a token, while `answerBeforeBody` works below
 * both to catch an answer sent before the body is complete. The first test is one long story whose
 * steps depend on each other: the ID token from signing in serves the live socket, the write and
 * the upload. A test that needs other limits starts and closes its own cloud and server.
 */
import http from 'node:http';

import { WebSocket } from 'ws';

import type { ServerMessage } from '../src/cloud/protocol';
import { ManualClock } from './engine';
import { createLocalCloud } from './local_cloud';
import type { LocalCloud } from './local_cloud';
import { combineRules } from './rules';
import { startCloudServer } from './server';
import type { CloudServer } from './server';

const rules = combineRules(
  {
    documents: {
      'users/{uid}': {
        // With nobody signed in, `auth?.uid` is undefined and equals no path segment, so the rule
        // refuses instead of throwing.
        read: ({ auth, params }) => auth?.uid === params.uid,
        // Creating is all the first test needs: its write sets a document that the live listener
        // has just reported as missing.
        create: ({ auth, params }) => auth?.uid === params.uid,
      },
    },
  },
  { storage: { 'profiles/{uid}/{file}': { write: ({ auth, params }) => auth?.uid === params.uid } } },
);

/**
 * `json` is a function so that an answer which is not JSON, such as the status page or a
 * downloaded text, fails only if a test asks for it parsed.
 */
interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
  json(): Record<string, unknown>;
}

/** Plain node:http, so the test sees the server as any client would (the app's fetch polyfill is not in play). */
function request(url: string, options: { method?: string; headers?: Record<string, string>; body?: string } = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method: options.method ?? 'GET', headers: options.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        // Joined before decoding, since a character of several bytes may be split between two
        // chunks.
        const text = Buffer.concat(chunks).toString('utf8');
        resolve({ status: res.statusCode ?? 0, headers: res.headers, text, json: () => JSON.parse(text) });
      });
    });
    req.on('error', reject);
    // Handing the whole body to end() lets Node fill in Content-Length by itself, which the upload
    // route insists on.
    req.end(options.body);
  });
}

describe('the HTTP and WebSocket server', () => {
  let cloud: LocalCloud;
  let server: CloudServer;
  beforeEach(async () => {
    cloud = createLocalCloud({ dataDir: null, clock: new ManualClock(Date.UTC(2025, 0, 1)), rules, functions: [] });
    server = await startCloudServer(cloud, { port: 0 });
  });
  // The server goes first, so no request can reach a cloud that is already closed. Its close()
  // also cuts live sockets, so one left open by a failed test does not hold up the run.
  afterEach(async () => {
    await server.close();
    cloud.close();
  });

  // Without an ID token no Authorization header is sent at all, which the server takes as signed
  // out; a bad token is an error instead. Extra headers come last and so can replace the defaults.
  const rpc = async (body: unknown, idToken?: string, headers: Record<string, string> = {}) => {
    const response = await request(`${server.url}/v1/rpc`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(idToken ? { Authorization: `Bearer ${idToken}` } : {}), ...headers },
      body: JSON.stringify(body),
    });
    return { status: response.status, body: response.json(), headers: response.headers };
  };

  it('signs in, writes, listens live, stores a file and answers errors with their status', async () => {
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect((await request(`${server.url}/v1/health`)).json()).toEqual({ ok: true });
    const home = await request(`${server.url}/`);
    expect([home.status, home.headers['content-type']]).toEqual([200, 'text/html; charset=utf-8']);
    expect(home.text).toContain('Dorvi local cloud: running');
    expect((await request(`${server.url}/elsewhere`)).status).toBe(404);

    const token = await cloud.auth.mintCustomToken('alice', { plan: 'gold' });
    const signIn = await rpc({ op: 'signInWithCustomToken', token });
    const { idToken } = (signIn.body.session as { idToken: string });
    expect(signIn.body.session).toMatchObject({ uid: 'alice', claims: { plan: 'gold' } });

    const ws = new WebSocket(`${server.url.replace('http', 'ws')}/v1/live`);
    // Takes a single message, and one that arrives while nobody listens is lost. That is why
    // `written` is created before the commit and awaited after it.
    const next = () => new Promise<ServerMessage>((resolve) => ws.once('message', (data) => resolve(JSON.parse(String(data)))));
    await new Promise((resolve) => ws.once('open', resolve));
    // Sent ahead of the listen message on the same socket, so the listener runs as alice. It gets
    // no reply of its own: the first message back is already the snapshot, with null data for a
    // document that does not exist.
    ws.send(JSON.stringify({ type: 'auth', idToken }));
    ws.send(JSON.stringify({ type: 'listen', id: 1, target: { kind: 'doc', path: 'users/alice' } }));
    expect(await next()).toMatchObject({ type: 'snapshot', id: 1, documents: [{ path: 'users/alice', data: null }] });

    const written = next();
    expect((await rpc({ op: 'commit', writes: [{ kind: 'set', path: 'users/alice', data: { name: 'Alice' } }] }, idToken)).status).toBe(200);
    expect(await written).toMatchObject({ type: 'snapshot', id: 1, documents: [{ data: { name: 'Alice' }, version: expect.any(Number) }] });

    // Two different refusals: a valid token that the rule for another user's document turns down
    // gives 403, while a token that does not verify gives 401 even for a path its owner could
    // read.
    const denied = await rpc({ op: 'get', paths: ['users/bob'] }, idToken);
    expect(denied).toMatchObject({ status: 403, body: { error: { code: 'permission-denied' } } });
    expect(await rpc({ op: 'get', paths: ['users/alice'] }, 'forged.token.value')).toMatchObject({
      status: 401,
      body: { error: { code: 'unauthenticated' } },
    });
    // One byte without a token fits the signed-out body limit, so the request gets as far as
    // JSON.parse and fails there.
    const notJson = await request(`${server.url}/v1/rpc`, { method: 'POST', body: '{' });
    expect(notJson.status).toBe(400);

    const put = await request(`${server.url}/v1/storage/${encodeURIComponent('profiles/alice/a.txt')}?contentType=text%2Fplain`, {
      method: 'PUT',
      headers: { Authorization: `Bearer ${idToken}` },
      body: 'hello',
    });
    const uploaded = put.json() as { downloadUrl: string; size: number };
    expect(uploaded).toMatchObject({ size: 5, downloadUrl: expect.stringContaining(`${server.url}/v1/storage/profiles%2Falice%2Fa.txt?token=`) });
    // No Authorization header goes along: the token inside the URL is enough, and a wrong one is
    // answered as not found.
    const download = await request(uploaded.downloadUrl);
    expect(download.headers['content-type']).toBe('text/plain');
    expect(download.text).toBe('hello');
    expect((await request(uploaded.downloadUrl.replace(/token=.*/, 'token=wrong'))).status).toBe(404);
    expect(download.headers['accept-ranges']).toBe('bytes');
    // Video players fetch in ranges: a part, the rest from an offset, the last bytes; past the end is refused.
    for (const [range, status, body, contentRange] of [
      ['bytes=1-3', 206, 'ell', 'bytes 1-3/5'],
      ['bytes=2-', 206, 'llo', 'bytes 2-4/5'],
      ['bytes=-2', 206, 'lo', 'bytes 3-4/5'],
      ['bytes=0-99', 206, 'hello', 'bytes 0-4/5'],
      ['bytes=5-', 416, '', 'bytes */5'],
      ['bytes=3-1', 200, 'hello', undefined],
      ['items=0-1', 200, 'hello', undefined],
    ] as const) {
      // Both ends of a range are included, so 1-3 of 'hello' is three bytes, and an end past the
      // file is cut to the last byte, 4. Offset 5 is just past that byte and gives 416. A reversed
      // range or an unknown unit is ignored, and the whole file comes back with 200.
      const part = await request(uploaded.downloadUrl, { headers: { Range: range } });
      // The range is part of both objects so that a failure shows which row it came from.
      expect({ range, status: part.status, body: part.text, contentRange: part.headers['content-range'] }).toEqual({ range, status, body, contentRange });
    }
    ws.close();
  });

  /** Sends the headers and a first piece of a large body, and waits for the answer without sending the rest. */
  const answerBeforeBody = (path: string, headers: Record<string, string>, declared: number) =>
    new Promise<{ status: number; retryAfter: string | undefined }>((resolve, reject) => {
      // The request is never ended, and only 64 KiB of the declared length are written. A server
      // that waited for the full body would not answer, and the test would time out.
      const req = http.request(`${server.url}${path}`, { method: path.startsWith('/v1/rpc') ? 'POST' : 'PUT', headers: { ...headers, 'Content-Length': String(declared) } });
      req.on('response', (res) => {
        resolve({ status: res.statusCode ?? 0, retryAfter: res.headers['retry-after'] as string | undefined });
        res.resume();
        req.destroy();
      });
      req.on('error', (error) => {
        // The server closes a connection whose body it has not read, which can show here as a
        // reset; that is expected. A reset before any answer leaves the promise pending, so the
        // test still fails by timing out.
        if ((error as NodeJS.ErrnoException).code !== 'ECONNRESET') reject(error);
      });
      req.write(Buffer.alloc(64 * 1024, 0x20));
    });

  it('answers a stranger before taking in a large body, and keeps a signed-out body small', async () => {
    const big = 24 * 1024 * 1024;
    const file = `/v1/storage/${encodeURIComponent('profiles/alice/a.bin')}`;
    // The token is checked before the declared length, so the answer is 401 whatever the size.
    expect(await answerBeforeBody(file, { Authorization: 'Bearer forged.token.value' }, big)).toMatchObject({ status: 401 });
    const bob = await cloud.auth.issueIdToken('bob');
    // The rules refuse this upload whatever its bytes would be.
    expect(await answerBeforeBody(file, { Authorization: `Bearer ${bob}` }, 1024 * 1024)).toMatchObject({ status: 403 });
    // 1 MiB is far below what a signed-in caller may send, so this refusal comes from the smaller
    // signed-out limit.
    expect(await answerBeforeBody('/v1/rpc', { 'Content-Type': 'application/json' }, 1024 * 1024)).toMatchObject({ status: 429 });
    // Chunked encoding keeps Node from adding Content-Length. The missing length is noticed before
    // the rules are asked, hence 400 where bob would otherwise get 403.
    const unsized = await request(`${server.url}${file}`, { method: 'PUT', headers: { Authorization: `Bearer ${bob}`, 'Transfer-Encoding': 'chunked' }, body: 'x' });
    expect(unsized.status).toBe(400);
  });

  it('tells how long to wait when a limit is reached', async () => {
    // Two sign-ins a minute means one every 30 seconds after the single one allowed at once. The
    // clock stands at 0 between the calls, so the wait is exactly 30 000 ms and the header says
    // 30.
    const limited = createLocalCloud({ dataDir: null, clock: new ManualClock(0), rules, functions: [], limits: { signInsPerAddress: { burst: 1, perMinute: 2 } } });
    const limitedServer = await startCloudServer(limited, { port: 0 });
    try {
      const signIn = () => request(`${limitedServer.url}/v1/rpc`, { method: 'POST', body: JSON.stringify({ op: 'signInAnonymously' }) });
      expect((await signIn()).status).toBe(200);
      const refused = await signIn();
      expect(refused.status).toBe(429);
      expect(refused.headers['retry-after']).toBe('30');
      expect(refused.json()).toMatchObject({ error: { code: 'resource-exhausted', details: { retryAfterMs: 30_000 } } });
    } finally {
      // In `finally`, because the shared hooks know nothing of this pair and a failed expectation
      // would otherwise leave its port open.
      await limitedServer.close();
      limited.close();
    }
  });

  it('lets loopback browser origins in and keeps others out', async () => {
    const allowed = await rpc({ op: 'signInAnonymously' }, undefined, { Origin: 'http://127.0.0.1:8081' });
    expect(allowed.status).toBe(200);
    expect(allowed.headers['access-control-allow-origin']).toBe('http://127.0.0.1:8081');
    expect((await rpc({ op: 'signInAnonymously' }, undefined, { Origin: 'https://example.com' })).status).toBe(403);
    const ws = new WebSocket(`${server.url.replace('http', 'ws')}/v1/live`, { headers: { Origin: 'https://example.com' } });
    // The refusal comes as a plain HTTP answer to the handshake, which the client reports as an
    // error naming the status. Resolving on 'open' makes a socket that was let in fail the
    // expectation.
    await expect(new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject))).rejects.toThrow(/403/);
  });
});
