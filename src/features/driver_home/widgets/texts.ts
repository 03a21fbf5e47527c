/** A text with each "{name}" replaced by its value. */
export function fill(text: string, values: Readonly<Record<string, string>>): string {
  let out = text;
  for (const [name, value] of Object.entries(values)) out = out.split(`{${name}}`).join(value);
  return out;
}

/** "+998 90 900 01 01" for a Uzbek number; other numbers with a plus and their digits. */
export function displayPhone(phone: string): string {
  const digits = phone.replace(/\D/g, '');
  const full = digits.length === 9 ? `998${digits}` : digits;
  const m = /^(998)(\d{2})(\d{3})(\d{2})(\d{2})$/.exec(full);
  if (m) return `+${m[1]} ${m[2]} ${m[3]} ${m[4]} ${m[5]}`;
  return full === '' ? '' : `+${full}`;
}
