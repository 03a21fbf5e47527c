/*
 * Checks the season calendar and the Ramadan times through their public readers, mostly at the
 * edges: the turn of the Tashkent day, the first and last open day, and clock shifts across
 * midnight. Bad entries are mixed in with good ones to show that reading drops them one by one.
 */
import { parseIsoDay, RamadanConfig, RestaurantSeasonsConfig, tashkentDay } from './seasons';

describe('seasons and Ramadan', () => {
  it('counts the Tashkent day from UTC + 5: 20:30 UTC on 28 February is already 1 March', () => {
    expect(tashkentDay(new Date(Date.UTC(2025, 1, 28, 20, 30)))).toBe('2025-03-01');
    expect(tashkentDay(new Date(Date.UTC(2025, 1, 28, 18, 59)))).toBe('2025-02-28');
    expect([parseIsoDay('2025-02-30'), parseIsoDay('2025-3-21'), parseIsoDay(20250321)]).toEqual([null, null, null]);
  });

  // A value outside 0 to 30, a fraction or a text falls back to 10 instead of being clamped; 0 is
  // a real setting and stays.
  it.each([
    [31, 10],
    [2.5, 10],
    ['5', 10],
    [0, 0],
    [30, 30],
  ])('reads opensDaysBefore %p as %p', (stored, days) => {
    expect(RestaurantSeasonsConfig.fromMap({ opensDaysBefore: stored }).opensDaysBefore).toBe(days);
  });

  it('opens a season ahead of its first day and closes it after its last, once per key in key order', () => {
    const config = RestaurantSeasonsConfig.fromMap({
      periods: [
        { key: 'navruz', from: '2025-03-21', to: '2025-03-23' },
        { key: 'ramadan', from: '2025-03-01', to: '2025-03-30' },
        { key: 'ramadan', from: '2025-03-02', to: '2025-03-05' },
        { key: 'birthday', from: '2025-03-01', to: '2025-03-02' },
        { key: 'navruz', from: '2025-3-21', to: '2025-03-23' },
      ],
    });
    // Noon with an explicit +05:00 gives the same Tashkent day whatever the time zone of the
    // machine.
    const open = (day: string) => config.activeAt(new Date(`${day}T12:00:00+05:00`)).map((s) => s.key);
    expect(config.periods).toHaveLength(3);
    // Ten days before 1 March is 19 February, the first open day. Navruz opens on 11 March, so
    // both are open on the 15th.
    expect([open('2025-02-18'), open('2025-02-19'), open('2025-03-15'), open('2025-03-30'), open('2025-03-31')]).toEqual([[], ['ramadan'], ['ramadan', 'navruz'], ['ramadan'], []]);
  });

  it('shifts the times by the region\'s offset, round midnight, and gives none to a region without one', () => {
    const config = RamadanConfig.fromMap({
      days: { '2025-03-01': { sahar: '00:10', iftar: '23:55' }, '2025-03-02': { sahar: '4:50', iftar: '18:00' } },
      offsets: { west: -20, east: 10, home: 0, far: 150, odd: 2.5 },
    });
    expect(config.timesFor('2025-03-01', 'west')).toEqual({ sahar: '23:50', iftar: '23:35' });
    expect(config.timesFor('2025-03-01', 'east')).toEqual({ sahar: '00:20', iftar: '00:05' });
    expect(config.timesFor('2025-03-01', 'home')).toEqual({ sahar: '00:10', iftar: '23:55' });
    // 150 is out of range and 2.5 is not whole, so neither region has an offset; "4:50" lacks its
    // leading zero, which drops that whole day.
    expect([config.timesFor('2025-03-01', 'far'), config.timesFor('2025-03-01', 'odd'), config.timesFor('2025-03-01', 'nowhere'), config.timesFor('2025-03-01', ''), config.timesFor('2025-03-02', 'home')]).toEqual([null, null, null, null, null]);
  });
});
