import { z } from 'zod';

import { CoreError } from '../src/cloud/core';
import type { EngineClock } from './engine';

/** A rate as a bucket: `burst` at once, refilled at `perMinute`. */
export interface Rate {
  burst: number;
  perMinute: number;
}

/**
 * How much one client may ask of the local cloud. An address is the peer's IP address (every
 * client on this machine shares 127.0.0.1, so on loopback the per-address limits hold for all of
 * them together); an account is a verified uid.
 */
export interface CloudLimits {
  /** Anonymous and custom-token sign-ins from one address. */
  signInsPerAddress: Rate;
  /** Custom-token sign-ins into one account. */
  signInsPerAccount: Rate;
  refreshesPerAddress: Rate;
  refreshesPerAccount: Rate;
  /**
   * Refused tokens (ID, custom and refresh) from one address. Once they are used up, the address
   * may not present a token until the bucket refills, so tokens cannot be guessed at speed.
   */
  failuresPerAddress: Rate;
  /** Live connections open at once. */
  connectionsPerAddress: number;
  connectionsPerAccount: number;
  /** Live listeners open at once, over all connections. */
  listenersPerAddress: number;
  listenersPerAccount: number;
  listenersPerConnection: number;
  /** Largest request body of a caller without a valid ID token (sign-ins and public reads are small). */
  signedOutBodyBytes: number;
  /** The wait a client is told to keep when a count limit (connections, listeners) is full. */
  busyRetryMs: number;
}

export const DEFAULT_LIMITS: CloudLimits = {
  signInsPerAddress: { burst: 300, perMinute: 120 },
  signInsPerAccount: { burst: 20, perMinute: 10 },
  refreshesPerAddress: { burst: 300, perMinute: 300 },
  refreshesPerAccount: { burst: 30, perMinute: 30 },
  failuresPerAddress: { burst: 50, perMinute: 20 },
  connectionsPerAddress: 200,
  connectionsPerAccount: 20,
  listenersPerAddress: 20_000,
  listenersPerAccount: 2_000,
  listenersPerConnection: 1_000,
  signedOutBodyBytes: 64 * 1024,
  busyRetryMs: 30_000,
};

const rate = z.strictObject({ burst: z.number().int().positive(), perMinute: z.number().positive() });
const count = z.number().int().positive();
const LIMITS_SETTING = z
  .strictObject({
    signInsPerAddress: rate,
    signInsPerAccount: rate,
    refreshesPerAddress: rate,
    refreshesPerAccount: rate,
    failuresPerAddress: rate,
    connectionsPerAddress: count,
    connectionsPerAccount: count,
    listenersPerAddress: count,
    listenersPerAccount: count,
    listenersPerConnection: count,
    signedOutBodyBytes: count,
    busyRetryMs: count,
  })
  .partial();

/** Limits from a setting's JSON text (`{"signInsPerAddress": {"burst": 10, "perMinute": 5}}`); absent keys keep their defaults. */
export function parseLimits(text: string | undefined): Partial<CloudLimits> {
  if (text === undefined || text.trim() === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error('The limits setting is not JSON');
  }
  const parsed = LIMITS_SETTING.safeParse(value);
  if (!parsed.success) throw new Error(`The limits setting is not valid: ${parsed.error.issues[0]?.message ?? 'invalid'}`);
  return parsed.data;
}

/** Where a request came from. */
export interface RequestOrigin {
  address: string;
}

/** Requests handed to the cloud in the same process (tests, tools) all count as one address. */
export const IN_PROCESS_ORIGIN: RequestOrigin = { address: 'in-process' };

/** "resource-exhausted", with the wait in `details.retryAfterMs` (and in Retry-After over HTTP). */
export function tooMany(what: string, retryAfterMs: number): CoreError {
  const wait = Math.max(1, Math.ceil(retryAfterMs / 1000));
  return new CoreError('resource-exhausted', `Too many ${what}; try again in ${wait} s`, { retryAfterMs: wait * 1000 });
}

// Keys are forgotten once their bucket is full again; a sweep runs when this many are held.
const SWEEP_AT = 10_000;

/** Token buckets keyed by address or account. */
export class RateLimiter {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();
  private readonly perMs: number;

  constructor(
    private readonly rate: Rate,
    private readonly clock: EngineClock,
    private readonly what: string,
  ) {
    this.perMs = rate.perMinute / 60_000;
  }

  /** Takes one, or throws "resource-exhausted" when none is left. */
  take(key: string): void {
    const bucket = this.refill(key);
    if (bucket.tokens < 1) throw this.exhausted(bucket.tokens);
    bucket.tokens -= 1;
  }

  /** Throws "resource-exhausted" when none is left, taking nothing. */
  check(key: string): void {
    const bucket = this.refill(key);
    if (bucket.tokens < 1) throw this.exhausted(bucket.tokens);
  }

  /** Takes one if any is left. */
  spend(key: string): void {
    const bucket = this.refill(key);
    bucket.tokens = Math.max(0, bucket.tokens - 1);
  }

  private refill(key: string): { tokens: number; at: number } {
    const now = this.clock.now();
    let bucket = this.buckets.get(key);
    if (!bucket) {
      if (this.buckets.size >= SWEEP_AT) this.sweep(now);
      bucket = { tokens: this.rate.burst, at: now };
      this.buckets.set(key, bucket);
      return bucket;
    }
    bucket.tokens = Math.min(this.rate.burst, bucket.tokens + Math.max(0, now - bucket.at) * this.perMs);
    bucket.at = now;
    return bucket;
  }

  private sweep(now: number): void {
    for (const [key, bucket] of this.buckets) {
      if (bucket.tokens + Math.max(0, now - bucket.at) * this.perMs >= this.rate.burst) this.buckets.delete(key);
    }
  }

  private exhausted(tokens: number): CoreError {
    return tooMany(this.what, this.perMs > 0 ? (1 - tokens) / this.perMs : 60_000);
  }
}

/** Counts of things open at once, keyed by address or account. */
export class Tally {
  private readonly counts = new Map<string, number>();

  get(key: string): number {
    return this.counts.get(key) ?? 0;
  }

  add(key: string, delta: number): void {
    const next = this.get(key) + delta;
    if (next > 0) this.counts.set(key, next);
    else this.counts.delete(key);
  }
}
