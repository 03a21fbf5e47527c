/*
 * Passes a caught fault to the crash reporter as non-fatal, setting its details as custom keys
 * before the error is recorded.
 */
import type { CrashReporter, CustomValue } from '@/platform/crash_reporter/crash_reporter';

/** The one way survivable faults are reported: a reason code and key-value details. Never throws. */
export const CrashReport = {
  async nonFatal(
    reporter: CrashReporter,
    error: unknown,
    stack: string | undefined,
    reason: string,
    keys: Readonly<Record<string, unknown>> = {},
  ): Promise<void> {
    if (__DEV__) console.log(`[CrashReport] ${reason}`);
    try {
      for (const [key, value] of Object.entries(keys)) reporter.setCustomKey(key, toCustomValue(value));
      // A thrown value that is not an Error is wrapped, so the given stack has an object to travel
      // on.
      const withStack = error instanceof Error || stack === undefined ? error : Object.assign(new Error(String(error)), { stack });
      reporter.recordError(withStack, { fatal: false, reason });
    } catch (sendError) {
      if (__DEV__) console.log(`[CrashReport] send ${String(sendError)}`);
    }
  },
};

/**
 * Other values are sent as text: null becomes "null".
 */
function toCustomValue(value: unknown): CustomValue {
  return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean' ? value : String(value);
}
