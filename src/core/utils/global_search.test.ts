/*
 * Checks how a query becomes tokens, how an entry becomes a number, and how a list becomes a
 * sorted, shortened result. Several expected scores are written as differences or as sums of their
 * parts, so a failing case shows which boost or gate moved. The text part comes from the real
 * `CatalogSearch`, so a change in its weights can fail these cases too.
 */
import type { SearchIndexEntry } from '@/models/search_index_entry';

import { GlobalSearch, type RankableSearchEntry } from './global_search';


/**
 * All texts start empty and the boost at 0, so a score comes only from the fields a case sets;
 * `active` is true because `rank` skips inactive entries.
 */
function entry(over: Partial<RankableSearchEntry>): RankableSearchEntry {
  return {
    type: '',
    moduleId: '',
    title: '',
    subtitle: '',
    price: null,
    keywords: [],
    searchTokens: [],
    from: '',
    to: '',
    priorityBoost: 0,
    active: true,
    ...over,
  };
}

describe('GlobalSearch.queryTokens', () => {
  it('splits the normal form and drops one-letter pieces', () => {
    expect(GlobalSearch.queryTokens('  Toshkent - a Nilva, ŞAHAR ')).toEqual(['toshkent', 'nilva', 'shahar']);
  });
});

describe('GlobalSearch.score', () => {
  const taxi = entry({ title: 'Taxi Nilva', moduleId: 'local_taxi' });

  it('adds the passenger boost for taxi and for the two-letter ta', () => {
    const base = GlobalSearch.score(entry({ title: 'Taxi Nilva' }), 'taxi');
    expect(GlobalSearch.score(taxi, 'taxi')).toBe(base + 120);
    expect(GlobalSearch.score(entry({ title: 'Taxi Nilva', moduleId: 'yuk_local' }), 'taxi')).toBe(base + 40);
    // "ta" contains no listed word, but the listed "taxi" contains "ta", so the passenger boost of
    // 120 still applies.
    const ta = GlobalSearch.score(entry({ title: 'Ta Nilva' }), 'ta');
    expect(ta).toBeGreaterThan(0);
    expect(GlobalSearch.score(entry({ title: 'Ta Nilva', moduleId: 'local_taxi' }), 'ta')).toBe(ta + 120);
  });

  it('adds the priority boost and the route bonus only for tokens of 3 letters or more', () => {
    const route = entry({ title: 'Yo\u02BBl', from: 'Nilva', to: 'Toshkent', priorityBoost: 7 });
    const plain = entry({ title: 'Yo\u02BBl', from: 'Nilva', to: 'Toshkent' });
    expect(GlobalSearch.score(route, 'toshkent') - GlobalSearch.score(plain, 'toshkent')).toBe(7);
    const extraOnly = GlobalSearch.score(plain, 'toshkent');
    // 196 equals 200 less the 4 characters of the title; 25 is the single route bonus for
    // "toshkent" found in `to`.
    expect(extraOnly).toBe(100 + 196 + 25);
  });

  it('keeps an entry that matches rejects only with a text score of 600 or more', () => {
    // The query word is inside a title word, so the item words do not match it.
    const inside = entry({ title: 'Qizilolma' });
    expect(GlobalSearch.score(inside, 'olma')).toBe(0);
    const twice = entry({ title: 'Qizilolma Qizilanor' });
    // The sum is 701 and passes the gate of 600, while the one-word query above stays under it and
    // gives 0.
    expect(GlobalSearch.score(twice, 'olma anor')).toBe(250 + 250 + 20 + (200 - 19));
  });

  it('finds a title written in the other script', () => {
    expect(GlobalSearch.score(entry({ title: 'Нон', moduleId: 'bread' }), 'non')).toBeGreaterThan(1000 + 100);
  });
});

describe('GlobalSearch.rank', () => {
  it('drops inactive and unmatched entries, orders by score then title, and cuts to the limit', () => {
    const entries = [
      entry({ title: 'Non B' }),
      entry({ title: 'Non A' }),
      entry({ title: 'Non', active: false }),
      entry({ title: 'Olma' }),
      entry({ title: 'Non C', priorityBoost: 5 }),
    ];
    // Non C leads through its boost of 5; A and B tie, so their titles decide.
    expect(GlobalSearch.rank(entries, 'non', 30).map((e) => e.title)).toEqual(['Non C', 'Non A', 'Non B']);
    expect(GlobalSearch.rank(entries, 'non', 2).map((e) => e.title)).toEqual(['Non C', 'Non A']);
    expect(GlobalSearch.rank(entries, '  ', 30)).toEqual([]);
  });

  it('takes the stored index records as they are', () => {
    const stored: readonly SearchIndexEntry[] = [];
    // The annotation matters more than the empty result: it compiles only while stored records
    // satisfy `RankableSearchEntry` and `rank` returns the caller's own type.
    const ranked: SearchIndexEntry[] = GlobalSearch.rank(stored, 'non', 10);
    expect(ranked).toEqual([]);
  });
});
