export type CustomValue = string | number | boolean;

export interface ErrorReportOptions {
  fatal?: boolean;
  /** A short code or sentence saying what was being done. */
  reason?: string;
  information?: Record<string, CustomValue | null | undefined>;
}

/** Fatal and non-fatal error reports with custom keys and the user's identifier. */
export abstract class CrashReporter {
  abstract recordError(error: unknown, options?: ErrorReportOptions): void;
  abstract log(message: string): void;
  abstract setCustomKey(key: string, value: CustomValue): void;
  abstract setUserIdentifier(id: string): void;
}
