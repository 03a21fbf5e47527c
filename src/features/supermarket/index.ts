// What the rest of the app uses of the supermarket: the holiday catalogue the start-up restores.
export { HolidayCatalogCache } from './data/holiday_catalog_cache';
