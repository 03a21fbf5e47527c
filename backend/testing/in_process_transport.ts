import { CoreError } from '../../src/cloud/core';
import type { LiveChannel, LiveHandlers, LocalTransport, UploadRequest, UploadResponse } from '../../src/cloud/local/transport';
import { CloudError } from '../../src/cloud/port';
import type { ClientMessage, CloudRequest, CloudResponse, ServerMessage } from '../../src/cloud/protocol';
import type { LiveConnection, LocalCloud } from '../local_cloud';

/**
 * A transport straight into a local cloud in the same process. Every message goes through JSON
 * on the way in and out, so tests see what the wire would carry. It can be switched offline:
 * requests then fail with "unavailable" and live channels drop until it is back online.
 */
export class InProcessTransport implements LocalTransport {
  private onlineState = true;
  private readonly channels = new Set<InProcessChannel>();

  constructor(private readonly cloud: LocalCloud) {}

  get online(): boolean {
    return this.onlineState;
  }

  setOnline(online: boolean): void {
    if (online === this.onlineState) return;
    this.onlineState = online;
    for (const channel of this.channels) {
      if (online) channel.open();
      else channel.drop();
    }
  }

  async request(request: CloudRequest, idToken: string | null, options: { timeoutMs?: number } = {}): Promise<CloudResponse> {
    this.requireOnline();
    const work = this.cloud.handle(roundTrip(request), idToken).then(roundTrip, (error: unknown) => {
      throw toCloudError(error);
    });
    const answer = options.timeoutMs === undefined ? work : withinTime(work, options.timeoutMs);
    const response = await answer;
    // A reply that was on its way when the line went down is lost, as it would be on a real network.
    this.requireOnline();
    return response;
  }

  async upload(request: UploadRequest, idToken: string | null): Promise<UploadResponse> {
    this.requireOnline();
    const bytes = new Uint8Array(request.bytes);
    request.onProgress?.(0, bytes.byteLength);
    try {
      const response = await this.cloud.upload(
        { path: request.path, bytes, contentType: request.contentType, customMetadata: roundTrip(request.customMetadata) },
        idToken,
      );
      request.onProgress?.(bytes.byteLength, bytes.byteLength);
      this.requireOnline();
      return roundTrip(response);
    } catch (error) {
      throw toCloudError(error);
    }
  }

  connect(handlers: LiveHandlers): LiveChannel {
    const channel = new InProcessChannel(this.cloud, handlers, () => this.onlineState, () => this.channels.delete(channel));
    this.channels.add(channel);
    if (this.onlineState) channel.open();
    return channel;
  }

  /** Resolves once every message already sent either way has been delivered and handled. */
  async flush(): Promise<void> {
    for (;;) {
      // Listeners hear of a commit after it has answered: let them first.
      await this.cloud.settled();
      await Promise.resolve();
      const channels = [...this.channels];
      const handling = channels.map((channel) => channel.idle());
      await Promise.all(handling);
      await Promise.resolve();
      // Settled when nothing is on its way and the cloud took no new message meanwhile.
      if (channels.every((channel, i) => channel.quiet && channel.idle() === handling[i]) && this.cloud.liveIdle) return;
    }
  }

  private requireOnline(): void {
    if (!this.onlineState) throw new CloudError('unavailable', 'The local cloud cannot be reached');
  }
}

/** One live channel; messages travel as JSON and are delivered after the sender's current step. */
class InProcessChannel implements LiveChannel {
  private connection: LiveConnection | null = null;
  private closed = false;
  private inFlight = 0;
  private reconnect: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly cloud: LocalCloud,
    private readonly handlers: LiveHandlers,
    private readonly online: () => boolean,
    private readonly onClosed: () => void,
  ) {}

  open(): void {
    this.reconnect = null;
    if (this.closed || this.connection) return;
    let connection: LiveConnection;
    try {
      connection = this.cloud.connect(
        (message: ServerMessage) => {
          const copy = JSON.stringify(message);
          this.later(() => {
            if (this.connection === connection) this.handlers.onMessage(JSON.parse(copy) as ServerMessage);
          });
        },
        { disconnect: () => this.endedByServer(connection) },
      );
    } catch {
      // Refused (too many connections): as a socket would, try again a little later.
      this.later(() => {
        if (!this.closed) this.handlers.onClose();
      });
      this.openLater();
      return;
    }
    this.connection = connection;
    this.later(() => {
      if (this.connection === connection) this.handlers.onOpen();
    });
  }

  /** The cloud closed the line (a revoked account): the client hears of it and connects again, as a socket client would. */
  private endedByServer(connection: LiveConnection): void {
    // After the messages already on their way, as a socket closes after what it sent.
    this.later(() => {
      if (this.connection !== connection) return;
      this.connection = null;
      if (!this.closed) this.handlers.onClose();
      this.openLater();
    });
  }

  private openLater(): void {
    if (this.reconnect !== null || this.closed) return;
    this.reconnect = setTimeout(() => {
      if (this.online()) this.open();
      else this.reconnect = null;
    }, RECONNECT_MS);
  }

  /** The line went down: the server forgets this client, which hears of it a tick later. */
  drop(): void {
    if (!this.connection) return;
    this.connection.close();
    this.connection = null;
    this.later(() => {
      if (!this.closed) this.handlers.onClose();
    });
  }

  send(message: ClientMessage): void {
    const connection = this.connection;
    // Sent into a dropped line: lost, as on a socket; the client sends again on the next open.
    if (!connection) return;
    const copy = JSON.stringify(message);
    this.later(() => {
      if (this.connection === connection) connection.receive(JSON.parse(copy) as ClientMessage);
    });
  }

  /**
   * Delivery comes after the sender's current step, as over a socket. A promise job rather than a
   * timer, so tests on fake timers still see their messages.
   */
  private later(task: () => void): void {
    this.inFlight++;
    void Promise.resolve().then(() => {
      this.inFlight--;
      task();
    });
  }

  get quiet(): boolean {
    return this.inFlight === 0;
  }

  idle(): Promise<void> {
    return this.connection?.idle() ?? SETTLED;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.reconnect !== null) clearTimeout(this.reconnect);
    this.connection?.close();
    this.connection = null;
    this.onClosed();
  }
}


const SETTLED = Promise.resolve();
/** How soon a line the cloud closed is opened again. */
const RECONNECT_MS = 10;

function roundTrip<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

export function toCloudError(error: unknown): CloudError {
  if (error instanceof CloudError) return error;
  if (error instanceof CoreError) {
    return new CloudError(error.code, error.message, error.details === undefined ? undefined : roundTrip(error.details));
  }
  return new CloudError('internal', error instanceof Error ? error.message : 'Internal error');
}

function withinTime<T>(work: Promise<T>, timeoutMs: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new CloudError('deadline-exceeded', `No answer within ${timeoutMs} ms`)), timeoutMs);
  });
  return Promise.race([work, deadline]).finally(() => clearTimeout(timer));
}
