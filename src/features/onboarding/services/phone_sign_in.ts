import type { CloudAuth } from '@/cloud/port';

/**
 * Signs in with a custom token, then waits for a forced refresh of the ID token, so the account's
 * claims are current before anything else runs. A failure of either step fails the sign-in.
 */
export async function signInWithPhoneCustomToken(auth: CloudAuth, token: string): Promise<void> {
  const user = await auth.signInWithCustomToken(token);
  await user.getIdToken(true);
}

/** The canonical phone id of the signed-in phone account, or "" for none, a guest or another kind. */
export async function signedInPhoneId(auth: CloudAuth): Promise<string> {
  const user = auth.currentUser;
  if (!user || user.isAnonymous) return '';
  try {
    const { claims } = await user.getIdTokenResult();
    const phone = claims.phone_number;
    return typeof phone === 'string' ? phone.replace(/\D/g, '') : '';
  } catch {
    return '';
  }
}
