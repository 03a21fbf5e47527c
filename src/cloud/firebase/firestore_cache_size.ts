/** 48 MiB: the bound of the database's device cache. */
export const CACHE_SIZE_BYTES = 48 * 1024 * 1024;
