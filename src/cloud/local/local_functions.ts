/*
 * Calls named functions in one region of the local cloud and rejects with CloudError when a call
 * fails. Name, timeout and data are checked and encoded before the ID token is requested, so bad
 * input never reaches the transport. Fetching the token, sending the request and decoding the
 * answer then race a timer on the injected clock, and whichever settles first decides the result.
 */
import type { Clock } from '../../platform/clock/clock';
import { decodeData, decodeValue, encodeData } from '../core';
import type { WriteData } from '../core/values';
import { CloudError, type CallOptions, type RegionFunctions } from '../port';
import { toCloudError } from './local_writes';
import type { LocalTransport } from './transport';

export const DEFAULT_CALL_TIMEOUT_MS = 70_000;
/**
 * One leading letter plus up to 99 more characters, so a name has 1 to 100.
 */
const FUNCTION_NAME = /^[A-Za-z][A-Za-z0-9_-]{0,99}$/;
const REGION = /^[a-z][a-z0-9-]{0,62}$/;

export function checkRegion(region: string): string {
  if (typeof region !== 'string' || !REGION.test(region)) throw new CloudError('invalid-argument', `Invalid region "${String(region)}"`);
  return region;
}

/** Callable functions of one region of the local cloud, called as the signed-in account. */
export class LocalFunctions implements RegionFunctions {
  constructor(
    private readonly transport: LocalTransport,
    private readonly idToken: () => Promise<string | null>,
    private readonly clock: Clock,
    readonly region: string,
  ) {
    checkRegion(region);
  }

  async call(name: string, data: Record<string, unknown> = {}, options: CallOptions = {}): Promise<Record<string, unknown>> {
    if (typeof name !== 'string' || !FUNCTION_NAME.test(name)) throw new CloudError('invalid-argument', `Invalid function name "${String(name)}"`);
    const timeoutMs = options.timeoutMs ?? DEFAULT_CALL_TIMEOUT_MS;
    // An explicit 0 is refused here, since ?? replaces only null and undefined; NaN and Infinity
    // fail too.
    if (!Number.isFinite(timeoutMs) || timeoutMs <= 0) throw new CloudError('invalid-argument', 'timeoutMs must be a positive number');
    let wireData;
    try {
      wireData = encodeData(data as WriteData);
    } catch (error) {
      throw toCloudError(error, 'invalid-argument');
    }

    let timer: ReturnType<Clock['setTimeout']> | null = null;
    // Past the limit the caller hears "deadline-exceeded" at once, whatever the server is still doing.
    const deadline = new Promise<never>((_, reject) => {
      // Started before the token is requested, so a slow token uses up the same limit.
      timer = this.clock.setTimeout(
        () => reject(new CloudError('deadline-exceeded', `${name} did not answer within ${timeoutMs} ms`)),
        timeoutMs,
      );
    });
    const work = (async () => {
      const idToken = await this.idToken();
      // The message carries whole milliseconds, rounded up so that 0.4 becomes 1 and not 0; the
      // transport option keeps the exact value.
      const response = await this.transport.request({ op: 'call', name, region: this.region, data: wireData, timeoutMs: Math.ceil(timeoutMs) }, idToken, { timeoutMs });
      if (response.op !== 'call') throw new CloudError('internal', `Unexpected answer "${response.op}" from the local cloud`);
      try {
        return decodeData(response.data);
      } catch (error) {
        throw toCloudError(error, 'internal');
      }
    })();
    try {
      return await Promise.race([work, deadline]);
    } catch (error) {
      throw withDecodedDetails(toCloudError(error));
    } finally {
      this.clock.clearTimer(timer);
      // The loser of the race must not surface as an unhandled rejection.
      work.catch(() => undefined);
    }
  }
}

/** A function's refusal carries its details in the wire encoding; the caller gets them as values. */
function withDecodedDetails(error: CloudError): CloudError {
  if (error.details === undefined) return error;
  try {
    return new CloudError(error.code, error.message, decodeValue(error.details));
  } catch {
    // Details that cannot be decoded must not hide the refusal itself, so its code and message go
    // on with the details still encoded.
    return error;
  }
}
