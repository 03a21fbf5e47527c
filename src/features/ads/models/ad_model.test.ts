/*
 * Pins down which raw field values read as a date: cloud timestamps and ISO texts do, while the
 * other values tried, a number included, give null without throwing.
 */
import { Timestamp } from '@/cloud/core/values';

import { AdModel } from './ad_model';

describe('AdModel.parseDate', () => {
  // Zone-less rows build the expected date from local parts, so they hold in any time zone.
  it.each([
    ['a cloud timestamp', Timestamp.fromMillis(1_700_000_000_000), new Date(1_700_000_000_000)],
    ['an ISO date-time with a zone', '2026-05-10T12:00:00.123Z', new Date(Date.UTC(2026, 4, 10, 12, 0, 0, 123))],
    ['an ISO date-time without a zone, as local time', '2026-05-10T12:30:00', new Date(2026, 4, 10, 12, 30)],
    ['a bare date, as local midnight', '2026-05-10', new Date(2026, 4, 10)],
    ['a text that is no date', 'ertaga', null],
    ['a date-like text that does not parse', '2026-13-45T99:00', null],
    ['the empty text', '', null],
    ['a number', 1_700_000_000_000, null],
    ['nothing', undefined, null],
  ])('%s', (_name, value, expected) => {
    expect(AdModel.parseDate(value)).toEqual(expected);
  });
});
