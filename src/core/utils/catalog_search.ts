/*
 * Answers two questions about a query: whether a set of texts matches it, and how well a titled
 * item ranks for it. Both paths normalise the text, cut it into words, expand each word into its
 * script forms and compare those forms pair by pair. Matching needs a hit for every query word;
 * scoring adds points per word and drops to 0 as soon as one is found nowhere. The product methods
 * only choose which fields go in as title, extras or plain texts. No state is kept between calls.
 */
import { AdSearchText } from './ad_search_text';
import { UzScript } from './uz_script';

/**
 * On-device text search over records already loaded. A query in either script, with or
 * without Uzbek suffixes, finds items written in either script: every word is compared in
 * its own form, its Latin form and its Cyrillic form.
 */

/** The fields of a platform product that search reads. */
export interface SearchableProduct {
  /**
   * Read by matchesProduct only; scoreProduct leaves it out.
   */
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly unit: string;
  /**
   * Compared as String(price), so 5000 is found by typing "5000".
   */
  readonly price: number;
}

/**
 * The letters ё, ў, қ, ғ and ҳ lie outside the range а-я and have to be listed. Apostrophes count
 * as part of a word, which keeps "o'rik" whole.
 */
export const WORD_SPLIT = /[^0-9a-zA-Zа-яёўқғҳА-ЯЁЎҚҒҲ\u02BB\u02BC']+/u;

/**
 * Both scripts are listed because a word is compared within one script at a time: a Latin stem
 * needs a Latin ending.
 */
const SUFFIXES: readonly string[] = [
  'чи', 'ли', 'лик', 'лар', 'га', 'да', 'ни', 'дан', 'нинг', 'хона', 'вой', 'вор', 'каш', 'кор',
  'чилар', 'ликлар',
  'chi', 'li', 'lik', 'lar', 'ga', 'da', 'ni', 'dan', 'ning', 'xona', 'voy', 'vor', 'kash', 'kor',
  'chilar', 'liklar',
];

/**
 * Longest title length that still lowers the score; from here on the length bonus is 0.
 */
const TITLE_LENGTH_CAP = 200;

export class CatalogSearch {
  /**
   * Runs of whitespace become one space, which is what lets matches and score cut the query at
   * single spaces.
   */
  static normalize(text: string): string {
    return UzScript.foldLatin(text.trim().toLowerCase()).replace(/\s+/g, ' ');
  }

  /** The words of an already normalised text. */
  static words(normal: string): string[] {
    return normal
      .split(WORD_SPLIT)
      .map((w) => w.trim())
      .filter((w) => w.length > 0);
  }

  /** The word as typed, in Latin and in Cyrillic, without repeats. */
  static scriptForms(word: string): string[] {
    const w = word.trim().toLowerCase();
    if (w.length === 0) return [];
    const forms: string[] = [];
    for (const f of [w, AdSearchText.toLatin(w), AdSearchText.toCyrillic(w)]) {
      // A Latin word usually equals its own Latin form, so "non" gives just "non" and "нон". A
      // form can also come out empty, as "ъ" does in Latin, and is dropped.
      if (f.length > 0 && !forms.includes(f)) forms.push(f);
    }
    return forms;
  }

  /**
   * True when the word is the stem itself or the stem followed by something that begins with a
   * known suffix. Only the beginning of the rest is tested, so stacked endings pass: "nonvoylar"
   * leaves "voylar", which begins with "voy".
   */
  static isMorphExtension(stem: string, word: string): boolean {
    const q = stem.trim().toLowerCase();
    const w = word.trim().toLowerCase();
    if (q.length === 0 || w.length === 0) return false;
    if (q === w) return true;
    if (w.length <= q.length || !w.startsWith(q)) return false;
    const rest = w.slice(q.length);
    return SUFFIXES.some((s) => rest.startsWith(s));
  }

  /**
   * Also accepts two words that carry different endings on one stem. The shared beginning must
   * have at least 4 letters and 60% of the query word, and the item word must extend it by a
   * suffix.
   */
  static isValidatedStem(queryWord: string, itemWord: string): boolean {
    const q = queryWord.trim().toLowerCase();
    const w = itemWord.trim().toLowerCase();
    if (q.length < 2 || w.length < 2) return false;
    if (q === w || CatalogSearch.isMorphExtension(q, w)) return true;
    let p = 0;
    while (p < q.length && p < w.length && q[p] === w[p]) p++;
    if (p >= 4 && p >= Math.ceil(q.length * 0.6)) {
      return CatalogSearch.isMorphExtension(q.slice(0, p), w);
    }
    return false;
  }

  static matches(query: string, texts: readonly string[]): boolean {
    const q = CatalogSearch.normalize(query);
    // An empty query filters nothing out here, whereas score gives it 0.
    if (q.length === 0) return true;
    const queryWords = q.split(' ').filter((w) => w.length > 0);
    if (queryWords.length === 0) return true;
    const itemForms = CatalogSearch._itemWords(texts).map((w) => CatalogSearch.scriptForms(w));
    if (itemForms.length === 0) return false;
    return queryWords.every((qw) => {
      const forms = CatalogSearch.scriptForms(qw);
      return itemForms.some((wf) => CatalogSearch._strong(forms, wf));
    });
  }

  static score(query: string, extras: readonly string[], title: string): number {
    const q = CatalogSearch.normalize(query);
    if (q.length === 0) return 0;
    const t = CatalogSearch.normalize(title);
    const titleWordForms = CatalogSearch.words(t).map((w) => CatalogSearch.scriptForms(w));

    // The whole query is compared with the whole title in all script forms, so "нон" earns the
    // 1000 for the title "non".
    const qForms = CatalogSearch.scriptForms(q);
    const tForms = CatalogSearch.scriptForms(t);
    let total = qForms.some((f) => tForms.includes(f)) ? 1000 : 0;

    const extra = CatalogSearch.normalize(
      extras
        .map((e) => e.trim())
        .filter((e) => e.length > 0)
        .join(' '),
    );
    const titleHay = CatalogSearch._haystackForms(t);
    const extraHay = CatalogSearch._haystackForms(extra);

    let foundInTitle = 0;
    for (const qw of q.split(' ').filter((w) => w.length > 0)) {
      const forms = CatalogSearch.scriptForms(qw);
      // Only the best pair counts for a query word; repeating a word in the title earns nothing
      // extra.
      let best = 0;
      for (const wf of titleWordForms) {
        for (const f of forms) {
          for (const g of wf) best = Math.max(best, CatalogSearch._pairScore(f, g));
        }
      }
      if (best > 0) {
        total += best;
        foundInTitle++;
      } else if (titleHay.some((wf) => CatalogSearch._strong(forms, wf))) {
        total += 250;
        foundInTitle++;
      } else if (extraHay.some((wf) => CatalogSearch._strong(forms, wf))) {
        // A hit in the extras does not raise foundInTitle, so it also misses the 10 points added
        // per title word.
        total += 100;
      } else {
        return 0;
      }
    }
    if (total <= 0) return 0;
    // A shorter title gets more: 10 characters add 190, 16 add 184, 200 or more add nothing.
    return total + 10 * foundInTitle + (TITLE_LENGTH_CAP - Math.min(t.length, TITLE_LENGTH_CAP));
  }

  /** For sorting best first: negative when the first item scores higher. */
  static compare(
    query: string,
    extrasA: readonly string[],
    extrasB: readonly string[],
    titleA: string,
    titleB: string,
  ): number {
    const b = CatalogSearch.score(query, extrasB, titleB);
    const a = CatalogSearch.score(query, extrasA, titleA);
    return Math.sign(b - a);
  }

  static scoreProduct(product: SearchableProduct, query: string): number {
    return CatalogSearch.score(query, [product.description, product.unit, String(product.price)], product.name);
  }

  static matchesProduct(product: SearchableProduct, query: string): boolean {
    return CatalogSearch.matches(query, [
      product.name,
      product.description,
      product.unit,
      String(product.price),
      product.id,
    ]);
  }

  /**
   * Each text is transliterated before it is split as well as after. WORD_SPLIT does not list
   * U+2018, but toLatin and toCyrillic turn it into a plain apostrophe, so "o‘rik" survives as one
   * word in those forms.
   */
  private static _itemWords(texts: readonly string[]): string[] {
    const out: string[] = [];
    for (const text of texts) {
      const n = CatalogSearch.normalize(text);
      if (n.length === 0) continue;
      out.push(
        ...CatalogSearch.words(n),
        ...CatalogSearch.words(AdSearchText.toLatin(n)),
        ...CatalogSearch.words(AdSearchText.toCyrillic(n)),
      );
    }
    return out;
  }

  /** Script forms of every word of a text written in its three forms. */
  private static _haystackForms(normal: string): string[][] {
    if (normal.length === 0) return [];
    const hay = [normal, AdSearchText.toLatin(normal), AdSearchText.toCyrillic(normal)].join(' ');
    return CatalogSearch.words(hay).map((w) => CatalogSearch.scriptForms(w));
  }

  /**
   * One agreeing pair of forms is enough. Single letters fail isValidatedStem, but can still match
   * by equality or with a suffix.
   */
  private static _strong(queryForms: readonly string[], itemForms: readonly string[]): boolean {
    for (const f of queryForms) {
      for (const g of itemForms) {
        if (f === g || CatalogSearch.isValidatedStem(f, g) || CatalogSearch.isMorphExtension(f, g)) return true;
      }
    }
    return false;
  }

  /**
   * Tests run from strictest to loosest, and the order matters: isValidatedStem also accepts equal
   * and suffixed words, so running it earlier would give them 400 instead of 800 or 600.
   */
  private static _pairScore(f: string, g: string): number {
    if (f.length === 0 || g.length === 0) return 0;
    if (f === g) return 800;
    if (CatalogSearch.isMorphExtension(f, g)) return 600;
    if (CatalogSearch.isValidatedStem(f, g)) return 400;
    // Words that begin with the query are excluded, so a prefix without a known suffix earns
    // nothing here; "olma" inside "qizilolma" earns 250.
    if (f.length >= 4 && g.includes(f) && !g.startsWith(f)) return 250;
    return 0;
  }
}
