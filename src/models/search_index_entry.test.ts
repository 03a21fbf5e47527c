/*
 * Checks how a search index document becomes a SearchIndexEntry, and that GlobalSearch then
 * respects its active flag. The cases separate what is tolerated, such as missing fields, odd
 * lists and malformed nested maps, from wrong scalar types, which must throw.
 */
import { type DocumentData } from '@/cloud/core/values';
import { DocumentSnapshot, DocumentReference, type CloudDatabase } from '@/cloud/port';
import { GlobalSearch } from '@/core/utils/global_search';

import { SearchIndexEntry } from './search_index_entry';

const entry = (data: DocumentData | null, id = 'e1') =>
  SearchIndexEntry.fromFirestore(new DocumentSnapshot(new DocumentReference({} as CloudDatabase, `search_index/${id}`), data, { fromCache: false, hasPendingWrites: false }));

describe('SearchIndexEntry', () => {
  it('reads a document with only a title as active, without price, boost or lists', () => {
    expect(entry({ title: ' Non ' })).toMatchObject({ id: 'e1', title: 'Non', active: true, priorityBoost: 0, price: null, keywords: [], searchTokens: [], from: '', ownerPhone: '' });
    // A snapshot without data reads like an empty document: defaults, no error.
    expect(entry(null)).toMatchObject({ title: '', active: true });
  });

  // Lists and nested maps are read leniently. In the second row " Non " is trimmed, 5 becomes "5",
  // and null and the empty text are dropped. Numbers lose their fraction: 12500.9 gives 12500 and
  // 3.7 gives 3.
  it.each([
    ['keywords as a single text give no keywords', { keywords: 'non' }, { keywords: [] }],
    ['list elements become trimmed texts, blanks dropped', { keywords: [' Non ', null, '', 5] }, { keywords: ['Non', '5'] }],
    ['a real price is cut to its whole part', { price: 12500.9, priorityBoost: 3.7 }, { price: 12500, priorityBoost: 3 }],
    ['geo and target maps give the route and owner', { geo: { from: ' Nilva ', to: 'Urganch', districtId: 'x' }, target: { ownerPhone: '998901234567', businessId: 'b1' } }, { from: 'Nilva', to: 'Urganch', ownerPhone: '998901234567', businessId: 'b1' }],
    ['geo and target that are not maps give defaults', { geo: 'Nilva', target: ['x'] }, { from: '', to: '', ownerPhone: '' }],
    ['an unknown type is kept as written', { type: 'carpet_wash' }, { type: 'carpet_wash' }],
  ])('%s', (_name, data, expected) => {
    expect(entry(data)).toMatchObject(expected);
  });

  // Scalar fields are strict, also inside geo: "12500" is not parsed as a price, and the text
  // "false" is not taken as a boolean.
  it.each([
    ['a number in a text', { title: 5 }],
    ['a text in price', { price: '12500' }],
    ['a text in priorityBoost', { priorityBoost: '1' }],
    ['a non-boolean active', { active: 'false' }],
    ['a number in a route text', { geo: { from: 5 } }],
  ])('fails on %s', (_name, data) => {
    expect(() => entry(data)).toThrow(TypeError);
  });

  it('leaves an inactive entry out of the ranking', () => {
    // Both entries have the title "Non", so the ids show which one survived the ranking.
    const entries = [entry({ title: 'Non', active: false }, 'off'), entry({ title: 'Non', searchTokens: ['non'] }, 'on')];
    expect(GlobalSearch.rank(entries, 'non', 10).map((e) => e.id)).toEqual(['on']);
  });
});
