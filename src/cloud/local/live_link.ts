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
  private readonly targets = new Map<number, { target: ListenTarget; handlers: TargetHandlers }>();
  private nextId = 1;
  /** Bumped on every open and close, so work begun for an earlier connection stops. */
  private generation = 0;
  /** The current connection has authenticated, so targets may be sent. */
  private authenticated = false;
  private authChain: Promise<unknown> = Promise.resolve();
  private authRetry: TimerHandle | null = null;
  private authRetryDelay = AUTH_RETRY_FIRST_MS;
  private refreshTried = false;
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
    this.targets.set(id, { target, handlers });
    this.start();
    if (this.authenticated) this.channel?.send({ type: 'listen', id, target });
    return id;
  }

  unlisten(id: number): void {
    if (!this.targets.delete(id)) return;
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
    this.targets.clear();
    this.channel?.close();
    this.channel = null;
  }

  private opened(): void {
    const generation = ++this.generation;
    this.authenticated = false;
    this.refreshTried = false;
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

  /** Authenticates, then opens every target if this connection has not done so yet. */
  private authenticateAndOpen(generation: number): void {
    void this.authenticate(generation).then((sent) => {
      if (!sent || generation !== this.generation || this.authenticated) return;
      this.authenticated = true;
      for (const [id, { target }] of this.targets) this.channel?.send({ type: 'listen', id, target });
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
      case 'snapshot':
        this.targets.get(message.id)?.handlers.onSnapshot(message.documents, message.readTime);
        return;
      case 'listenError': {
        const open = this.targets.get(message.id);
        if (!open) return;
        this.targets.delete(message.id);
        open.handlers.onError(new CloudError(message.error.code, message.error.message, message.error.details));
        return;
      }
      case 'push':
        for (const listener of [...this.pushListeners]) listener(message.message);
        return;
      case 'authError':
        // The token was refused (expired on the way, or revoked): try a fresh one once per connection.
        if (this.refreshTried) return;
        this.refreshTried = true;
        void this.tokens.forceRefresh().catch(() => undefined);
        return;
    }
  }

  private setState(state: LinkState): void {
    if (state === this.stateValue) return;
    this.stateValue = state;
    for (const listener of [...this.stateListeners]) listener(state);
  }
}
