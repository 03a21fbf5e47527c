/** The auth port on the hosted SDK's authentication. */
import {
  onAuthStateChanged,
  signInAnonymously,
  signInWithCustomToken,
  signOut,
  type Auth,
  type User,
} from 'firebase/auth';

import { CloudError, type CloudAuth, type CloudUser, type IdTokenResult, type Unsubscribe } from '../port';
import { guarded } from './sdk_errors';

class FirebaseCloudUser implements CloudUser {
  constructor(private readonly user: User) {}

  get uid(): string {
    return this.user.uid;
  }

  get isAnonymous(): boolean {
    return this.user.isAnonymous;
  }

  getIdToken(forceRefresh = false): Promise<string> {
    return guarded(() => this.user.getIdToken(forceRefresh));
  }

  async getIdTokenResult(forceRefresh = false): Promise<IdTokenResult> {
    const result = await guarded(() => this.user.getIdTokenResult(forceRefresh));
    return { token: result.token, claims: { ...result.claims }, expirationTime: Date.parse(result.expirationTime) };
  }
}

export class FirebaseCloudAuth implements CloudAuth {
  // One wrapper per SDK account object, so `currentUser` is the same object until the account changes.
  private readonly users = new WeakMap<User, FirebaseCloudUser>();

  constructor(private readonly auth: Auth) {}

  private wrap(user: User): CloudUser;
  private wrap(user: User | null): CloudUser | null;
  private wrap(user: User | null): CloudUser | null {
    if (!user) return null;
    let ours = this.users.get(user);
    if (!ours) {
      ours = new FirebaseCloudUser(user);
      this.users.set(user, ours);
    }
    return ours;
  }

  get currentUser(): CloudUser | null {
    return this.wrap(this.auth.currentUser);
  }

  ready(): Promise<void> {
    return guarded(() => this.auth.authStateReady());
  }

  async signInWithCustomToken(token: string): Promise<CloudUser> {
    if (typeof token !== 'string' || token.length === 0) throw new CloudError('invalid-argument', 'A custom token is required');
    const credential = await guarded(() => signInWithCustomToken(this.auth, token));
    return this.wrap(credential.user);
  }

  async signInAnonymously(): Promise<CloudUser> {
    const credential = await guarded(() => signInAnonymously(this.auth));
    return this.wrap(credential.user);
  }

  signOut(): Promise<void> {
    return guarded(() => signOut(this.auth));
  }

  /**
   * The SDK calls the listener once the kept session has been restored (so not synchronously),
   * with the current account, then on every sign-in and sign-out.
   */
  onAuthStateChanged(listener: (user: CloudUser | null) => void): Unsubscribe {
    return onAuthStateChanged(this.auth, (user) => listener(this.wrap(user)));
  }
}
