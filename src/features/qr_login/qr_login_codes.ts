/** The prefix of a web sign-in code; the sign-in id follows it. */
export const QR_LOGIN_PREFIX = 'ZODUZOR1:';

const SID = /^[a-f0-9]{32}$/;

/** The sign-in id of a scanned code in lower case, or "" when it is not a web sign-in code. */
export function parseQrLoginPayload(raw: string): string {
  const text = raw.trim();
  if (!text.startsWith(QR_LOGIN_PREFIX)) return '';
  const id = text.slice(QR_LOGIN_PREFIX.length).toLowerCase();
  return SID.test(id) ? id : '';
}

export function qrTargetOf(value: unknown): 'admin' | 'user' {
  return value !== null && value !== undefined && String(value).trim().toLowerCase() === 'admin' ? 'admin' : 'user';
}

const ERROR_KEYS: Record<string, string> = {
  QR_LOGIN_DISABLED: 'qrl_disabled',
  QR_SESSION_INVALID: 'qrl_err_invalid',
  QR_SESSION_OTHER_USER: 'qrl_err_other_user',
  QR_SESSION_NOT_PENDING: 'qrl_err_used',
  QR_WEB_SESSION_LIMIT: 'qrl_err_limit',
  QR_RATE_LIMITED: 'qrl_err_rate',
  QR_WEB_SESSION_INVALID: 'qrl_err_session_ended',
  DEVICE_NOT_BOUND: 'qrl_not_main_phone',
  QR_ADMIN_ROLE_REQUIRED: 'qrl_err_admin_role',
  QR_ADMIN_CONFIRM_REQUIRED: 'qrl_err_update_app',
  ADMIN_REVIEW_LIMIT: 'qrl_err_rate',
  DEVICE_BINDING_RATE_LIMITED: 'qrl_err_rate',
  DEVICE_DENIED_24H: 'qrl_make_main_denied',
  WEB_QR_ONLY: 'qrl_web_qr_only',
};

export function qrLoginErrorKey(code: string): string {
  return ERROR_KEYS[code] ?? 'qrl_err_generic';
}
