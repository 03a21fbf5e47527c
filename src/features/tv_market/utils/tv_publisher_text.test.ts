/*
 * Checks the texts shown about a clip's publisher, date and views, and the rules for the unread
 * dot on the news tab. Dates are built in UTC while the expected labels are in Tashkent time, five
 * hours ahead, so several cases sit near midnight on purpose. The dot cases measure ages back from
 * a fixed NOW.
 */
import { TvClip } from '../models/tv_clip';
import { newestVisibleNewsAt, tvNewsHasUnread } from './tv_news_badge';
import { tvFormatViewCount, tvOwnerDisplayName, tvOwnerGivenName, tvPostedDateLabel, tvShortRegionName } from './tv_publisher_text';

describe('publisher names', () => {
  // Seven digits or more, once spaces, plus signs, hyphens and brackets are removed, count as a
  // phone number, so "123456" is kept and "1234567" is not. A generic word in first place hides
  // the whole name, as in "Foydalanuvchi 42".
  it.each([
    ['@shop_uz', ''],
    ['+998 (90) 123-45-67', ''],
    ['User', ''],
    ['Фойдаланувчи', ''],
    ['Foydalanuvchi 42', ''],
    ['123456', '123456'],
    ['1234567', ''],
    ['  Дилшод    Раҳимов  ', 'Дилшод Раҳимов'],
  ])('%s shows as "%s"', (name, shown) => {
    expect(tvOwnerDisplayName(name)).toBe(shown);
  });

  it('takes the first name as the given name', () => {
    expect(tvOwnerGivenName('  Дилшод    Раҳимов ')).toBe('Дилшод');
  });

  it('shortens a region name for its chip', () => {
    expect(tvShortRegionName('Қирлон вилояти')).toBe('Қирлон');
    expect(tvShortRegionName('Qirlon viloyati')).toBe('Qirlon');
  });
});

describe('posted date', () => {
  it('shows no date before dates were kept, today with the time, other days by date, all in Tashkent time', () => {
    // One minute before the 17:30 UTC cutoff, so there is no label.
    expect(tvPostedDateLabel(new Date(Date.UTC(2026, 10, 2, 17, 29)), new Date(Date.UTC(2026, 10, 3)), 'Бугун')).toBeNull();
    // 19:10 UTC is 00:10 the next day in Tashkent, and 20:00 UTC is 01:00 of that same day, hence
    // today.
    expect(tvPostedDateLabel(new Date(Date.UTC(2026, 10, 2, 19, 10)), new Date(Date.UTC(2026, 10, 2, 20, 0)), 'Бугун')).toBe('Бугун, 00:10');
    // 20:00 UTC on 31 December is already 01:00 on 1 January in Tashkent, so the year changes too.
    expect(tvPostedDateLabel(new Date(Date.UTC(2026, 11, 31, 20, 0)), new Date(Date.UTC(2027, 0, 5)), 'Бугун')).toBe('01.01.2027');
    expect(tvPostedDateLabel(null, new Date(), 'Бугун')).toBeNull();
  });
});

describe('view counts', () => {
  // The unit is chosen before rounding. 9,999 gives 9.999, which is under 10 and keeps one decimal
  // as "10.0K"; 999,999 is still under a million and rounds to "1000K".
  it.each([
    [0, '0'],
    [-3, '0'],
    [999, '999'],
    [1000, '1.0K'],
    [9_999, '10.0K'],
    [10_000, '10K'],
    [999_999, '1000K'],
    [1_000_000, '1.0M'],
    [12_345_678, '12M'],
  ])('%d reads %s', (count, text) => {
    expect(tvFormatViewCount(count)).toBe(text);
  });
});

describe('news dot', () => {
  const NOW = new Date(Date.UTC(2026, 11, 20, 12));
  const hoursAgo = (h: number) => new Date(NOW.getTime() - h * 3_600_000);

  it('counts today news and the day’s new clips, never the viewer’s own, nor news of a day ago', () => {
    const clips = [
      TvClip.fromMap('old', { category: 'news', activatedAt: hoursAgo(24) }),
      TvClip.fromMap('mine', { category: 'product', activatedAt: hoursAgo(1), ownerPhone: '998904000099' }),
      TvClip.fromMap('news', { category: 'news', activatedAt: hoursAgo(10) }),
      TvClip.fromMap('broken', { category: 'news', activatedAt: hoursAgo(2), processingStatus: 'error' }),
    ];
    // The viewer's number matches the owner's without the 998 prefix, so "mine" is left out. "old"
    // is exactly 24 hours old and already outside the window, and "broken" failed processing,
    // which leaves the clip of 10 hours ago.
    expect(newestVisibleNewsAt(clips, '904000099', NOW)).toEqual(hoursAgo(10));
    // With no viewer phone the ownership check is skipped, so the product of an hour ago is the
    // newest.
    expect(newestVisibleNewsAt(clips, '', NOW)).toEqual(hoursAgo(1));
  });

  it('counts an unstamped news clip until it expires, and always without an expiry', () => {
    const until = (expiresAt: Date | null) => TvClip.fromMap('n', { category: 'news', createdAt: hoursAgo(30), expiresAt });
    expect(newestVisibleNewsAt([until(hoursAgo(1))], '', NOW)).toBeNull();
    // Without an activation time the creation time is returned, even at 30 hours old.
    expect(newestVisibleNewsAt([until(null)], '', NOW)).toEqual(hoursAgo(30));
  });

  it('shows while the newest is after what was seen', () => {
    expect(tvNewsHasUnread(hoursAgo(1), null)).toBe(true);
    // An equal time counts as seen; only a later one is unread.
    expect(tvNewsHasUnread(hoursAgo(1), hoursAgo(1))).toBe(false);
    expect(tvNewsHasUnread(null, null)).toBe(false);
  });
});
