/**
 * Holiday pushes (an occasion's reminder, the user's own birthday, a relative's birthday, the
 * relatives bonus) and where each leads: the supermarket's holiday basket, its home, a market or
 * the restaurants' pre-orders.
 */

/** Occasion, market and category ids inside a holiday target. */
const HOLIDAY_ID = /^[a-z][a-z0-9_]{1,39}$/;
/** Occasion and person ids taken from a push. */
const PUSH_ID = /^[A-Za-z0-9_-]{1,128}$/;
const TARGET_TYPES = ['holiday_basket', 'restaurants_preorder', 'supermarket', 'market'] as const;

export type HolidayTargetType = (typeof TARGET_TYPES)[number];

export interface HolidayTarget {
  readonly type: HolidayTargetType;
  /** Baskets only. */
  readonly occasionId: string;
  /** Baskets only: "guests", "gift" or "". */
  readonly mode: '' | 'guests' | 'gift';
  /** Markets only; never empty for a market target. */
  readonly market: string;
  readonly categories: readonly string[];
}

const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');
const holidayId = (value: unknown) => {
  const id = text(value);
  return HOLIDAY_ID.test(id) ? id : '';
};

/** A holiday target from its map; none for anything else, an unknown type or a market without an id. */
export function holidayTargetFromMap(value: unknown): HolidayTarget | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const map = value as Record<string, unknown>;
  const type = text(map.type);
  if (!(TARGET_TYPES as readonly string[]).includes(type)) return null;
  const basket = type === 'holiday_basket';
  const mode = basket ? text(map.mode) : '';
  const market = type === 'market' ? holidayId(map.market) : '';
  if (type === 'market' && market === '') return null;
  const rawCategories = type !== 'market' ? [] : Array.isArray(map.categories) ? map.categories : typeof map.categories === 'string' ? map.categories.split(',') : [];
  return {
    type: type as HolidayTargetType,
    occasionId: basket ? holidayId(map.occasionId) : '',
    mode: mode === 'guests' || mode === 'gift' ? mode : '',
    market,
    categories: rawCategories.filter((c): c is string => typeof c === 'string').map((c) => c.trim()).filter((c) => HOLIDAY_ID.test(c)),
  };
}

export type HolidayPushKind = 'occasion' | 'self' | 'birthday' | 'bonus';

export interface HolidayPushTarget {
  readonly kind: HolidayPushKind;
  readonly occasionId: string;
  readonly personId: string;
  readonly target: HolidayTarget | null;
}

export type HolidayRoute = 'bonus' | 'relativeBirthday' | 'basket' | 'basketGuests' | 'basketGift' | 'occasionList' | 'restaurantsPreorder' | 'supermarket' | 'market';

const pushId = (data: Readonly<Record<string, string>>, key: string) => {
  const id = (data[key] ?? '').trim();
  return PUSH_ID.test(id) ? id : '';
};

/**
 * The holiday target of a push, or none when it is not a holiday push. An occasion's target comes
 * from `targetObject`, else from the push itself with its "targetType" as the type (a flat push
 * carries "targetType", "mode", "market" and "categories" beside its "occasionId").
 */
export function holidayPushTarget(data: Readonly<Record<string, string>>, targetObject?: unknown): HolidayPushTarget | null {
  const type = (data.type ?? '').trim();
  const occasionId = pushId(data, 'occasionId');
  const targetOf = () => holidayTargetFromMap(targetObject) ?? holidayTargetFromMap({ ...data, type: data.targetType ?? '' });
  switch (type) {
    case 'holiday_reminder':
      return { kind: 'occasion', occasionId, personId: '', target: targetOf() };
    case 'holiday_self_birthday':
      return { kind: 'self', occasionId, personId: '', target: targetOf() };
    case 'holiday_birthday_reminder':
      return { kind: 'birthday', occasionId, personId: pushId(data, 'personId'), target: null };
    case 'holiday_relatives_bonus':
      return { kind: 'bonus', occasionId: '', personId: '', target: null };
    default:
      return null;
  }
}

export function holidayRouteOf(record: HolidayPushTarget): HolidayRoute {
  if (record.kind === 'bonus') return 'bonus';
  if (record.kind === 'birthday') return 'relativeBirthday';
  const target = record.target;
  if (target === null) return record.kind === 'self' ? 'basket' : 'occasionList';
  if (target.type === 'restaurants_preorder') return 'restaurantsPreorder';
  if (target.type === 'supermarket') return 'supermarket';
  if (target.type === 'market') return 'market';
  if (target.mode === 'guests') return 'basketGuests';
  if (target.mode === 'gift') return 'basketGift';
  return 'basket';
}

/** The occasion that goes with a holiday push: the target's, else the push's, else "birthday" for the user's own. */
export function holidayRouteOccasion(record: HolidayPushTarget): string {
  if (record.target !== null && record.target.occasionId !== '') return record.target.occasionId;
  if (record.occasionId !== '') return record.occasionId;
  return record.kind === 'self' ? 'birthday' : '';
}
