/*
 * Exercises the transport in two ways. The first group talks to a real local cloud server over
 * node:http and `ws`, which shows that requests, tokens, error bodies and the live channel work
 * end to end. The second replaces fetch, socket, upload object and clock with fakes, so that
 * failures, timeouts and reconnect waits happen on command and without real waiting. The fakes at
 * the end do nothing by themselves: a test drives them through accept, fail and finish.
 */
import http from 'node:http';

import { WebSocket as NodeWebSocket } from 'ws';

import { startCloudServer, type CloudServer } from '../../../backend/server';
import { startTestCloud, type TestCloud } from '../../../backend/testing';
import { FakeClock } from '../../platform/clock/fake_clock';
import { MemoryCloudCacheStore } from '../../platform/cloud_cache/memory_cloud_cache_store';
import { CloudError, type DocumentSnapshot } from '../port';
import type { ServerMessage } from '../protocol';
import { HttpTransport, type FetchLike, type SocketLike, type UploadXhr } from './http_transport';
import { LocalCloudApp } from './local_cloud_app';
import { testRules } from './test_support';

/** fetch on node:http: the test environment's own fetch has no network under it. */
const nodeFetch: FetchLike = (url, init) =>
  new Promise((resolve, reject) => {
    // Like fetch, this resolves for an answer of whatever status and rejects only when the
    // exchange itself fails; the transport relies on that difference.
    const req = http.request(url, { method: init.method, headers: init.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        // Joined before decoding, since a multi-byte character may be split between two chunks.
        const text = Buffer.concat(chunks).toString('utf8');
        const status = res.statusCode ?? 0;
        resolve({ ok: status >= 200 && status < 300, status, text: async () => text });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    // Destroying the request with an error raises its 'error' event, and that is what rejects the
    // promise on abort.
    init.signal?.addEventListener('abort', () => req.destroy(new Error('aborted')));
    req.end(init.body);
  });

const nodeSocket = (url: string) => new NodeWebSocket(url) as unknown as SocketLike;

describe('HttpTransport against the local cloud server', () => {
  let test: TestCloud;
  let server: CloudServer;
  beforeEach(async () => {
    test = await startTestCloud({ rules: testRules });
    // Port 0 asks for a free port, so the address has to be taken from server.url.
    server = await startCloudServer(test.cloud, { port: 0 });
  });
  afterEach(async () => {
    await server.close();
    test.close();
  });

  it('sends requests with the bearer token and turns error bodies into their CloudError', async () => {
    const transport = new HttpTransport(server.url, { fetch: nodeFetch });
    await transport.request({ op: 'commit', writes: [{ kind: 'set', path: 'notes/n1', data: { v: 1 } }] }, null);
    expect(await transport.request({ op: 'get', paths: ['notes/n1'] }, null)).toMatchObject({ documents: [{ data: { v: 1 } }] });
    // Matching on the constructor as well shows that the rejection is a real CloudError and not
    // just an object with the same code.
    await expect(transport.request({ op: 'get', paths: ['secret/s'] }, null)).rejects.toMatchObject({
      constructor: CloudError,
      code: 'permission-denied',
    });
    // The same request fails without a token and succeeds with one below, which proves that the
    // bearer header reaches the server.
    await expect(transport.request({ op: 'registerDevice', deviceToken: 'd1' }, null)).rejects.toMatchObject({ code: 'unauthenticated' });
    const { idToken } = await test.signIn('u1');
    expect(await transport.request({ op: 'registerDevice', deviceToken: 'd1' }, idToken)).toEqual({ op: 'ok' });
  });

  it('runs the app over HTTP and the live channel', async () => {
    const transport = new HttpTransport(server.url, { fetch: nodeFetch, socket: nodeSocket });
    const app = new LocalCloudApp({ transport, cacheStore: new MemoryCloudCacheStore(), cloudUrl: server.url });
    try {
      // Listening starts before the write. The confirmed snapshot may differ from the pending one
      // in metadata alone, so without includeMetadataChanges this promise could wait forever.
      const seen = new Promise<DocumentSnapshot>((resolve) => {
        app.db.onDocSnapshot(app.db.doc('notes/n1'), {
          next: (snap) => {
            if (snap.exists() && !snap.metadata.hasPendingWrites) resolve(snap);
          },
        }, { includeMetadataChanges: true });
      });
      await app.db.setDoc(app.db.doc('notes/n1'), { v: 2 });
      expect((await seen).data()).toEqual({ v: 2 });
    } finally {
      app.close();
    }
  });
});

describe('HttpTransport failures', () => {
  it('reports an unreachable cloud as "unavailable" and a silent one as "deadline-exceeded"', async () => {
    const refused: FetchLike = () => Promise.reject(new TypeError('Network request failed'));
    await expect(new HttpTransport('http://127.0.0.1:9', { fetch: refused }).request({ op: 'signInAnonymously' }, null)).rejects.toMatchObject({
      code: 'unavailable',
    });

    const clock = new FakeClock();
    // Settles only on abort, and then with a plain error, so the code 'deadline-exceeded' can come
    // only from the transport's own record that its timer fired.
    const silent: FetchLike = (_url, init) =>
      new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new Error('aborted'))));
    // Not awaited yet: the timer is already set when request() returns its promise, and the clock
    // must be moved before that promise can settle.
    const pending = new HttpTransport('http://127.0.0.1:9', { fetch: silent, clock }).request({ op: 'signInAnonymously' }, null, { timeoutMs: 5_000 });
    clock.advance(5_000);
    await expect(pending).rejects.toMatchObject({ code: 'deadline-exceeded' });
  });

  // An empty or plain-text body leaves the status to decide. A known code in the body outranks the
  // status, so the 400 becomes 'failed-precondition' and not 'invalid-argument'; the unknown code
  // 'made-up' is passed over and the 500 gives 'internal'.
  it.each([
    [503, '', 'unavailable'],
    [429, 'Too many', 'resource-exhausted'],
    [400, JSON.stringify({ error: { code: 'failed-precondition', message: 'no', details: { why: 'x' } } }), 'failed-precondition'],
    [500, JSON.stringify({ error: { code: 'made-up', message: 'no' } }), 'internal'],
  ])('maps status %i with body %j to "%s"', async (status, body, code) => {
    const answer: FetchLike = async () => ({ ok: false, status, text: async () => body });
    await expect(new HttpTransport('http://127.0.0.1:9', { fetch: answer }).request({ op: 'signInAnonymously' }, null)).rejects.toMatchObject({
      code,
    });
  });

  it('reconnects the live channel after 1 s, doubling to 30 s, and starts again at 1 s after an open', () => {
    const clock = new FakeClock();
    const sockets: FakeSocket[] = [];
    const transport = new HttpTransport('http://127.0.0.1:9', {
      clock,
      socket: () => {
        const socket = new FakeSocket();
        sockets.push(socket);
        return socket;
      },
    });
    const events: string[] = [];
    const messages: ServerMessage[] = [];
    // The first socket is made during connect(), so the loop below already has one to fail.
    const channel = transport.connect({ onOpen: () => events.push('open'), onMessage: (m) => messages.push(m), onClose: () => events.push('close') });

    const waits: number[] = [];
    for (let attempt = 0; attempt < 7; attempt++) {
      const before = sockets.length;
      // No socket is accepted inside the loop, so the wait is never reset: it doubles from 1 s to
      // 16 s, and the next step, 32 s, is cut to 30 s.
      (sockets[before - 1] as FakeSocket).fail();
      let waited = 0;
      while (sockets.length === before) {
        clock.advance(500);
        waited += 500;
      }
      waits.push(waited);
    }
    expect(waits).toEqual([1_000, 2_000, 4_000, 8_000, 16_000, 30_000, 30_000]);

    const live = sockets[sockets.length - 1] as FakeSocket;
    // Marks the socket open, which lets send() through, and brings the next wait back from 30 s to
    // 1 s.
    live.accept();
    live.onmessage?.({ data: JSON.stringify({ type: 'push', message: { messageId: 'm', data: {}, sentTime: 1 } }) });
    // Text that does not parse is dropped without closing the channel, hence the single message
    // expected below.
    live.onmessage?.({ data: 'not json' });
    channel.send({ type: 'unlisten', id: 1 });
    expect(live.sent).toEqual([JSON.stringify({ type: 'unlisten', id: 1 })]);
    expect(messages).toHaveLength(1);
    live.fail();
    const before = sockets.length;
    clock.advance(1_000);
    expect(sockets.length).toBe(before + 1);

    // Closes while the newest socket is still connecting; a minute later no further socket may
    // have been made.
    channel.close();
    clock.advance(60_000);
    expect(sockets.length).toBe(before + 1);
    expect(events.filter((e) => e === 'open')).toHaveLength(1);
  });

  it('uploads with progress and maps a refused upload to its CloudError', async () => {
    const xhrs: FakeXhr[] = [];
    const transport = new HttpTransport('http://127.0.0.1:9', {
      xhr: () => {
        const xhr = new FakeXhr();
        xhrs.push(xhr);
        return xhr;
      },
    });
    const progress: number[][] = [];
    // The upload object is created and sent before upload() returns, so xhrs[0] can be used at
    // once.
    const done = transport.upload(
      { path: 'files/a b.png', bytes: new Uint8Array(10), contentType: 'image/png', customMetadata: { k: 'v' }, onProgress: (s, t) => progress.push([s, t]) },
      'tok',
    );
    const xhr = xhrs[0] as FakeXhr;
    // The slash and the space of the path are escaped, which keeps the whole path in one URL
    // segment.
    expect(xhr.url).toBe(`http://127.0.0.1:9/v1/storage/files%2Fa%20b.png?contentType=image%2Fpng&metadata=${encodeURIComponent('{"k":"v"}')}`);
    expect(xhr.headers).toEqual({ 'Content-Type': 'image/png', Authorization: 'Bearer tok' });
    xhr.upload.onprogress?.({ loaded: 4, total: 10, lengthComputable: true });
    xhr.finish(200, JSON.stringify({ path: 'files/a b.png', downloadUrl: 'u', size: 10, contentType: 'image/png' }));
    await expect(done).resolves.toMatchObject({ size: 10 });
    // The first pair comes from the progress event, the second from the successful answer,
    // although no event reported 10 of 10.
    expect(progress).toEqual([[4, 10], [10, 10]]);

    const refused = transport.upload({ path: 'files/x', bytes: new Uint8Array(1), contentType: 'text/plain', customMetadata: {} }, null);
    (xhrs[1] as FakeXhr).finish(403, JSON.stringify({ error: { code: 'permission-denied', message: 'no' } }));
    await expect(refused).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

/**
 * Starts as connecting (0) and moves to open (1) or closed (3) as the test says; what the
 * transport sends is kept as text in `sent`.
 */
class FakeSocket implements SocketLike {
  readyState = 0;
  onopen: SocketLike['onopen'] = null;
  onmessage: SocketLike['onmessage'] = null;
  onclose: SocketLike['onclose'] = null;
  onerror: SocketLike['onerror'] = null;
  readonly sent: string[] = [];

  accept(): void {
    this.readyState = 1;
    this.onopen?.({});
  }

  /**
   * Raises the error before the close, the order of a real socket; the close is what starts the
   * reconnect wait.
   */
  fail(): void {
    this.readyState = 3;
    this.onerror?.({});
    this.onclose?.({});
  }

  send(data: string): void {
    this.sent.push(data);
  }

  close(): void {
    this.readyState = 3;
  }
}

/**
 * send() does nothing, so an upload stays pending until the test calls finish() with a status and
 * body.
 */
class FakeXhr implements UploadXhr {
  status = 0;
  responseText = '';
  timeout = 0;
  upload: UploadXhr['upload'] = { onprogress: null };
  onload: UploadXhr['onload'] = null;
  onerror: UploadXhr['onerror'] = null;
  ontimeout: UploadXhr['ontimeout'] = null;
  onabort: UploadXhr['onabort'] = null;
  url = '';
  readonly headers: Record<string, string> = {};

  open(_method: string, url: string): void {
    this.url = url;
  }

  setRequestHeader(name: string, value: string): void {
    this.headers[name] = value;
  }

  send(): void {}

  finish(status: number, body: string): void {
    this.status = status;
    this.responseText = body;
    this.onload?.();
  }
}
