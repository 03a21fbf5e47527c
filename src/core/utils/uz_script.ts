/**
 * Uzbek is typed in Cyrillic and in Latin, the Latin one in several apostrophe forms and,
 * in its newer spelling, with the single letters ö ğ ş ç. These pure helpers convert whole
 * words between the scripts and fold the single letters back into the common spelling.
 */

const APOSTROPHES = "'\u02BB\u02BC\u02BD\u02C8\u0060\u00B4\u2018\u2019\u2032";
const APOSTROPHE_SET = new Set(APOSTROPHES.split(''));

const FOLD: Record<string, string> = {
  ö: "o'",
  Ö: "O'",
  ğ: "g'",
  Ğ: "G'",
  ş: 'sh',
  Ş: 'Sh',
  ç: 'ch',
  Ç: 'Ch',
};

const CYR_TO_LAT: Record<string, string> = {
  а: 'a', б: 'b', в: 'v', г: 'g', д: 'd', ё: 'yo', ж: 'j', з: 'z', и: 'i', й: 'y',
  к: 'k', л: 'l', м: 'm', н: 'n', о: 'o', п: 'p', р: 'r', с: 's', т: 't', у: 'u',
  ф: 'f', х: 'x', ц: 'ts', ч: 'ç', ш: 'ş', щ: 'şç', ъ: "'", ь: '', ы: 'i', э: 'e',
  ю: 'yu', я: 'ya', ў: 'ö', қ: 'q', ғ: 'ğ', ҳ: 'h', ң: 'ng',
};

const LAT_TO_CYR: Record<string, string> = {
  a: 'а', b: 'б', d: 'д', f: 'ф', g: 'г', h: 'ҳ', i: 'и', j: 'ж', k: 'к', l: 'л',
  m: 'м', n: 'н', o: 'о', p: 'п', q: 'қ', r: 'р', s: 'с', t: 'т', u: 'у', v: 'в',
  x: 'х', y: 'й', z: 'з', ö: 'ў', ğ: 'ғ', ş: 'ш', ç: 'ч',
};

const LAT_PAIRS: Record<string, string> = {
  "o'": 'ў', "g'": 'ғ', sh: 'ш', ch: 'ч', yo: 'ё', yu: 'ю', ya: 'я',
};

/** Vowels (and the signs) after which Cyrillic е is read as "ye". */
const YE_AFTER = new Set(['а', 'е', 'ё', 'и', 'о', 'у', 'э', 'ю', 'я', 'ў', 'ы', 'ъ', 'ь']);

function escapeClass(chars: string): string {
  return chars.replace(/[\\\]^-]/g, '\\$&');
}

function isUpper(c: string | undefined): boolean {
  if (c === undefined) return false;
  return c !== c.toLowerCase();
}

function applyCase(t: string, upper: boolean, allCaps: boolean): string {
  if (!upper || t.length === 0) return t;
  if (t.length === 1 || allCaps) return t.toUpperCase();
  return t.charAt(0).toUpperCase() + t.slice(1);
}

export class UzScript {
  private static _newLettersRe: RegExp | null = null;
  private static _wordRe: RegExp | null = null;
  private static _pureLatinRe: RegExp | null = null;

  private static get _newLetters(): RegExp {
    return (UzScript._newLettersRe ??= /[öÖğĞşŞçÇ]/);
  }

  private static get _word(): RegExp {
    return (UzScript._wordRe ??= new RegExp(`[A-Za-zöÖğĞşŞçÇ\\u0400-\\u04FF${escapeClass(APOSTROPHES)}]+`, 'g'));
  }

  private static get _pureLatin(): RegExp {
    return (UzScript._pureLatinRe ??= new RegExp(`^[abdefghijklmnopqrstuvxyzöğşç${escapeClass(APOSTROPHES)}]+$`, 'i'));
  }

  /** Replaces ö ğ ş ç (either case) by o' g' sh ch; the same text when none occurs. */
  static foldLatin(text: string): string {
    if (!UzScript._newLetters.test(text)) return text;
    return text.replace(/[öÖğĞşŞçÇ]/g, (c) => FOLD[c] ?? c);
  }

  static hasCyrillic(text: string): boolean {
    for (const ch of text) {
      const cp = ch.codePointAt(0) ?? 0;
      if (cp >= 0x400 && cp <= 0x4ff) return true;
    }
    return false;
  }

  /** Writes every word holding a Cyrillic letter in Latin (with the single letters ö ğ ş ç). */
  static toLatin(text: string): string {
    return text.replace(UzScript._word, (word) => UzScript._wordToLatin(word));
  }

  /** Writes every word that is pure Uzbek Latin in Cyrillic. */
  static toCyrillic(text: string): string {
    return text.replace(UzScript._word, (word) => UzScript._wordToCyrillic(word));
  }

  private static _wordToLatin(word: string): string {
    if (!UzScript.hasCyrillic(word)) return word;
    let out = '';
    for (let i = 0; i < word.length; i++) {
      const c = word.charAt(i);
      const lower = c.toLowerCase();
      const upper = c !== lower;
      const allCaps = (i > 0 && isUpper(word[i - 1])) || (i + 1 < word.length && isUpper(word[i + 1]));
      let t: string | undefined;
      if (lower === 'е') {
        const prev = i > 0 ? word.charAt(i - 1).toLowerCase() : '';
        t = i === 0 || YE_AFTER.has(prev) ? 'ye' : 'e';
      } else {
        t = CYR_TO_LAT[lower];
      }
      if (t === undefined) {
        out += c;
        continue;
      }
      out += applyCase(t, upper, allCaps);
    }
    return out;
  }

  private static _wordToCyrillic(word: string): string {
    const probe = word.replace(/ch/gi, '');
    // A word of nothing but "ch" is still Latin; anything outside the alphabet keeps the word as typed.
    if (probe.length > 0 && !UzScript._pureLatin.test(probe)) return word;
    let w = '';
    for (const c of word) w += APOSTROPHE_SET.has(c) ? "'" : c;
    const lower = w.toLowerCase();
    let out = '';
    let i = 0;
    while (i < w.length) {
      const c = lower.charAt(i);
      const pair = i + 1 < lower.length ? lower.slice(i, i + 2) : '';
      const upper = isUpper(w[i]);
      const prevUp = i > 0 && isUpper(w[i - 1]);
      const nextUp = i + 1 < w.length && isUpper(w[i + 1]);
      let t: string;
      let step = 1;
      if (c === 'ö' || c === 'ğ' || c === 'ş' || c === 'ç') {
        t = LAT_TO_CYR[c] ?? c;
      } else if (LAT_PAIRS[pair] !== undefined) {
        t = LAT_PAIRS[pair] ?? pair;
        step = 2;
      } else if (pair === 'ye' && i === 0) {
        t = 'е';
        step = 2;
      } else if (pair === 'ng') {
        t = 'нг';
        step = 2;
      } else if (c === "'") {
        t = i === 0 ? '' : 'ъ';
      } else if (c === 'e') {
        t = i === 0 ? 'э' : 'е';
      } else {
        t = LAT_TO_CYR[c] ?? w.charAt(i);
      }
      const allCaps = nextUp || prevUp || (step === 2 && i + 2 < w.length && isUpper(w[i + 2]));
      out += LAT_TO_CYR[c] === undefined && t === w.charAt(i) ? t : applyCase(t, upper, allCaps);
      i += step;
    }
    return out;
  }
}
