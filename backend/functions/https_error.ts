import type { CloudErrorCode } from '../../src/cloud/protocol';

/** A refusal a function means to give: its code, message and details reach the caller as they are. */
export class HttpsError extends Error {
  constructor(
    readonly code: CloudErrorCode,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
    this.name = 'HttpsError';
  }
}
