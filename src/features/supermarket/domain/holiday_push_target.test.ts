/*
 * Checks how the raw strings of a holiday push become a route and an occasion id. Each table row
 * is parsed once by `holidayPushTarget`, and that record goes to both route functions, so a row
 * covers the whole path. The second test looks at the parsed record itself.
 */
import { holidayPushTarget, holidayRouteOccasion, holidayRouteOf } from './holiday_push_target';

describe('holiday pushes', () => {
  // Columns: title, push data, separate target object, expected route, expected occasion.
  it.each([
    ['a reminder of an occasion without a target', { type: 'holiday_reminder', occasionId: 'navruz' }, undefined, 'occasionList', 'navruz'],
    ['the own birthday without a target', { type: 'holiday_self_birthday' }, undefined, 'basket', 'birthday'],
    ['a flat push for guests', { type: 'holiday_reminder', occasionId: 'ramazon', targetType: 'holiday_basket', mode: 'guests' }, undefined, 'basketGuests', 'ramazon'],
    ['a gift basket from the target map', { type: 'holiday_self_birthday' }, { type: 'holiday_basket', mode: 'gift', occasionId: 'tugilgan_kun' }, 'basketGift', 'tugilgan_kun'],
    ['pre-orders of restaurants', { type: 'holiday_reminder' }, { type: 'restaurants_preorder' }, 'restaurantsPreorder', ''],
    ['a market with its categories', { type: 'holiday_reminder', targetType: 'market', market: 'qurbon_bozor', categories: 'qoy, Bad Id ,echki' }, undefined, 'market', ''],
    ['a market without its id is no target', { type: 'holiday_reminder', occasionId: 'hayit' }, { type: 'market', market: '../x' }, 'occasionList', 'hayit'],
    ["a relative's birthday", { type: 'holiday_birthday_reminder', personId: 'p1' }, undefined, 'relativeBirthday', ''],
    ['the relatives bonus', { type: 'holiday_relatives_bonus', occasionId: 'x' }, undefined, 'bonus', ''],
  ])('%s', (_name, data, targetObject, route, occasion) => {
    // The `!` only quiets the compiler: a null record makes `holidayRouteOf` throw, which fails
    // the row.
    const record = holidayPushTarget(data as Record<string, string>, targetObject)!;
    expect(holidayRouteOf(record)).toBe(route);
    expect(holidayRouteOccasion(record)).toBe(occasion);
  });

  it('reads ids only when they are valid, and knows no other type', () => {
    // The slash makes 'p/1' invalid, so the person id is emptied but the push is kept; ' o1 ' is
    // trimmed first and passes.
    expect(holidayPushTarget({ type: 'holiday_birthday_reminder', personId: 'p/1', occasionId: ' o1 ' })).toEqual({ kind: 'birthday', occasionId: 'o1', personId: '', target: null });
    expect(holidayPushTarget({ type: 'holiday_reminder', targetType: 'market', market: 'qurbon_bozor', categories: 'qoy, Bad Id ,echki' })?.target?.categories).toEqual(['qoy', 'echki']);
    expect(holidayPushTarget({ type: 'holiday' })).toBeNull();
  });
});
