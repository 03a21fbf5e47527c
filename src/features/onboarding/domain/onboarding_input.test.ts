/*
 * Pins down which text key each broken registration rule returns, and how the birth date and phone
 * fields rewrite what is typed. Validation cases change one valid input and pass a fixed "today",
 * so the results do not depend on the day of the run.
 */
import { formatBirthDateInput, phoneFieldAfterChange, validateOnboardingInput } from './onboarding_input';

/**
 * Months count from zero, so this is 1 June 2025: 01.06.2025 is accepted as today, and 02.06.2025
 * is refused.
 */
const NOW = new Date(2025, 5, 1);
const valid = { name: 'Дилноза', phone: '+998 90 123 45 67', gender: 'female', birthDate: '' };

describe('registration input', () => {
  it.each([
    ['an empty name', { name: '   ' }, 'ob_err_name'],
    ['a phone of 11 digits', { phone: '+998 90 123 45 6' }, 'ob_phone_required'],
    ['no gender', { gender: '' }, 'ob_err_gender'],
    ['29 February of a common year', { birthDate: '29.02.2001' }, 'ob_birth_invalid_format'],
    ['the same in ISO form', { birthDate: '2001-02-29' }, 'ob_birth_invalid_format'],
    ['a year before 1900', { birthDate: '01.01.1899' }, 'ob_birth_invalid_format'],
    ['a date after today', { birthDate: '02.06.2025' }, 'ob_birth_invalid_format'],
    ['the pasted 1990-02-01 as the field writes it', { birthDate: formatBirthDateInput('1990-02-01') }, 'ob_birth_invalid_format'],
    ['an empty name before a bad phone', { name: '', phone: '1' }, 'ob_err_name'],
  ])('refuses %s', (_what, change, key) => {
    expect(validateOnboardingInput({ ...valid, ...change }, NOW)).toBe(key);
  });

  // Raw ISO text passes here, yet the same text sent through the field formatter is refused above,
  // because 1990-02-01 becomes 19.90.0201.
  it.each([['' ], ['1.2.1990'], ['1990-02-01'], ['01.06.2025']])('accepts the birth date %p', (birthDate) => {
    expect(validateOnboardingInput({ ...valid, birthDate }, NOW)).toBeNull();
  });

  it.each([
    ['01021990', '01.02.1990'],
    ['0102', '01.02'],
    ['010', '01.0'],
    ['0102199012', '01.02.1990'],
    ['1990-02-01', '19.90.0201'],
    ['ab', ''],
  ])('writes the birth date %p as %p', (typed, shown) => {
    expect(formatBirthDateInput(typed)).toBe(shown);
  });

  // The prefix includes its trailing blank, so "+99 901" breaks it and the typed digits are
  // dropped too.
  it.each([
    ['+998 90', '+998 901', '+998 901'],
    ['+998 90', '+998 9a', '+998 90'],
    ['+998 901', '+99 901', '+998 '],
    ['+998 ', '', '+998 '],
  ])('keeps the phone prefix: %p then %p gives %p', (before, typed, after) => {
    expect(phoneFieldAfterChange(before, typed)).toBe(after);
  });
});
