import type { Clock } from '@/platform/clock/clock';

const two = (n: number) => String(n).padStart(2, '0');

/** The driver's "today" on the phone's own calendar, "YYYY-MM-DD". */
export function driverToday(clock: Clock): string {
  const d = new Date(clock.now());
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** 23:59:59 of the phone's today: where a day's schedule ends. */
export function endOfDriverDay(clock: Clock): Date {
  const d = new Date(clock.now());
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), 23, 59, 59);
}
