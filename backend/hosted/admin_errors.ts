/**
 * The hosted admin SDK's errors as the `CoreError` handlers see on the local cloud too. The
 * database speaks gRPC status numbers; storage answers with HTTP statuses; messaging and the
 * rest have codes of their own ("messaging/…"). The SDK's message is kept.
 */
import { CoreError } from '../../src/cloud/core/paths';
import { CLOUD_ERROR_CODES, type CloudErrorCode } from '../../src/cloud/protocol';

const STATUS_TEXT = new Set<string>(CLOUD_ERROR_CODES);

const HTTP_CODES: Readonly<Record<number, CloudErrorCode>> = {
  400: 'invalid-argument',
  401: 'unauthenticated',
  403: 'permission-denied',
  404: 'not-found',
  409: 'already-exists',
  412: 'failed-precondition',
  429: 'resource-exhausted',
  500: 'internal',
  503: 'unavailable',
  504: 'deadline-exceeded',
};

const SERVICE_CODES: Readonly<Record<string, CloudErrorCode>> = {
  'messaging/registration-token-not-registered': 'not-found',
  'messaging/invalid-registration-token': 'invalid-argument',
  'messaging/invalid-argument': 'invalid-argument',
  'messaging/payload-size-limit-exceeded': 'invalid-argument',
  'messaging/message-rate-exceeded': 'resource-exhausted',
  'messaging/device-message-rate-exceeded': 'resource-exhausted',
  'messaging/quota-exceeded': 'resource-exhausted',
  'messaging/server-unavailable': 'unavailable',
  'messaging/internal-error': 'internal',
  'messaging/authentication-error': 'unauthenticated',
  'storage/object-not-found': 'not-found',
  'storage/unauthorized': 'permission-denied',
  'app/network-error': 'unavailable',
  'app/network-timeout': 'deadline-exceeded',
};

export function coreErrorFrom(error: unknown): CoreError {
  if (error instanceof CoreError) return error;
  const text = (error as { message?: unknown } | null)?.message;
  const message = typeof text === 'string' ? text : String(error);
  const code = (error as { code?: unknown } | null)?.code;
  return new CoreError(codeOf(code), message);
}

function codeOf(code: unknown): CloudErrorCode {
  if (typeof code === 'number') {
    // gRPC status numbers: 1 is "cancelled", 16 "unauthenticated".
    if (Number.isInteger(code) && code >= 1 && code <= CLOUD_ERROR_CODES.length) return CLOUD_ERROR_CODES[code - 1] as CloudErrorCode;
    return HTTP_CODES[code] ?? (code >= 500 ? 'unavailable' : 'unknown');
  }
  if (typeof code === 'string') {
    if (STATUS_TEXT.has(code)) return code as CloudErrorCode;
    const service = SERVICE_CODES[code];
    if (service) return service;
    // "storage/unauthorized", "auth/…": the status after the service's prefix, when it is one.
    const bare = code.slice(code.indexOf('/') + 1).replace(/_/g, '-').toLowerCase();
    if (STATUS_TEXT.has(bare)) return bare as CloudErrorCode;
  }
  return 'unknown';
}

/** Runs an SDK call, turning what it throws (at once or later) into a `CoreError`. */
export async function mapped<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw coreErrorFrom(error);
  }
}
