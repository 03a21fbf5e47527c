import type { Clock, TimerHandle } from '../../platform/clock/clock';
import { CloudError, type Unsubscribe } from '../port';
import type { ListenTarget, PushMessage, ServerMessage, WireDocument } from '../protocol';
import type { LiveChannel, LocalTransport } from './transport';

/** Where the live channel takes the caller's identity from. */
export interface TokenSource {
  /** The current ID token (refreshed when due), or null when signed out. */
  idToken(): Promise<string | null>;
  /** Refreshes the ID token now (the server refused the one it had). */
  forceRefresh(): Promise<void>;
  onIdTokenChanged(listener: () => void): Unsubscribe;
}

export interface TargetHandlers {
  /** The target's whole result (a query's in no particular order). */
  onSnapshot(documents: WireDocument[], readTime: number): void;
  /** The server refused the target; it is closed. */
  onError(error: CloudError): void;
}

const AUTH_RETRY_FIRST_MS = 1_000;
const AUTH_RETRY_MAX_MS = 30_000;

/** "connecting": not opened yet; "open": connected; "offline": the channel was lost (it reconnects by itself). */
export type LinkState = 'connecting' | 'open' | 'offline';

/**
 * The one live channel of an app: it authenticates as the signed-in account (again whenever the
 * token changes), keeps the open targets and opens them all again after a reconnect, and hands push
 * messages on.
 */
export class LiveLink {
  private channel: LiveChannel | null = null;
  private stateValue: LinkState = 'connecting';
  private readonly targets = new Map<number, { target: ListenTarget; handlers: TargetHandlers; result: Map<string, WireDocument> }>();
  private nextId = 1;
  /** Bumped on every open and close, so work begun for an earlier connection stops. */
  private generation = 0;
  /** The current connection has authenticated, so targets may be sent. */
  private authenticated = false;
  private authChain: Promise<unknown> = Promise.resolve();
  private authRetry: TimerHandle | null = null;
  private authRetryDelay = AUTH_RETRY_FIRST_MS;
  /** Targets the server ended because the token ran out or its session ended: sent again with the next token. */
  private readonly suspended = new Set<number>();
  private renewing = false;
  private renewTimer: TimerHandle | null = null;
  private renewDelay = AUTH_RETRY_FIRST_MS;
  private lastRenewAt = Number.NEGATIVE_INFINITY;
  /** Bumped on every token change, so a renewal can tell whether the new token already went out. */
  private tokenEpoch = 0;
  private readonly stateListeners = new Set<(state: LinkState) => void>();
  private readonly pushListeners = new Set<(message: PushMessage) => void>();
  private readonly stopTokenWatch: Unsubscribe;
  private closed = false;

  constructor(
    private readonly transport: LocalTransport,
    private readonly tokens: TokenSource,
    private readonly deviceToken: () => Promise<string | null>,
    private readonly clock: Clock,
  ) {
    this.stopTokenWatch = tokens.onIdTokenChanged(() => {
      this.tokenEpoch++;
      if (this.stateValue === 'open') this.authenticateAndOpen(this.generation);
    });
  }

  get state(): LinkState {
    return this.stateValue;
  }

  /** Opens the channel, once. */
  start(): void {
    if (this.channel || this.closed) return;
    this.channel = this.transport.connect({
      onOpen: () => this.opened(),
      onMessage: (message) => this.received(message),
      onClose: () => this.lost(),
    });
  }

  listen(target: ListenTarget, handlers: TargetHandlers): number {
    const id = this.nextId++;
    this.targets.set(id, { target, handlers, result: new Map() });
    this.start();
    if (this.authenticated) this.channel?.send({ type: 'listen', id, target });
    return id;
  }

  unlisten(id: number): void {
    if (!this.targets.delete(id)) return;
    // A suspended target is already closed on the server.
    if (this.suspended.delete(id)) return;
    if (this.authenticated) this.channel?.send({ type: 'unlisten', id });
  }

