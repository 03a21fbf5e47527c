import type { CrashReporter } from '@/platform/crash_reporter/crash_reporter';

/** Uncaught errors and unhandled rejections of the page go to crash reporting as fatal. */
export function installCrashHandlers(reporter: CrashReporter): void {
  if (typeof window === 'undefined') return;
  window.addEventListener('error', (event) => reporter.recordError(event.error ?? event.message, { fatal: true, reason: 'uncaught' }));
  window.addEventListener('unhandledrejection', (event) => {
    reporter.recordError(event.reason, { fatal: true, reason: 'unhandled_rejection' });
    // Reported here; the browser need not print it a second time.
    event.preventDefault();
  });
}
