import type { CloudDatabase } from '@/cloud/port';
import { DEFAULT_PASSENGER_CANCEL_RULES, PassengerCancelRulesConfig } from '@/core/passenger_cancel_rules_config';
import type { Clock } from '@/platform/clock/clock';

const RULES_DOC = 'config/passenger_cancel_block';
const CACHE_MS = 5 * 60_000;

function debugLog(line: string): void {
  if (__DEV__) console.log(line);
}

/** Reads the passenger cancellation rules, keeping a successful read for 5 minutes. */
export class PassengerCancelRulesRepository {
  private cached: { rules: PassengerCancelRulesConfig; at: number } | null = null;

  constructor(
    private readonly db: CloudDatabase,
    private readonly clock: Clock,
  ) {}

  /** The rules in force; the defaults when the document is missing or cannot be read. Never fails. */
  async fetchRules(): Promise<PassengerCancelRulesConfig> {
    const now = this.clock.now();
    if (this.cached && now - this.cached.at < CACHE_MS) return this.cached.rules;
    try {
      const snapshot = await this.db.getDoc(this.db.doc(RULES_DOC));
      const data = snapshot.data();
      const rules = data ? PassengerCancelRulesConfig.fromMap(data) : DEFAULT_PASSENGER_CANCEL_RULES;
      this.cached = { rules, at: now };
      return rules;
    } catch (error) {
      // A failed read is not the answer: the cache keeps what the last good read gave.
      debugLog(`PassengerCancelRulesRepository.fetchRules: ${String(error)}\n${(error as Error)?.stack ?? ''}`);
      return DEFAULT_PASSENGER_CANCEL_RULES;
    }
  }
}
