import { parseBirthDate, phoneDigits } from '@/core/utils/formatters';

export const PHONE_PREFIX = '+998 ';

/** The first rule the registration input breaks, as a text key; null when it is valid. */
export function validateOnboardingInput(input: { birthDate: string; gender: string; name: string; phone: string }, now: Date = new Date()): string | null {
  if (input.name.trim() === '') return 'ob_err_name';
  if (phoneDigits(input.phone).length < 12) return 'ob_phone_required';
  if (input.gender !== 'male' && input.gender !== 'female') return 'ob_err_gender';
  const birth = input.birthDate.trim();
  if (birth !== '') {
    const date = parseBirthDate(birth);
    if (!date || date.getTime() > now.getTime() || date.getFullYear() < 1900) return 'ob_birth_invalid_format';
  }
  return null;
}

/** The birth date field as typed or pasted: its first eight digits, written day.month.year as they come. */
export function formatBirthDateInput(raw: string): string {
  const digits = raw.replace(/\D/g, '').slice(0, 8);
  if (digits.length <= 2) return digits;
  if (digits.length <= 4) return `${digits.slice(0, 2)}.${digits.slice(2)}`;
  return `${digits.slice(0, 2)}.${digits.slice(2, 4)}.${digits.slice(4)}`;
}

/**
 * The phone field after a change: it always begins with "+998 "; a change that breaks the prefix
 * leaves exactly the prefix, and only digits, "+" and blanks can be typed.
 */
export function phoneFieldAfterChange(previous: string, next: string): string {
  if (/[^\d+\s]/.test(next)) return previous.startsWith(PHONE_PREFIX) ? previous : PHONE_PREFIX;
  return next.startsWith(PHONE_PREFIX) ? next : PHONE_PREFIX;
}
