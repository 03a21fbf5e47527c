import type { CrashReporter } from '@/platform/crash_reporter/crash_reporter';

type GlobalHandler = (error: unknown, isFatal?: boolean) => void;
interface ErrorUtilsShape {
  getGlobalHandler(): GlobalHandler;
  setGlobalHandler(handler: GlobalHandler): void;
}

/** Every uncaught error of the app goes to crash reporting as fatal before the platform's own handling. */
export function installCrashHandlers(reporter: CrashReporter): void {
  const errorUtils = (globalThis as { ErrorUtils?: ErrorUtilsShape }).ErrorUtils;
  if (!errorUtils) return;
  const previous = errorUtils.getGlobalHandler();
  errorUtils.setGlobalHandler((error, isFatal) => {
    reporter.recordError(error, { fatal: true, reason: isFatal ? 'uncaught_fatal' : 'uncaught' });
    previous(error, isFatal);
  });
}
