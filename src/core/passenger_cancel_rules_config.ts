import type { Value } from '@/cloud/core/values';

const WHOLE_NUMBER = /^[+-]?\d+$/;

/** A positive whole number from a document field; the fallback for anything else. */
function positiveWhole(value: Value | undefined, fallback: number): number {
  let n: number | null = null;
  if (typeof value === 'number') n = Math.trunc(value);
  // Only a text can hold digits; every other kind of value fails to parse and takes the fallback.
  else if (typeof value === 'string' && WHOLE_NUMBER.test(value)) n = Number(value);
  return n !== null && Number.isFinite(n) && n > 0 ? n : fallback;
}

/** How many cancels inside how long a window give how long an ordering block. */
export class PassengerCancelRulesConfig {
  constructor(
    /** Cancels allowed inside one window before a block. */
    readonly cancelLimit: number,
    readonly windowMinutes: number,
    readonly blockMinutes: number,
  ) {}

  /** The rules of the configuration document; each unusable field takes its default. */
  static fromMap(map: Readonly<Record<string, Value>> | null | undefined): PassengerCancelRulesConfig {
    if (!map || Object.keys(map).length === 0) return DEFAULT_PASSENGER_CANCEL_RULES;
    const d = DEFAULT_PASSENGER_CANCEL_RULES;
    return new PassengerCancelRulesConfig(
      positiveWhole(map.cancelLimit, d.cancelLimit),
      positiveWhole(map.windowMinutes, d.windowMinutes),
      positiveWhole(map.blockMinutes, d.blockMinutes),
    );
  }
}

/** 5 cancels in 10 minutes block ordering for 10 minutes, until the backend says otherwise. */
export const DEFAULT_PASSENGER_CANCEL_RULES = new PassengerCancelRulesConfig(5, 10, 10);
