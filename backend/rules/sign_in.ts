import type { DocumentRule, RuleSet } from './rules_engine';

/**
 * The records of sign-in (bindings, transfer requests, attempt counters, web sign-ins and web
 * sessions) are the functions' alone: they hold secret digests and other accounts' devices, so no
 * client reads, lists or writes them, whoever it is.
 */
const FUNCTIONS_ONLY: DocumentRule = { read: () => false, list: () => false, create: () => false, update: () => false, delete: () => false };

export const signInRules: Partial<RuleSet> = {
  documents: {
    'phone_bindings/{phoneId}': FUNCTIONS_ONLY,
    'device_bindings/{hash}': FUNCTIONS_ONLY,
    'device_transfer_requests/{requestId}': FUNCTIONS_ONLY,
    'device_attempts/{key}': FUNCTIONS_ONLY,
    'qr_login_sessions/{sid}': FUNCTIONS_ONLY,
    'qr_web_sessions/{webSessionId}': FUNCTIONS_ONLY,
  },
};
