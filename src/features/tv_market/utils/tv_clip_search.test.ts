/*
 * Checks clip search end to end and the shared token helpers beneath it. Clips are built from
 * plain maps with only the fields a case needs, then matched by queries typed in Latin against
 * Cyrillic titles. The last group calls AdSearchText directly, because clip tokens and
 * highlighting both build on its script conversion.
 */
import { AdSearchText } from '@/core/utils/ad_search_text';

import { TvClip } from '../models/tv_clip';
import { TvClipSearch, tvHighlightRange } from './tv_clip_search';

describe('clip search', () => {
  it('finds a clip by its category words in any script', () => {
    expect(TvClipSearch.matches(TvClip.fromMap('s', { title: 'Соч олиш', category: 'service' }), 'usluga')).toBe(true);
    expect(TvClipSearch.matches(TvClip.fromMap('p', { title: 'Олма' }), 'tovar')).toBe(true);
    // A clip that isn't a service gets the product words, so "tovar" finds it and "usluga"
    // doesn't.
    expect(TvClipSearch.matches(TvClip.fromMap('p', { title: 'Олма' }), 'usluga')).toBe(false);
  });

  it('finds "Нон ва сомса" from "non" and marks the Cyrillic word', () => {
    expect(TvClipSearch.matches(TvClip.fromMap('n', { title: 'Нон ва сомса' }), 'non')).toBe(true);
    expect(tvHighlightRange('Нон ва сомса', 'non')).toEqual({ start: 0, length: 3 });
    // One letter is below the two-letter minimum, so nothing is marked although the title contains
    // it.
    expect(tvHighlightRange('Нон', 'n')).toBeNull();
  });

  it('stores the words in both scripts and the first letters of title words', () => {
    const tokens = TvClipSearch.buildTokens({ category: 'product', description: '', districtLabel: '', ownerName: '', title: 'Телефон' });
    // "телефон" has seven letters, so its prefixes run from three to six letters, in each script.
    expect(tokens).toEqual(expect.arrayContaining(['телефон', 'telefon', 'тел', 'теле', 'телеф', 'телефо', 'tel', 'tele', 'telef', 'telefo']));
    expect(tokens.length).toBeLessThanOrEqual(48);
  });
});

describe('ad search text', () => {
  it('turns a query into its words in both scripts, the whole query too when it is one word', () => {
    expect(AdSearchText.queryTokens('non')).toEqual(['non', 'нон']);
    expect(AdSearchText.queryTokens('Yangi uy')).toEqual(['yangi', 'яңи', 'uy', 'уй']);
    expect(AdSearchText.queryTokens(' a ')).toEqual([]);
  });

  it('builds at most 48 listing tokens, each word with its other script', () => {
    expect(AdSearchText.buildTokens('Нон', 'иссиқ')).toEqual(['нон', 'non', 'иссиқ', 'issiq']);
    // Forty words with their other-script forms would exceed 48, so the cap cuts the list.
    const long = Array.from({ length: 40 }, (_, i) => `word${i}`).join(' ');
    expect(AdSearchText.buildTokens(long, '')).toHaveLength(48);
  });
});
