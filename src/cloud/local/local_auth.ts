import type { Clock } from '../../platform/clock/clock';
import type { SecureStore } from '../../platform/secure_store/secure_store';
import { CloudError, type CloudAuth, type CloudUser, type IdTokenResult, type Unsubscribe } from '../port';
import type { CloudResponse, WireSession } from '../protocol';
import type { TokenSource } from './live_link';
import { toCloudError } from './local_writes';
import type { LocalTransport } from './transport';

/** Where the session lives on the device; it holds the refresh token, so only in the secure store. */
export const SESSION_KEY = 'local_cloud.session';
/** An ID token this close to its expiry is refreshed before use. */
export const TOKEN_REFRESH_MARGIN_MS = 5 * 60 * 1000;

/** Refusals that mean the session itself is no good any more (rather than "try later"). */
const SESSION_ENDING_CODES = new Set<CloudError['code']>(['unauthenticated', 'permission-denied', 'invalid-argument', 'not-found']);

function isSession(value: unknown): value is WireSession {
  if (typeof value !== 'object' || value === null) return false;
  const s = value as Record<string, unknown>;
  return (
    typeof s.uid === 'string' &&
    s.uid !== '' &&
    typeof s.isAnonymous === 'boolean' &&
    typeof s.idToken === 'string' &&
    typeof s.refreshToken === 'string' &&
    typeof s.expiresAt === 'number' &&
    typeof s.claims === 'object' &&
    s.claims !== null &&
    !Array.isArray(s.claims)
  );
}

function sessionOf(response: CloudResponse): WireSession {
  if (response.op !== 'session' || !isSession(response.session)) {
    throw new CloudError('internal', 'The local cloud did not answer with a session');
  }
  return response.session;
}

class LocalUser implements CloudUser {
  constructor(
    private readonly auth: LocalAuth,
    readonly uid: string,
    readonly isAnonymous: boolean,
  ) {}

  getIdToken(forceRefresh = false): Promise<string> {
    return this.auth.tokenFor(this, forceRefresh).then((s) => s.idToken);
  }

  async getIdTokenResult(forceRefresh = false): Promise<IdTokenResult> {
    const session = await this.auth.tokenFor(this, forceRefresh);
    return { token: session.idToken, claims: { ...session.claims }, expirationTime: session.expiresAt };
  }
}

export interface LocalAuthOptions {
  transport: LocalTransport;
  /** Without one the session lasts as long as the app runs. */
  secureStore?: SecureStore | null;
  clock: Clock;
  onError?: (error: unknown) => void;
}

/**
 * Sign-in on the local cloud: custom-token and anonymous sessions, kept in the secure store and
 * restored at start, with the ID token refreshed before it runs out.
 */
export class LocalAuth implements CloudAuth, TokenSource {
  private session: WireSession | null = null;
  private user: LocalUser | null = null;
  private readonly readyPromise: Promise<void>;
  private refreshing: Promise<WireSession> | null = null;
  /** Bumped whenever the session is replaced, so an answer for an older one is dropped. */
  private generation = 0;
  private readonly stateListeners = new Set<(user: CloudUser | null) => void>();
  private readonly tokenListeners = new Set<() => void>();
  private readonly signOutHooks = new Set<() => Promise<void>>();
  private readonly transport: LocalTransport;
  private readonly secureStore: SecureStore | null;
  private readonly clock: Clock;
  private readonly reportError: (error: unknown) => void;

  constructor(options: LocalAuthOptions) {
    this.transport = options.transport;
    this.secureStore = options.secureStore ?? null;
    this.clock = options.clock;
    this.reportError = options.onError ?? ((error) => console.warn('[cloud] auth:', error instanceof Error ? error.message : 'failed'));
    this.readyPromise = this.restore();
  }

  get currentUser(): CloudUser | null {
    return this.user;
  }

  ready(): Promise<void> {
    return this.readyPromise;
  }

  private async restore(): Promise<void> {
    if (!this.secureStore) return;
    try {
      const stored = await this.secureStore.get(SESSION_KEY);
      if (stored === null) return;
      let parsed: unknown = null;
      try {
        parsed = JSON.parse(stored);
      } catch {
        // Unreadable: treated as signed out below.
      }
      if (isSession(parsed)) {
        // A sign-in that finished while we were reading wins over what was kept.
        if (this.generation === 0) this.adopt(parsed);
      } else {
        await this.secureStore.delete(SESSION_KEY);
      }
    } catch (error) {
      this.reportError(error);
    }
  }

  async signInWithCustomToken(token: string): Promise<CloudUser> {
    if (typeof token !== 'string' || token === '') throw new CloudError('invalid-argument', 'A custom token is required');
    await this.readyPromise;
    const session = sessionOf(await this.transport.request({ op: 'signInWithCustomToken', token }, null));
    return this.signedIn(session);
  }

