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

/** Anything but letters of either script, digits and apostrophes separates two words. */
const TOKEN_SPLIT = /[^0-9a-zа-яёўқғҳң']+/u;
const MAX_TOKENS = 48;

function pushToken(out: string[], token: string): void {
  if (token.length >= 2 && !out.includes(token)) out.push(token);
}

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

  /** The typed query as stored tokens can meet it: each word as typed, in Latin and in Cyrillic. */
  static queryTokens(query: string): string[] {
    const q = AdSearchText.foldMarks(query.trim());
    if (q.length < 2) return [];
    const out: string[] = [];
    for (const word of q.split(TOKEN_SPLIT)) {
      pushToken(out, word);
      pushToken(out, AdSearchText.toLatin(word));
      pushToken(out, AdSearchText.toCyrillic(word));
    }
    if (!/\s/.test(q)) {
      pushToken(out, q);
      pushToken(out, AdSearchText.toLatin(q));
      pushToken(out, AdSearchText.toCyrillic(q));
    }
    return out;
  }

  /** The tokens a listing is found by: every word of its title and text in both scripts, at most 48. */
  static buildTokens(title: string, text: string): string[] {
    const out: string[] = [];
    for (const raw of AdSearchText.foldMarks(`${title} ${text}`).split(TOKEN_SPLIT)) {
      const word = raw.trim();
      if (word.length < 2) continue;
      for (const form of [word, AdSearchText.toLatin(word), AdSearchText.toCyrillic(word)]) {
        pushToken(out, form);
        if (out.length >= MAX_TOKENS) return out;
      }
    }
    return out;
  }
}
