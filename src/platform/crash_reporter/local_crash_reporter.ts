/*
 * Keeps error reports and log lines in two bounded in-memory lists and hands each one to a sink as
 * well. Custom keys and the user id are state that later reports pick up: recordError copies their
 * values at that moment, so a key set after an error appears only in the reports that follow.
 */
import { CrashReporter, type CustomValue, type ErrorReportOptions } from './crash_reporter';

export interface CrashReport {
  at: number;
  fatal: boolean;
  message: string;
  stack?: string;
  reason?: string;
  information: Record<string, CustomValue>;
  customKeys: Record<string, CustomValue>;
  userId: string | null;
}

export interface CrashReporterSink {
  report(report: CrashReport): void;
  log(message: string): void;
}

const consoleSink: CrashReporterSink = {
  report: (r) => {
    const tag = r.fatal ? '[crash:fatal]' : '[crash:non-fatal]';
    console.warn(`${tag} ${r.reason ? `${r.reason}: ` : ''}${r.message}${r.stack ? `\n${r.stack}` : ''}`);
  },
  log: (message) => console.log(`[crash:log] ${message}`),
};

/**
 * Keeps the last reports in memory (for tests and the diagnostics screen) and writes them to a
 * sink, the console unless told otherwise. Stands in wherever no crash service is configured.
 */
export class LocalCrashReporter extends CrashReporter {
  private readonly customKeys: Record<string, CustomValue> = {};
  private userId: string | null = null;
  private readonly log_: string[] = [];
  private readonly reports_: CrashReport[] = [];

  constructor(
    private readonly sink: CrashReporterSink = consoleSink,
    private readonly capacity = 200,
    private readonly now: () => number = Date.now,
  ) {
    super();
  }

  /**
   * Hands out the live list, not a copy, so a caller holding it sees later reports arrive and old
   * ones drop off.
   */
  get reports(): readonly CrashReport[] {
    return this.reports_;
  }

  get logLines(): readonly string[] {
    return this.log_;
  }

  get keys(): Readonly<Record<string, CustomValue>> {
    return this.customKeys;
  }

  get userIdentifier(): string | null {
    return this.userId;
  }

  recordError(error: unknown, options: ErrorReportOptions = {}): void {
    const information: Record<string, CustomValue> = {};
    // Only null and undefined are dropped; false, 0 and '' are kept, so { a: null, b: 0 } becomes
    // { b: 0 }.
    for (const [k, v] of Object.entries(options.information ?? {})) if (v !== null && v !== undefined) information[k] = v;
    const report: CrashReport = {
      at: this.now(),
      fatal: options.fatal ?? false,
      message: error instanceof Error ? `${error.name}: ${error.message}` : String(error),
      stack: error instanceof Error ? error.stack : undefined,
      reason: options.reason,
      information,
      customKeys: { ...this.customKeys },
      userId: this.userId,
    };
    // Stored before the sink runs, so a sink that throws does not lose the report.
    push(this.reports_, report, this.capacity);
    this.sink.report(report);
  }

  log(message: string): void {
    push(this.log_, message, this.capacity);
    this.sink.log(message);
  }

  setCustomKey(key: string, value: CustomValue): void {
    this.customKeys[key] = value;
  }

  setUserIdentifier(id: string): void {
    this.userId = id;
  }
}

function push<T>(list: T[], item: T, capacity: number): void {
  list.push(item);
  // Trims from the front, oldest first: with a capacity of 200, the 201st item pushes out the
  // first.
  if (list.length > capacity) list.splice(0, list.length - capacity);
}
