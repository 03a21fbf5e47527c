import { CoreError } from '../src/cloud/core';
import type { ClientMessage, ListenTarget, ServerMessage, WireError } from '../src/cloud/protocol';
import type { VerifiedToken } from './auth/auth_service';
import { tooMany } from './limits';
import type { RequestOrigin } from './limits';
import type { LocalCloud } from './local_cloud';
import { parseClientMessage } from './protocol_schema';
import { checkDeviceToken } from './push/push_emitter';

/** One client's live channel: what it sends goes to `receive`; `close` when the client goes away. */
export interface LiveConnection {
  receive(message: ClientMessage): void;
  close(): void;
  /** Resolves once every message received so far has been handled. */
  idle(): Promise<void>;
}

interface OpenTarget {
  target: ListenTarget;
  stop: () => void;
}

// Past its expiry a token is checked again this long after the timer was due, so a clock that
// fires a little early does not end the session a moment before its time.
const EXPIRY_GRACE_MS = 50;

/**
 * One client's live channel. Messages are handled strictly in order (checking a token takes a
 * moment), and every answer is decided for the caller of that moment. A caller whose token runs
 * out (or whose session is revoked) loses its listens with "unauthenticated" until it sends a
 * fresh token; an account whose sessions are all revoked loses the connection.
 */
export class LiveSession implements LiveConnection {
  private caller: VerifiedToken | null = null;
  /** The token ran out or its session ended: no new listens until a fresh token comes. */
  private lapsed = false;
  private readonly targets = new Map<number, OpenTarget>();
  private detachPush: (() => void) | null = null;
  private expiryTimer: ReturnType<typeof setTimeout> | null = null;
  private queue: Promise<void> = Promise.resolve();
  private closed = false;
  /** What this connection last counted towards the cloud's listener and connection tallies. */
  private counted = { listeners: 0, account: null as string | null };

  constructor(
    private readonly cloud: LocalCloud,
    private readonly sendRaw: (message: ServerMessage) => void,
    readonly origin: RequestOrigin,
    private readonly disconnect: (() => void) | null,
    private readonly onClose: () => void,
  ) {}

  get uid(): string | null {
    return this.caller?.uid ?? null;
  }

