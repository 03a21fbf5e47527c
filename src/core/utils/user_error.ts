import { CloudError } from '@/cloud/port';

import { TimeoutError } from './timeout';

export const DEFAULT_FALLBACK_KEY = 'err_unexpected';

export interface UserErrorOptions {
  /** Exact server message texts mapped to text keys, for functions that answer with plain texts. */
  byServerMessage?: Readonly<Record<string, string>>;
  fallbackKey?: string;
}

const RETIRED_DETAIL_KEYS: Record<string, string> = {
  ENDPOINT_RETIRED: 'err_endpoint_retired',
  MARKET_AD_RETIRED: 'err_market_ad_retired',
};

const CODE_KEYS: Record<string, string> = {
  unavailable: 'err_network',
  'network-request-failed': 'err_network',
  'deadline-exceeded': 'err_timeout',
  timeout: 'err_timeout',
  'resource-exhausted': 'err_too_many',
  unauthenticated: 'err_auth',
  'permission-denied': 'err_permission',
  'not-found': 'err_not_found',
  'invalid-argument': 'err_invalid',
  'out-of-range': 'err_invalid',
  internal: 'err_server',
  unknown: 'err_server',
  'data-loss': 'err_server',
  unimplemented: 'err_server',
};
const CONFLICT_CODES = new Set(['failed-precondition', 'aborted', 'already-exists']);

function debugLog(line: string): void {
  if (__DEV__) console.log(line);
}

function keyForCode(code: string, fallbackKey: string): string {
  const c = code.trim().toLowerCase();
  const key = CODE_KEYS[c];
  if (key) return key;
  // A caller with its own fallback knows better than the generic conflict text what went wrong.
  if (CONFLICT_CODES.has(c)) return fallbackKey === DEFAULT_FALLBACK_KEY ? 'err_conflict' : fallbackKey;
  return fallbackKey;
}

/** A raw socket failure of the platform's network layer (fetch and WebSocket report these as TypeError). */
function isSocketError(error: unknown): boolean {
  return error instanceof TypeError && /network|fetch|socket/i.test(error.message);
}

/** The text key for any caught failure: server message, detail code, transport code, local kind, fallback. */
export function userErrorKey(error: unknown, options: UserErrorOptions = {}): string {
  const fallbackKey = options.fallbackKey ?? DEFAULT_FALLBACK_KEY;
  const typeName = error instanceof Error ? error.name : typeof error;
  debugLog(`[userError] ${typeName}: ${error instanceof Error ? error.message : String(error)}`);
  if (error instanceof CloudError) {
    const byMessage = options.byServerMessage?.[(error.message ?? '').trim()];
    if (byMessage) return byMessage;
    const details = error.details;
    if (details !== null && typeof details === 'object' && !Array.isArray(details)) {
      const retired = RETIRED_DETAIL_KEYS[String((details as Record<string, unknown>).code)];
      if (retired) return retired;
    }
    return keyForCode(error.code, fallbackKey);
  }
  if (error instanceof TimeoutError) return 'err_timeout';
  if (isSocketError(error)) return 'err_network';
  return fallbackKey;
}

export function userErrorKeyFromCode(code: string, options: { fallbackKey?: string } = {}): string {
  debugLog(`[userError] code=${code}`);
  return keyForCode(code, options.fallbackKey ?? DEFAULT_FALLBACK_KEY);
}

/** `userErrorKey`, looked up in the caller's language. */
export function userErrorMessage(tr: (key: string) => string, error: unknown, options: UserErrorOptions = {}): string {
  return tr(userErrorKey(error, options));
}

/** The phone sign-in functions give three codes meanings of their own. */
export function onboardingErrorKey(error: CloudError): string {
  switch (error.code.trim().toLowerCase()) {
    case 'not-found':
      return 'ob_err_code_request_not_found';
    case 'permission-denied':
      return 'ob_err_code_wrong';
    case 'failed-precondition':
      return 'ob_err_device_mismatch';
    default:
      return userErrorKey(error);
  }
}
