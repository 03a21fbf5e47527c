/*
 * Fixes the boundaries of the departure rules: the ten-minute lead, the half-hour grid, the
 * two-minute grace and the switch to the morning slot once the day runs out. Every case passes its
 * own now, so results do not depend on when the tests run.
 */
import { IntercityDeparture } from './intercity_departure';

/**
 * Month index 4 is May, which has 31 days; the month-end case below relies on that.
 */
const at = (h: number, m: number, s = 0, day = 15) => new Date(2026, 4, day, h, m, s);
const slot = (hour: number, minute: number) => ({ hour, minute });

describe('IntercityDeparture.nextSlot', () => {
  // At 10:20:00 the 10:30 slot is exactly ten minutes ahead and is kept; one second later it is
  // dropped for 11:00. At 23:25 the step from 23:30 lands on midnight, another date, so the answer
  // becomes 08:00 tomorrow.
  it.each([
    [at(10, 5), 10, 30, false],
    [at(10, 25), 11, 0, false],
    [at(10, 30), 11, 0, false],
    [at(10, 55), 11, 30, false],
    [at(10, 20, 0), 10, 30, false],
    [at(10, 20, 1), 11, 0, false],
    [at(23, 10), 23, 30, false],
    [at(23, 25), 8, 0, true],
    [at(23, 45), 8, 0, true],
  ])('at %s gives %i:%i (tomorrow %s)', (now, hour, minute, tomorrow) => {
    expect(IntercityDeparture.nextSlot(now)).toEqual({ slot: slot(hour, minute), tomorrow });
  });

  it('rolls over the end of a month', () => {
    expect(IntercityDeparture.nextSlot(new Date(2026, 4, 31, 23, 50))).toEqual({ slot: slot(8, 0), tomorrow: true });
  });
});

describe('IntercityDeparture.smartDefault', () => {
  // 10:00 is only five minutes ahead of 09:55, so it moves to 10:30. A choice for tomorrow is
  // returned untouched, even at 06:00.
  it.each([
    [slot(10, 0), false, slot(10, 30), false],
    [slot(10, 30), false, slot(10, 30), false],
    [slot(6, 0), true, slot(6, 0), true],
  ])('at 09:55 with %j tomorrow=%s gives %j tomorrow=%s', (s, tomorrow, expectedSlot, expectedTomorrow) => {
    expect(IntercityDeparture.smartDefault(at(9, 55), s, tomorrow)).toEqual({
      slot: expectedSlot,
      tomorrow: expectedTomorrow,
    });
  });
});

describe('IntercityDeparture past checks', () => {
  it('allows two minutes of grace', () => {
    const now = at(12, 0, 0);
    expect(IntercityDeparture.isAtInPast(new Date(now.getTime() - 119_000), now)).toBe(false);
    expect(IntercityDeparture.isAtInPast(new Date(now.getTime() - 121_000), now)).toBe(true);
  });

  it('checks a slot today or tomorrow, and a reschedule on its own date', () => {
    const now = at(12, 3, 30);
    // 12:00 is 210 seconds old and past the grace; 12:02 is 90 seconds old and within it.
    expect(IntercityDeparture.isInPast(now, slot(12, 0), false)).toBe(true);
    expect(IntercityDeparture.isInPast(now, slot(12, 2), false)).toBe(false);
    expect(IntercityDeparture.isInPast(now, slot(6, 0), true)).toBe(false);
    expect(IntercityDeparture.isRescheduleInPast(now, at(0, 0, 0, 16), slot(6, 0))).toBe(false);
    expect(IntercityDeparture.isRescheduleInPast(now, at(0, 0, 0, 15), slot(6, 0))).toBe(true);
  });

  it('builds the departure on the following day for tomorrow', () => {
    expect(IntercityDeparture.departureAt(at(22, 0), slot(8, 30), true)).toEqual(at(8, 30, 0, 16));
  });
});

describe('IntercityDeparture.initialRescheduleTime', () => {
  // A later date gives 08:00 whatever the clock says. On the same day 08:00 is kept only while it
  // is at least ten minutes ahead, so 12:10 moves on to 12:30.
  it.each([
    [at(23, 50), at(9, 0, 0, 16), slot(8, 0)],
    [at(6, 0), at(6, 0), slot(8, 0)],
    [at(12, 10), at(12, 10), slot(12, 30)],
    [at(23, 40), at(23, 40), slot(8, 0)],
  ])('at %s for %s gives %j', (now, date, expected) => {
    expect(IntercityDeparture.initialRescheduleTime(now, date)).toEqual(expected);
  });
});