  get listenerCount(): number {
    return this.targets.size;
  }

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
    if (this.expiryTimer !== null) clearTimeout(this.expiryTimer);
    this.expiryTimer = null;
    for (const open of this.targets.values()) open.stop();
    this.targets.clear();
    this.setCaller(null);
    this.detachPush?.();
    this.detachPush = null;
    this.onClose();
  }

  /** The account's sessions were revoked: every one of them (`sessionId` null), or this device's. */
  revoked(uid: string, sessionId: string | null): void {
    if (this.closed || this.caller?.uid !== uid) return;
    if (sessionId !== null && this.caller.sessionId !== sessionId) return;
    if (sessionId !== null) {
      this.lapse('The session has ended');
      return;
    }
    this.send({ type: 'authError', error: { code: 'unauthenticated', message: 'The session has ended' } });
    this.close();
    this.disconnect?.();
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
        this.recount();
        return;
    }
  }

  private async authenticate(idToken: string | null, deviceToken: string | null): Promise<void> {
    let caller: VerifiedToken | null = null;
    try {
      caller = await this.cloud.authenticate(idToken, this.origin);
    } catch (error) {
      this.send({ type: 'authError', error: wireError(this.cloud.asCoreError(error)) });
    }
    if (this.closed) return;
    if (caller && caller.uid !== this.caller?.uid && this.cloud.connectionsOf(caller.uid) >= this.cloud.limits.connectionsPerAccount) {
      this.send({ type: 'authError', error: wireError(tooMany('connections for this account', this.cloud.limits.busyRetryMs)) });
      this.close();
      this.disconnect?.();
      return;
    }
    this.setCaller(caller);
    this.lapsed = false;
    this.watchExpiry();
    this.detachPush?.();
    this.detachPush = null;
    if (caller && deviceToken !== null) {
      try {
        checkDeviceToken(deviceToken);
        this.detachPush = this.cloud.push.attach(deviceToken, caller.uid, (push) => {
          if (!this.expired()) this.send({ type: 'push', message: push });
        });
      } catch (error) {
        this.send({ type: 'authError', error: wireError(this.cloud.asCoreError(error)) });
      }
    }
    // What a target may show depends on who is asking: open every target again for the new caller.
    for (const [id, open] of [...this.targets]) this.open(id, open.target);
  }

  private setCaller(caller: VerifiedToken | null): void {
    const before = this.caller?.uid ?? null;
    this.caller = caller;
    const after = caller?.uid ?? null;
    if (before !== after) this.cloud.countConnection(before, after);
    this.recount();
  }

  /** Brings the cloud's listener tallies in line with what this connection holds now. */
  private recount(): void {
    const listeners = this.targets.size;
    const account = this.caller?.uid ?? null;
    this.cloud.countListeners(this.origin.address, this.counted, { listeners, account });
    this.counted = { listeners, account };
  }

  private watchExpiry(): void {
    if (this.expiryTimer !== null) clearTimeout(this.expiryTimer);
    this.expiryTimer = null;
    const caller = this.caller;
    if (!caller) return;
    const wait = Math.max(0, caller.expiresAt - this.cloud.clock.now()) + EXPIRY_GRACE_MS;
    this.expiryTimer = setTimeout(() => {
      this.expiryTimer = null;
      if (this.caller === caller) this.expired();
    }, wait);
    this.expiryTimer.unref?.();
  }

  /** Ends the caller's listens once its token has run out; checked on every delivery, not only by the timer. */
  private expired(): boolean {
    if (this.closed || !this.caller || this.cloud.clock.now() < this.caller.expiresAt) return false;
    this.lapse('The ID token has expired');
    return true;
  }

  private lapse(message: string): void {
    const error: WireError = { code: 'unauthenticated', message };
    for (const [id, open] of this.targets) {
      open.stop();
      this.send({ type: 'listenError', id, error });
    }
    this.targets.clear();
    this.detachPush?.();
    this.detachPush = null;
    this.setCaller(null);
    this.lapsed = true;
    this.send({ type: 'authError', error });
  }

  private open(id: number, target: ListenTarget): void {
    this.targets.get(id)?.stop();
    this.targets.delete(id);
    this.recount();
    if (this.lapsed || this.expired()) {
      this.send({ type: 'listenError', id, error: { code: 'unauthenticated', message: 'Send a fresh ID token first' } });
      return;
    }
    const full = this.cloud.listenerLimit(this.origin.address, this.caller?.uid ?? null, this.targets.size);
    if (full) {
      this.send({ type: 'listenError', id, error: wireError(full) });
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
      if (this.targets.get(id)?.stop === stop) {
        this.targets.delete(id);
        this.recount();
      }
      this.send({ type: 'listenError', id, error: wireError(this.cloud.asCoreError(error)) });
    };
    this.targets.set(id, { target, stop });
    this.recount();
    try {
      unsubscribe = this.cloud.listen(
        this.caller,
        target,
        ({ documents, removed, readTime }) => {
          if (stopped || this.expired()) return;
          this.send(removed === null ? { type: 'snapshot', id, documents, readTime } : { type: 'change', id, documents, removed, readTime });
        },
        (error) => {
          if (!stopped) fail(error);
        },
      );
      // A short first answer comes before `listen` returns and may already have refused the target.
      if (stopped) unsubscribe();
    } catch (error) {
      fail(error);
    }
  }
}

/** A coded failure as the wire carries it. */
export function wireError(error: CoreError): WireError {
  return error.details === undefined
    ? { code: error.code, message: error.message }
    : { code: error.code, message: error.message, details: error.details };
}

export function requireSignedIn(caller: VerifiedToken | null): VerifiedToken {
  if (!caller) throw new CoreError('unauthenticated', 'Sign in first');
  return caller;
}
