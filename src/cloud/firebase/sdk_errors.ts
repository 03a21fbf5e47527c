/**
 * The SDK's errors as our `CloudError`. The database and functions already speak the service's
 * status codes (functions prefix them with "functions/"); auth and storage have codes of their
 * own, which are folded into the nearest status code. The SDK's message, which names its own
 * code, is kept.
 */
import { FirebaseError } from 'firebase/app';

import { CloudError } from '../port';
import { CLOUD_ERROR_CODES, type CloudErrorCode } from '../protocol';

const STATUS_CODES: ReadonlySet<string> = new Set<CloudErrorCode>(CLOUD_ERROR_CODES);

const SERVICE_CODES: Readonly<Record<string, CloudErrorCode>> = {
  'auth/network-request-failed': 'unavailable',
  'auth/timeout': 'deadline-exceeded',
  'auth/too-many-requests': 'resource-exhausted',
  'auth/quota-exceeded': 'resource-exhausted',
  'auth/invalid-custom-token': 'invalid-argument',
  'auth/custom-token-mismatch': 'invalid-argument',
  'auth/argument-error': 'invalid-argument',
  'auth/invalid-api-key': 'failed-precondition',
  'auth/app-not-authorized': 'failed-precondition',
  'auth/operation-not-allowed': 'failed-precondition',
  'auth/admin-restricted-operation': 'permission-denied',
  'auth/user-disabled': 'permission-denied',
  'auth/user-token-expired': 'unauthenticated',
  'auth/invalid-user-token': 'unauthenticated',
  'auth/requires-recent-login': 'unauthenticated',
  'auth/user-not-found': 'not-found',
  'auth/internal-error': 'internal',
  'storage/object-not-found': 'not-found',
  'storage/bucket-not-found': 'not-found',
  'storage/project-not-found': 'not-found',
  'storage/quota-exceeded': 'resource-exhausted',
  'storage/unauthenticated': 'unauthenticated',
  'storage/unauthorized': 'permission-denied',
  'storage/unauthorized-app': 'permission-denied',
  'storage/retry-limit-exceeded': 'deadline-exceeded',
  'storage/canceled': 'cancelled',
  'storage/invalid-checksum': 'data-loss',
  'storage/server-file-wrong-size': 'data-loss',
  'storage/invalid-argument': 'invalid-argument',
  'storage/invalid-url': 'invalid-argument',
  'storage/invalid-format': 'invalid-argument',
  'storage/invalid-root-operation': 'invalid-argument',
  'storage/no-default-bucket': 'failed-precondition',
  'storage/invalid-default-bucket': 'failed-precondition',
  'storage/unsupported-environment': 'unimplemented',
  'storage/internal-error': 'internal',
};

/** The status code for one of the SDK's codes ("functions/not-found", "storage/unauthorized", "aborted"). */
export function cloudErrorCode(sdkCode: string): CloudErrorCode {
  const bare = sdkCode.replace(/^(firestore|functions)\//, '');
  if (STATUS_CODES.has(bare)) return bare as CloudErrorCode;
  return SERVICE_CODES[sdkCode] ?? 'unknown';
}

// The SDK error each CloudError was made from, so a transaction can hand the SDK back its own
// error and let it decide whether to retry.
const origins = new WeakMap<CloudError, FirebaseError>();

function isFirebaseError(error: unknown): error is FirebaseError {
  return error instanceof FirebaseError || (error instanceof Error && error.name === 'FirebaseError' && typeof (error as { code?: unknown }).code === 'string');
}

/** Any failure as a CloudError: the SDK's with its code and details, anything else as "unknown". */
export function toCloudError(error: unknown): CloudError {
  if (error instanceof CloudError) return error;
  if (isFirebaseError(error)) {
    const details = (error as { details?: unknown }).details;
    const cloudError = new CloudError(cloudErrorCode(error.code), error.message, details);
    origins.set(cloudError, error);
    return cloudError;
  }
  return new CloudError('unknown', error instanceof Error ? error.message : String(error));
}

/** The SDK's errors become CloudErrors; anything else (an app callback's own error) passes unchanged. */
export function translateError(error: unknown): unknown {
  return isFirebaseError(error) ? toCloudError(error) : error;
}

/** The SDK error a CloudError was made from, if it was. */
export function sdkErrorBehind(error: unknown): FirebaseError | undefined {
  return error instanceof CloudError ? origins.get(error) : undefined;
}

/** Runs an SDK call, translating what it throws or rejects with. */
export async function guarded<T>(operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    throw translateError(error);
  }
}

/** The synchronous form of `guarded`. */
export function guardedSync<T>(operation: () => T): T {
  try {
    return operation();
  } catch (error) {
    throw translateError(error);
  }
}
