/*
 * Forwards handler calls to the matching `AuthService` operations; its async methods turn a
 * synchronous throw, such as for a malformed uid, into a rejected promise.
 */
import type { FunctionAccounts } from '../functions/ports';
import type { AuthService, Claims } from './auth_service';

/** The local cloud's accounts as handlers see them: the admin-shaped port over `AuthService`. */
export class AuthAccounts implements FunctionAccounts {
  constructor(private readonly auth: AuthService) {}

  createCustomToken(uid: string, claims: Record<string, unknown> = {}): Promise<string> {
    return this.auth.mintCustomToken(uid, claims as Claims);
  }

  async setCustomUserClaims(uid: string, claims: Record<string, unknown> | null): Promise<void> {
    // Null clears the claims: the service replaces the whole map, so an empty one remains.
    this.auth.setCustomClaims(uid, (claims ?? {}) as Claims);
  }

  async revokeRefreshTokens(uid: string): Promise<void> {
    this.auth.revokeSessions(uid);
  }
}