  onState(listener: (state: LinkState) => void): Unsubscribe {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  onPush(listener: (message: PushMessage) => void): Unsubscribe {
    this.pushListeners.add(listener);
    return () => this.pushListeners.delete(listener);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.generation++;
    this.stopTokenWatch();
    this.clock.clearTimer(this.authRetry);
    this.clock.clearTimer(this.renewTimer);
    this.targets.clear();
    this.channel?.close();
    this.channel = null;
  }

  private opened(): void {
    const generation = ++this.generation;
    this.authenticated = false;
    this.authRetryDelay = AUTH_RETRY_FIRST_MS;
    this.setState('open');
    this.authenticateAndOpen(generation);
  }

  private lost(): void {
    this.generation++;
    this.authenticated = false;
    this.clock.clearTimer(this.authRetry);
    this.authRetry = null;
    this.setState('offline');
  }

  /** Authenticates, then opens every target if this connection has not done so yet, and those the server ended. */
  private authenticateAndOpen(generation: number): void {
    void this.authenticate(generation).then((sent) => {
      if (!sent || generation !== this.generation) return;
      const first = !this.authenticated;
      this.authenticated = true;
      for (const [id, { target }] of this.targets) {
        if (first || this.suspended.has(id)) this.channel?.send({ type: 'listen', id, target });
      }
      this.suspended.clear();
    });
  }

  /**
   * The server refused the token it has (it ran out, or its session ended): get a fresh one and
   * send it with the targets it ended. Renewals are spaced out, doubling, so a token the server
   * keeps refusing does not start a tight loop.
   */
  private renew(): void {
    if (this.renewing || this.renewTimer !== null || this.closed) return;
    const wait = this.lastRenewAt + this.renewDelay - this.clock.now();
    if (wait > 0 && this.lastRenewAt !== Number.NEGATIVE_INFINITY) {
      this.renewTimer = this.clock.setTimeout(() => {
        this.renewTimer = null;
        this.renew();
      }, wait);
      return;
    }
    this.renewing = true;
    if (this.lastRenewAt !== Number.NEGATIVE_INFINITY) this.renewDelay = Math.min(this.renewDelay * 2, AUTH_RETRY_MAX_MS);
    this.lastRenewAt = this.clock.now();
    const epoch = this.tokenEpoch;
    void this.tokens
      .forceRefresh()
      .catch(() => undefined)
      .then(() => {
        this.renewing = false;
        // A new token went out with the targets by the token watch; without one (signed out, offline), send what we have.
        if (epoch === this.tokenEpoch && this.stateValue === 'open') this.authenticateAndOpen(this.generation);
      });
  }

  /**
   * Sends who we are; one at a time, so the server hears them in the order the tokens changed.
   * Resolves false when nothing was sent.
   */
  private authenticate(generation: number): Promise<boolean> {
    const run = this.authChain.then(async () => {
      if (generation !== this.generation) return false;
      let idToken: string | null;
      try {
        idToken = await this.tokens.idToken();
      } catch {
        // Signed in but no usable token for now: targets opened as a stranger would be refused, so wait.
        this.retryAuthLater(generation);
        return false;
      }
      const deviceToken = await this.deviceToken().catch(() => null);
      if (generation !== this.generation) return false;
      this.channel?.send({ type: 'auth', idToken, deviceToken });
      return true;
    });
    this.authChain = run;
    return run;
  }

  private retryAuthLater(generation: number): void {
    if (this.authRetry !== null) return;
    this.authRetry = this.clock.setTimeout(() => {
      this.authRetry = null;
      if (generation === this.generation) this.authenticateAndOpen(generation);
    }, this.authRetryDelay);
    this.authRetryDelay = Math.min(this.authRetryDelay * 2, AUTH_RETRY_MAX_MS);
  }

  private received(message: ServerMessage): void {
    switch (message.type) {
      case 'snapshot': {
        this.renewDelay = AUTH_RETRY_FIRST_MS;
        const open = this.targets.get(message.id);
        if (!open) return;
        open.result = new Map(message.documents.map((doc) => [doc.path, doc]));
        open.handlers.onSnapshot(message.documents, message.readTime);
        return;
      }
      case 'change': {
        // Only what changed comes; the whole result is the last one with the change applied.
        const open = this.targets.get(message.id);
        if (!open) return;
        for (const path of message.removed) open.result.delete(path);
        for (const doc of message.documents) open.result.set(doc.path, doc);
        open.handlers.onSnapshot([...open.result.values()], message.readTime);
        return;
      }
      case 'listenError': {
        const open = this.targets.get(message.id);
        if (!open) return;
        if (message.error.code === 'unauthenticated') {
          // Not the target's fault: it opens again once a fresh token is sent.
          this.suspended.add(message.id);
          this.renew();
          return;
        }
        this.targets.delete(message.id);
        open.handlers.onError(new CloudError(message.error.code, message.error.message, message.error.details));
        return;
      }
      case 'push':
        for (const listener of [...this.pushListeners]) listener(message.message);
        return;
      case 'authError':
        // The token was refused (expired on the way, or revoked): try a fresh one.
        if (message.error.code === 'unauthenticated') this.renew();
        return;
    }
  }

  private setState(state: LinkState): void {
    if (state === this.stateValue) return;
    this.stateValue = state;
    for (const listener of [...this.stateListeners]) listener(state);
  }
}
