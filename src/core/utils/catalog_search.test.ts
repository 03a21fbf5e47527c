/*
 * Pins how catalogue search decides that a word matches and how it ranks what it found. The word
 * tests come first, then yes-or-no matching over several texts, then exact scores, and last the
 * product wrappers built on both. Expected scores are written as sums, so each term can be traced
 * to one step of the scoring.
 */
import { PlatformProduct } from '@/models/platform_product';

import { CatalogSearch } from './catalog_search';

describe('CatalogSearch word tests', () => {
  // "nonvoylar" passes because what follows "non" begins with the suffix "voy"; "nonushta" fails
  // because "ushta" begins with none.
  it.each([
    ['non', 'nonvoy', true],
    ['non', 'nonlar', true],
    ['non', 'nonvoylar', true],
    ['non', 'nonushta', false],
    ['non', 'non', true],
    ['', 'non', false],
  ])('isMorphExtension(%s, %s) is %s', (stem, word, expected) => {
    expect(CatalogSearch.isMorphExtension(stem, word)).toBe(expected);
  });

  // "kitobni" and "kitoblar" share "kitob": 5 letters, which meets both the minimum of 4 and 60%
  // of 7 rounded up, and "lar" is a suffix.
  it.each([
    ['kitobni', 'kitoblar', true],
    ['k', 'k', false],
    ['kitobni', 'kitobushta', false],
    ['olma', 'olmalar', true],
  ])('isValidatedStem(%s, %s) is %s', (q, w, expected) => {
    expect(CatalogSearch.isValidatedStem(q, w)).toBe(expected);
  });
});

describe('CatalogSearch.matches', () => {
  // An empty query matches even an empty list, but a real query against blank texts does not. Each
  // query word must be found, so "non olma" fails on "non" alone.
  it.each([
    ['', [], true],
    ['   ', [], true],
    ['non', ['  ', ''], false],
    ['нон', ['non'], true],
    ['non', ['Nonvoy Shirin'], true],
    ['non', ['nonushta'], false],
    ['shahar non', ['Шаҳар нонлари'], true],
    ['non', ['Нони'], false],
    ['Шаҳар', ['shahar markazi'], true],
    ["o'rik", ['Ўрик қоқи'], true],
    ['ўрик', ['o\u2018rik'], true],
    ['kitobni', ['Eski kitoblar'], true],
    ['non olma', ['non'], false],
  ])('%j against %j is %s', (query, texts, expected) => {
    expect(CatalogSearch.matches(query, texts)).toBe(expected);
  });
});

describe('CatalogSearch.score', () => {
  it('gives an exact title in the other script the exact-match start', () => {
    // 1000 exact + 800 word + 10 found + (200 - 3)
    expect(CatalogSearch.score('нон', [], 'non')).toBe(1000 + 800 + 10 + 197);
  });

  it('counts a word found only in the extra texts 100 and a word found nowhere zeroes the item', () => {
    // "olma" gives 800 and 10 from the title, "yangi" gives 100 from the extras without the 10,
    // and the 4-letter title leaves 196.
    expect(CatalogSearch.score('olma yangi', ['yangi hosil'], 'olma')).toBe(800 + 100 + 10 + 196);
    expect(CatalogSearch.score('olma banan', ['yangi hosil'], 'olma')).toBe(0);
  });

  it('puts the shorter of two equally matching titles first, and caps the length bonus', () => {
    const short = CatalogSearch.score('olma', [], 'olma qizil');
    const long = CatalogSearch.score('olma', [], 'olma qizil katta');
    // The titles have 10 and 16 characters, so only the length bonus differs: 190 against 184.
    expect(short - long).toBe(6);
    expect(CatalogSearch.score('olma', [], `olma ${'x'.repeat(300)}`)).toBe(800 + 10);
    expect(CatalogSearch.compare('olma', [], [], 'olma qizil katta', 'olma qizil')).toBeGreaterThan(0);
    expect(CatalogSearch.compare('olma', [], [], 'olma qizil', 'olma qizil')).toBe(0);
  });

  it('counts a word inside a title word only from 4 letters on', () => {
    expect(CatalogSearch.score('lma', [], 'qizilolma')).toBe(0);
    expect(CatalogSearch.score('olma', [], 'qizilolma')).toBe(250 + 10 + 191);
  });

  it('empty query scores 0', () => {
    expect(CatalogSearch.score('  ', ['x'], 'x')).toBe(0);
  });
});

describe('CatalogSearch products', () => {
  const product = { id: 'p77', name: 'Patir non', description: 'Tandirda yopilgan', unit: 'дона', price: 5000 };

  it('scores name first and description, unit and price as extras', () => {
    expect(CatalogSearch.scoreProduct(product, 'patir')).toBe(800 + 10 + 191);
    expect(CatalogSearch.scoreProduct(product, 'patir 5000')).toBe(800 + 100 + 10 + 191);
    // The Cyrillic query reaches "Tandirda" through its Latin form plus the suffix "da". It is
    // found only in the description, so the 10 for a title hit is absent.
    expect(CatalogSearch.scoreProduct(product, 'тандир')).toBe(100 + 191);
  });

  it('reads the platform product record directly', () => {
    const record = PlatformProduct.fromMap('p77', { name: 'Patir non', description: 'Tandirda yopilgan', price: 5000 });
    expect(CatalogSearch.scoreProduct(record, 'патир')).toBe(CatalogSearch.scoreProduct(product, 'патир'));
    // The map gives no unit, yet the record must be found by "дона".
    expect(CatalogSearch.matchesProduct(record, 'дона')).toBe(true);
  });

  it('matches against the id too', () => {
    expect(CatalogSearch.matchesProduct(product, 'P77')).toBe(true);
    expect(CatalogSearch.matchesProduct(product, 'sut')).toBe(false);
  });
});
