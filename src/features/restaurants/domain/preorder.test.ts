/*
 * Checks the preorder time rules and the wording of statuses and rejection reasons, with "now"
 * passed in so the device clock plays no part. The time cases share one moment, the 5th at 10:07,
 * and mostly one restaurant open from 9:00 to 22:00. Dishes and restaurants are built through
 * `fromMap`, so the defaults applied on reading take part in the results.
 */
import { MenuItem } from './menu_item';
import { Preorder, RestaurantOrderStatus, RestaurantRejectReason } from './preorder';
import { Restaurant } from './restaurant';

/**
 * The month argument counts from zero, so 2 is March; times are local, like the rules under test.
 */
const day = (d: number, h: number, m = 0, s = 0) => new Date(2025, 2, d, h, m, s);
const NOW = day(5, 10, 7);
const open9to22 = Restaurant.fromMap('r', { openingHours: { open: '9:00', close: '22:00' } });

describe('preorders', () => {
  it('offers the days from the lead time to two weeks ahead', () => {
    // Lead 3 leaves offsets 3 to 14, which is twelve days; a lead of 20 is cut to 14 and leaves
    // one day.
    expect(Preorder.days(NOW, 3)).toHaveLength(12);
    expect(Preorder.days(NOW, 3)[0]).toEqual(new Date(2025, 2, 8));
    expect(Preorder.days(NOW, 20)).toEqual([new Date(2025, 2, 19)]);
    // Dish `b` has no preorder flag, so its 9 days are ignored and the result is 2.
    expect(Preorder.leadDaysOf([MenuItem.fromMap('a', { preorderable: true, preorderLeadDays: 2 }), MenuItem.fromMap('b', { preorderLeadDays: 9 })])).toBe(2);
  });

  // 10:07 plus 90 minutes is 11:37, rounded up to 11:45. The last row gives 11:30:30, and its
  // seconds must go before rounding, or it would move on to 11:45.
  it.each([
    [day(5, 10, 7), day(5, 11, 45)],
    [day(5, 10, 15), day(5, 11, 45)],
    [day(5, 10, 0, 30), day(5, 11, 30)],
  ])('suggests from %s the quarter hour %s', (from, suggested) => {
    expect(Preorder.suggest(from)).toEqual(suggested);
  });

  // Both edges of a limit appear where it matters: exactly one hour ahead and the very end of a
  // pause pass. The "far" row also carries a lead.
  it.each<[string, number, Date, Restaurant, string | null]>([
    ['59 minutes ahead', 0, new Date(NOW.getTime() + 59 * 60_000), open9to22, 'soon'],
    ['an hour ahead', 0, new Date(NOW.getTime() + 60 * 60_000), open9to22, null],
    ['fourteen days and a minute ahead, whatever the lead', 2, new Date(NOW.getTime() + 14 * 86_400_000 + 60_000), open9to22, 'far'],
    ['tomorrow evening with two lead days', 2, day(6, 19), open9to22, 'lead'],
    ['during a pause', 0, day(6, 11), Restaurant.fromMap('p', { pausedUntil: day(6, 12) }), 'paused'],
    ['the end of a pause', 0, day(6, 12), Restaurant.fromMap('p', { pausedUntil: day(6, 12) }), null],
    ['after closing', 0, day(6, 22, 30), open9to22, 'closed_at_time'],
    ['at night at a restaurant without hours', 0, day(6, 3), Restaurant.fromMap('n', {}), null],
  ])('checks %s', (_name, lead, time, restaurant, problem) => {
    expect(Preorder.check(lead, NOW, restaurant, time)).toBe(problem);
  });

  it('moves a time to the earliest day its lead allows, and never past two weeks', () => {
    expect(Preorder.clampToLead(NOW, day(6, 19), 2)).toEqual(day(7, 19));
    // Noon on the 19th lies beyond the limit of 10:07 that day, so the result drops to the quarter
    // hour before it.
    expect(Preorder.clampToLead(NOW, day(6, 12), 14)).toEqual(day(19, 10, 0));
    expect(Preorder.clampToLead(NOW, day(6, 8), 14)).toEqual(day(19, 8));
    expect(Preorder.clampToLead(NOW, day(6, 8), 0)).toEqual(day(6, 8));
    expect(Preorder.format(day(5, 9, 5))).toBe('05.03 09:05');
  });
});

describe('order statuses and reasons', () => {
  it('places the steps and the ends', () => {
    expect([RestaurantOrderStatus.stepIndex('rejected'), RestaurantOrderStatus.stepIndex('arrived')]).toEqual([-1, 4]);
    expect(['placed', 'arrived', 'delivered', 'cancelled'].map((s) => [RestaurantOrderStatus.isActive(s), RestaurantOrderStatus.isTerminal(s)])).toEqual([
      [true, false],
      [true, false],
      [false, true],
      [false, true],
    ]);
  });

  // Wrapping the key in brackets shows that the label came through the lookup, while notes appear
  // without brackets.
  const tr = (key: string) => `<${key}>`;
  it.each<[string, string, string, string | null, string]>([
    ['an older text', '', 'Mijoz bekor qildi', 'restaurants_reject_code_customer_cancelled', '<restaurants_reject_code_customer_cancelled>'],
    ['a code with a free note', 'busy', '  juda band  ', 'restaurants_reject_code_busy', '<restaurants_reject_code_busy>: «juda band»'],
    ['a known failed delivery', '', 'delivery_failed:customer_absent', 'restaurants_courier_fail_customer_absent', '<restaurants_courier_fail_customer_absent>'],
    ['an unknown failed delivery', 'delivery_failed', 'delivery_failed:moon', null, ''],
    ['an unknown code with a note', 'mystery', 'oshpaz kasal', null, '«oshpaz kasal»'],
  ])('tells %s', (_name, code, reason, key, line) => {
    expect([RestaurantRejectReason.labelKey(code, reason), RestaurantRejectReason.text(code, reason, tr)]).toEqual([key, line]);
  });
});
