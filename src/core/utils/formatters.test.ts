/*
 * Pins the text forms the app uses for phones, money and dates. Phone rows show how lenient and
 * strict ids differ, money rows cover rounding and unusable numbers, and date rows cover time
 * zones and impossible days.
 */
import {
  ageFromBirthDate,
  canonicalPhoneId,
  canonicalUserId,
  formatDateShort,
  formatMoney,
  formatPrice,
  notificationTargetPhone,
  parseBirthDate,
  phoneAliases,
  phoneForCall,
  phonesMatch,
  tashkentDayStartUtc,
  userDocIdCandidates,
} from './formatters';

describe('phone identity', () => {
  // Only a 9-digit number gains the country code; other lengths keep their digits as they are.
  it.each([
    ['', ''],
    ['+998 90 123-45-67', '998901234567'],
    ['90 123 45 67', '998901234567'],
    ['0901234567', '0901234567'],
  ])('canonicalPhoneId(%j) = %j', (input, expected) => {
    expect(canonicalPhoneId(input)).toBe(expected);
  });

  // The strict form gives an empty text where canonicalPhoneId would return the digits: 10 or 13
  // digits, or 12 with another prefix.
  it.each([
    ['90 123 45 67', '998901234567'],
    ['+998 (90) 123-45-67', '998901234567'],
    ['0901234567', ''],
    ['8998901234567', ''],
    ['997901234567', ''],
    ['', ''],
  ])('canonicalUserId(%j) = %j', (input, expected) => {
    expect(canonicalUserId(input)).toBe(expected);
  });

  // Order is part of the result: the trimmed text comes first, and repeats are left out.
  it.each([
    ['', []],
    [' +998 90 123 45 67 ', ['+998 90 123 45 67', '+998901234567', '998901234567', '901234567']],
    ['901234567', ['901234567', '+901234567', '998901234567']],
  ])('phoneAliases(%j)', (input, expected) => {
    expect(phoneAliases(input)).toEqual(expected);
  });

  it.each([
    ['', []],
    ['12345678', []],
    ['901234567', ['998901234567', '901234567']],
    ['+998901234567', ['998901234567', '901234567']],
  ])('userDocIdCandidates(%j)', (input, expected) => {
    expect(userDocIdCandidates(input)).toEqual(expected);
  });

  // From 9 digits on, the last nine decide. Shorter numbers are compared as trimmed text, so
  // "12345" and "012345" differ.
  it.each([
    ['901234567', '+998 (90) 123-45-67', true],
    [' 12345', '12345 ', true],
    ['12345', '012345', false],
    ['998901234567', '998911234567', false],
  ])('phonesMatch(%j, %j) = %s', (a, b, expected) => {
    expect(phonesMatch(a, b)).toBe(expected);
  });

  it('writes phones for the dialler and the outbox', () => {
    expect(phoneForCall('90 123 45 67')).toBe('+998901234567');
    expect(phoneForCall('998901234567')).toBe('+998901234567');
    expect(notificationTargetPhone('+998 90 123 45 67')).toBe('998901234567');
    expect(notificationTargetPhone(' 1234 ')).toBe('1234');
  });
});

describe('money', () => {
  // -0.4 rounds to negative zero, which is not below 0, so no minus sign is written.
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1 000'],
    [1234567.6, '1 234 568'],
    [-25000, '-25 000'],
    [-0.4, '0'],
    [2.5, '3'],
    [-2.5, '-3'],
    [Number.NaN, '0'],
    [Number.POSITIVE_INFINITY, '0'],
  ])('formatPrice(%p) = %j', (x, expected) => {
    expect(formatPrice(x)).toBe(expected);
  });

  it('adds the currency word', () => {
    expect(formatMoney(-1500.5)).toBe('-1 501 сўм');
  });
});

describe('dates', () => {
  it('writes short dates and finds the Tashkent day start', () => {
    expect(formatDateShort(null)).toBe('');
    expect(formatDateShort(new Date(2026, 2, 5, 9, 7))).toBe('05.03 09:07');
    // 20:30 UTC is already 01:30 on 2 January in Tashkent, and that day began at 19:00 UTC on the
    // 1st.
    expect(tashkentDayStartUtc(new Date(Date.UTC(2026, 0, 1, 20, 30))).toISOString()).toBe('2026-01-01T19:00:00.000Z');
    expect(tashkentDayStartUtc(new Date(Date.UTC(2026, 0, 1, 18, 59))).toISOString()).toBe('2025-12-31T19:00:00.000Z');
  });

  // The dotted form takes one-digit days and months, while the dashed form needs two.
  it.each([
    ['1.2.1990', [1990, 1, 1]],
    ['1990-02-01', [1990, 1, 1]],
    ['1990-2-01', null],
    ['30.02.1990', null],
    ['1990-04-31', null],
    ['  ', null],
  ])('parseBirthDate(%j)', (input, expected) => {
    const d = parseBirthDate(input);
    expect(d ? [d.getFullYear(), d.getMonth(), d.getDate()] : null).toEqual(expected);
  });

  it('counts whole years and refuses impossible ages', () => {
    // On 15 June 2026 a birthday on the 16th has not come yet, hence 25. A birth in 1905 gives
    // 121, above the limit of 120, and tomorrow's date gives -1.
    const now = new Date(2026, 5, 15);
    expect(ageFromBirthDate('16.06.2000', now)).toBe(25);
    expect(ageFromBirthDate('15.06.2000', now)).toBe(26);
    expect(ageFromBirthDate('15.06.1905', now)).toBeNull();
    expect(ageFromBirthDate('16.06.2026', now)).toBeNull();
  });
});
