/**
 * Departure times of an intercity driver's trip: the default offered, when a chosen time
 * counts as already past, and where a reschedule starts. All times are the device's local
 * wall clock; now is always handed in by the caller.
 */

export interface DepartureSlot {
  readonly hour: number;
  readonly minute: number;
}

export interface DepartureChoice {
  readonly slot: DepartureSlot;
  readonly tomorrow: boolean;
}

const MINUTE_MS = 60_000;
/** A departure offered by default must lie at least this far ahead. */
const LEAD_MS = 10 * MINUTE_MS;
/** A time chosen a moment ago is still accepted. */
const GRACE_MS = 2 * MINUTE_MS;
const STEP_MINUTES = 30;
const MORNING: DepartureSlot = Object.freeze({ hour: 8, minute: 0 });

function slot(hour: number, minute: number): DepartureSlot {
  return Object.freeze({ hour, minute });
}

function startOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

export class IntercityDeparture {
  static readonly fallbackSlot: DepartureSlot = MORNING;

  static nextSlot(now: Date): DepartureChoice {
    const c = new Date(
      now.getFullYear(),
      now.getMonth(),
      now.getDate(),
      now.getHours(),
      now.getMinutes() <= 29 ? 30 : 60,
      0,
      0,
    );
    if (c.getTime() - now.getTime() < LEAD_MS) c.setMinutes(c.getMinutes() + STEP_MINUTES);
    if (c.getDate() === now.getDate() && c.getMonth() === now.getMonth()) {
      return Object.freeze({ slot: slot(c.getHours(), c.getMinutes()), tomorrow: false });
    }
    return Object.freeze({ slot: MORNING, tomorrow: true });
  }

  static departureAt(date: Date, s: DepartureSlot, tomorrow: boolean): Date {
    return new Date(date.getFullYear(), date.getMonth(), date.getDate() + (tomorrow ? 1 : 0), s.hour, s.minute);
  }

  static smartDefault(now: Date, s: DepartureSlot, tomorrow: boolean): DepartureChoice {
    if (tomorrow) return Object.freeze({ slot: s, tomorrow: true });
    const at = IntercityDeparture.departureAt(now, s, false);
    if (at.getTime() >= now.getTime() + LEAD_MS) return Object.freeze({ slot: s, tomorrow: false });
    return IntercityDeparture.nextSlot(now);
  }

  static isAtInPast(at: Date, now: Date): boolean {
    return at.getTime() < now.getTime() - GRACE_MS;
  }

  static isInPast(now: Date, s: DepartureSlot, tomorrow: boolean): boolean {
    return IntercityDeparture.isAtInPast(IntercityDeparture.departureAt(now, s, tomorrow), now);
  }

  static isRescheduleInPast(now: Date, date: Date, s: DepartureSlot): boolean {
    return IntercityDeparture.isAtInPast(IntercityDeparture.departureAt(date, s, false), now);
  }

  static initialRescheduleTime(now: Date, date: Date): DepartureSlot {
    if (startOfDay(date).getTime() > startOfDay(now).getTime()) return MORNING;
    const choice = IntercityDeparture.smartDefault(now, MORNING, false);
    return choice.tomorrow ? MORNING : choice.slot;
  }
}
