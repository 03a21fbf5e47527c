/** The handlers' accounts port on the hosted admin SDK's auth. */
import type { Auth } from 'firebase-admin/auth';

import type { FunctionAccounts } from '../functions/ports';
import { mapped } from './admin_errors';

/**
 * Each method hands its SDK call to `mapped` as a closure, so a synchronous throw and a later
 * rejection both reach the handler as a `CoreError`.
 */
export class AdminAccounts implements FunctionAccounts {
  constructor(private readonly auth: Auth) {}

  createCustomToken(uid: string, claims?: Record<string, unknown>): Promise<string> {
    return mapped(() => this.auth.createCustomToken(uid, claims));
  }

  /**
   * The SDK replaces the whole claims object; null removes the existing claims.
   */
  setCustomUserClaims(uid: string, claims: Record<string, unknown> | null): Promise<void> {
    return mapped(() => this.auth.setCustomUserClaims(uid, claims));
  }

  revokeRefreshTokens(uid: string): Promise<void> {
    return mapped(() => this.auth.revokeRefreshTokens(uid));
  }
}
