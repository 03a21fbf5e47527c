import type { Clock } from '@/platform/clock/clock';
import type { PassengerBlockState } from '@/repositories/passenger_block_state';
import type { PassengerCancelRulesRepository } from '@/repositories/passenger_cancel_rules_repository';

import { DEFAULT_PASSENGER_CANCEL_RULES, type PassengerCancelRulesConfig } from './passenger_cancel_rules_config';

const MINUTE_MS = 60_000;

function debugLog(line: string): void {
  if (__DEV__) console.log(line);
}

/** The cancellation rules in force for the whole app: the defaults until the first load lands. */
export class PassengerCancelRulesHolder {
  private _current: PassengerCancelRulesConfig = DEFAULT_PASSENGER_CANCEL_RULES;

  /** A fresh repository per load, so each start-up load reads the document rather than a cache. */
  constructor(private readonly newRepository: () => PassengerCancelRulesRepository) {}

  get current(): PassengerCancelRulesConfig {
    return this._current;
  }

  /** Replaces the rules with the backend's; never fails (the repository answers defaults on errors). */
  async load(): Promise<void> {
    try {
      this._current = await this.newRepository().fetchRules();
    } catch (error) {
      debugLog(`PassengerCancelRulesHolder.load: ${String(error)}`);
    }
  }
}

/** How many cancels a passenger has left before a block, under the rules in force. */
export class PassengerCancelBlockRules {
  constructor(
    private readonly holder: PassengerCancelRulesHolder,
    private readonly clock: Clock,
  ) {}

  get cancelLimit(): number {
    return this.holder.current.cancelLimit;
  }

  get windowMinutes(): number {
    return this.holder.current.windowMinutes;
  }

  get blockMinutes(): number {
    return this.holder.current.blockMinutes;
  }

  /** The counting window in milliseconds. */
  get windowDuration(): number {
    return this.windowMinutes * MINUTE_MS;
  }

  /** The cancels that still count: none once the window that began with the first cancel has passed. */
  effectiveCancelCount(cancelCount: number, firstCancelAt: Date | null): number {
    if (!firstCancelAt) return cancelCount;
    return this.clock.now() - firstCancelAt.getTime() > this.windowDuration ? 0 : cancelCount;
  }

  remainingCancelsBeforeBlock(state: PassengerBlockState): number {
    if (state.isBlocked(this.clock.now())) return 0;
    const left = this.cancelLimit - this.effectiveCancelCount(state.cancelCount, state.firstCancelAt);
    return Math.min(this.cancelLimit, Math.max(0, left));
  }
}