  async signInAnonymously(): Promise<CloudUser> {
    await this.readyPromise;
    const session = sessionOf(await this.transport.request({ op: 'signInAnonymously' }, null));
    return this.signedIn(session);
  }

  async signOut(): Promise<void> {
    await this.readyPromise;
    if (this.session === null) return;
    // Whatever hangs on the session (the device's push registration) is undone while it still holds.
    for (const hook of [...this.signOutHooks]) await hook().catch((error: unknown) => this.reportError(error));
    const ended = this.session;
    await this.replace(null);
    // The server ends the session too, so its tokens are no good to anyone who copied them. Offline,
    // the device is signed out all the same and the session lapses after 30 days unused.
    if (ended) void this.transport.request({ op: 'signOut', refreshToken: ended.refreshToken }, null).catch(() => undefined);
  }

  onAuthStateChanged(listener: (user: CloudUser | null) => void): Unsubscribe {
    this.stateListeners.add(listener);
    let active = true;
    void this.readyPromise.then(() => {
      if (active && this.stateListeners.has(listener)) listener(this.user);
    });
    return () => {
      active = false;
      this.stateListeners.delete(listener);
    };
  }

  // ── for the other clients of this cloud ────────────────────────────────────────────────

  onIdTokenChanged(listener: () => void): Unsubscribe {
    this.tokenListeners.add(listener);
    return () => this.tokenListeners.delete(listener);
  }

  /** Runs before a sign-out takes the session away. */
  beforeSignOut(hook: () => Promise<void>): Unsubscribe {
    this.signOutHooks.add(hook);
    return () => this.signOutHooks.delete(hook);
  }

  /** The ID token to send now, or null when signed out. Rejects "unavailable" when a due refresh cannot reach the server. */
  async idToken(): Promise<string | null> {
    await this.readyPromise;
    if (this.session === null) return null;
    return (await this.fresh(false)).idToken;
  }

  async forceRefresh(): Promise<void> {
    await this.readyPromise;
    if (this.session !== null) await this.fresh(true);
  }

  /** @internal A user's session, refreshed when asked or due; fails once that user is no longer signed in. */
  async tokenFor(user: LocalUser, force: boolean): Promise<WireSession> {
    await this.readyPromise;
    if (this.user !== user || this.session === null) throw new CloudError('unauthenticated', 'This account is no longer signed in');
    return this.fresh(force);
  }

  private fresh(force: boolean): Promise<WireSession> {
    const session = this.session as WireSession;
    if (!force && session.expiresAt - this.clock.now() > TOKEN_REFRESH_MARGIN_MS) return Promise.resolve(session);
    this.refreshing ??= this.refresh(session).finally(() => (this.refreshing = null));
    return this.refreshing;
  }

  private async refresh(session: WireSession): Promise<WireSession> {
    const generation = this.generation;
    let next: WireSession;
    try {
      next = sessionOf(await this.transport.request({ op: 'refreshIdToken', refreshToken: session.refreshToken }, null));
    } catch (error) {
      const cloudError = toCloudError(error);
      if (SESSION_ENDING_CODES.has(cloudError.code) && generation === this.generation) await this.replace(null);
      throw cloudError;
    }
    if (generation !== this.generation) throw new CloudError('unauthenticated', 'The session changed while its token was refreshed');
    if (next.uid !== session.uid) throw new CloudError('internal', 'The refreshed token is for another account');
    await this.replace(next, false);
    return next;
  }

  private async signedIn(session: WireSession): Promise<CloudUser> {
    await this.replace(session, true);
    return this.user as CloudUser;
  }

  /** Takes a session in memory; a new user object when the account changes or on a new sign-in. */
  private adopt(session: WireSession | null, newSignIn = false): boolean {
    this.generation++;
    const before = this.user;
    this.session = session;
    if (session === null) this.user = null;
    else if (newSignIn || !before || before.uid !== session.uid) this.user = new LocalUser(this, session.uid, session.isAnonymous);
    return this.user !== before;
  }

  private async replace(session: WireSession | null, newSignIn = false): Promise<void> {
    const userChanged = this.adopt(session, newSignIn);
    try {
      if (this.secureStore) {
        if (session === null) await this.secureStore.delete(SESSION_KEY);
        else await this.secureStore.set(SESSION_KEY, JSON.stringify(session));
      }
    } catch (error) {
      this.reportError(error);
    }
    for (const listener of [...this.tokenListeners]) listener();
    if (userChanged) for (const listener of [...this.stateListeners]) listener(this.user);
  }
}
