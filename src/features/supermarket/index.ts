// What the rest of the app uses of the supermarket: the holiday catalogue the start-up restores, and where a holiday push leads.
export { HolidayCatalogCache } from './data/holiday_catalog_cache';
export { holidayPushTarget, holidayRouteOccasion, holidayRouteOf, holidayTargetFromMap } from './domain/holiday_push_target';
export type { HolidayPushKind, HolidayPushTarget, HolidayRoute, HolidayTarget } from './domain/holiday_push_target';
