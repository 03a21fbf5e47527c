import { UzScript } from './uz_script';

/**
 * Letter-by-letter transliteration used for search texts, so that stored tokens and typed
 * queries in either script meet. Only lower-case tables: every operation lower-cases first.
 */

const MARKS = /[\u02BB\u02BC\u02BD\u02C8\u0060\u00B4\u2018\u2019\u2032]/g;

const DIGRAPHS: readonly (readonly [string, string])[] = [
  ['sh', 'ш'],
  ['ch', 'ч'],
  ['yo', 'ё'],
  ['yu', 'ю'],
  ['ya', 'я'],
  ['ts', 'ц'],
  ['ng', 'ң'],
  ["o'", 'ў'],
  ["g'", 'ғ'],
];

const LATIN_LETTERS: Record<string, string> = {
  q: 'қ', h: 'ҳ', a: 'а', b: 'б', v: 'в', g: 'г', d: 'д', e: 'е', j: 'ж', z: 'з', i: 'и', y: 'й',
  k: 'к', l: 'л', m: 'м', n: 'н', o: 'о', p: 'п', r: 'р', s: 'с', t: 'т', u: 'у', f: 'ф', x: 'х',
};

const CYRILLIC_LETTERS: Record<string, string> = {
  а: 'a', б: 'b', в: 'v', г: 'g', д: 'd', е: 'e', ё: 'yo', ж: 'j', з: 'z', и: 'i', й: 'y', к: 'k',
  л: 'l', м: 'm', н: 'n', о: 'o', п: 'p', р: 'r', с: 's', т: 't', у: 'u', ф: 'f', х: 'x', ц: 'ts',
  ч: 'ch', ш: 'sh', щ: 'sh', ъ: '', ы: 'i', ь: '', э: 'e', ю: 'yu', я: 'ya', ҳ: 'h', қ: 'q',
  ғ: "g'", ў: "o'", ң: 'ng',
};

function mapChars(text: string, table: Record<string, string>): string {
  let out = '';
  for (const c of text) out += table[c] ?? c;
  return out;
}

export class AdSearchText {
  /** Lower case, the single letters ö ğ ş ç folded, every apostrophe form made a plain one. */
  static foldMarks(text: string): string {
    return UzScript.foldLatin(text.toLowerCase()).replace(MARKS, "'");
  }

  static toCyrillic(text: string): string {
    let s = AdSearchText.foldMarks(text);
    for (const [latin, cyrillic] of DIGRAPHS) s = s.split(latin).join(cyrillic);
    return mapChars(s, LATIN_LETTERS);
  }

  static toLatin(text: string): string {
    return mapChars(AdSearchText.foldMarks(text), CYRILLIC_LETTERS);
  }
}
