/**
 * The letter-for-letter Latin → Cyrillic spelling the place lists use to compare names typed in
 * either script (digraphs first, then single letters), and the apostrophe forms they unify.
 */
const LATIN_PAIRS: readonly (readonly [string, string])[] = [
  ['sh', 'ш'], ['ch', 'ч'], ['yo', 'ё'], ['yu', 'ю'], ['ya', 'я'], ['ts', 'ц'], ['ng', 'ң'], ["o'", 'ў'], ["g'", 'ғ'],
];
const LATIN_SINGLES: readonly (readonly [string, string])[] = [
  ['q', 'қ'], ['h', 'ҳ'], ['a', 'а'], ['b', 'б'], ['v', 'в'], ['g', 'г'], ['d', 'д'], ['e', 'е'],
  ['j', 'ж'], ['z', 'з'], ['i', 'и'], ['y', 'й'], ['k', 'к'], ['l', 'л'], ['m', 'м'], ['n', 'н'],
  ['o', 'о'], ['p', 'п'], ['r', 'р'], ['s', 'с'], ['t', 'т'], ['u', 'у'], ['f', 'ф'], ['x', 'х'],
];

export const APOSTROPHES = /[\u02BB\u02BC\u02BD\u02C8\u0060\u00B4\u2018\u2019\u2032]/g;

export function latinToCyrillic(text: string): string {
  let s = text;
  for (const [k, v] of LATIN_PAIRS) s = s.split(k).join(v);
  for (const [k, v] of LATIN_SINGLES) s = s.split(k).join(v);
  return s;
}
