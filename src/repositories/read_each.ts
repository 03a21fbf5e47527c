import type { DocumentSnapshot } from '@/cloud/port';
import { CrashReport } from '@/core/utils/crash_report';
import type { CrashReporter } from '@/platform/crash_reporter/crash_reporter';

/**
 * Reads every document of a list with `read`. A document that does not read (a field of the
 * wrong kind) is left out and reported as non-fatal under `reason`; the rest of the list stands.
 */
export function readEach<T>(docs: readonly DocumentSnapshot[], read: (doc: DocumentSnapshot) => T, reporter: CrashReporter, reason: string): T[] {
  const out: T[] = [];
  for (const doc of docs) {
    try {
      out.push(read(doc));
    } catch (error) {
      void CrashReport.nonFatal(reporter, error, undefined, reason, { path: doc.ref.path });
    }
  }
  return out;
}
