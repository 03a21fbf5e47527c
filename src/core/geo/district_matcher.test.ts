/*
 * Checks place-name matching across Uzbek and Russian spellings in Latin and Cyrillic script.
 * Names are compared by a consonant skeleton, which the first tests pin down; the district and
 * region tests then rely on equal skeletons to find candidates. The last table covers the
 * coordinate bounds.
 */
import { inUzbekistanBounds, latinize, matchDistrict, matchRegions, nameSkeleton, type DistrictCandidate } from './district_matcher';

// Spellings of one place must meet in one skeleton: vowels and words such as "tumani" or "область"
// drop out, so "Хорезмская область" and "Khorezm Region" both give "xrzm".
describe('nameSkeleton', () => {
  it.each([
    ['Урганч', 'rgnch'],
    ['Ургенч', 'rgnch'],
    ['Urganch tumani', 'rgnch'],
    ['Xorazm viloyati', 'xrzm'],
    ['Хорезмская область', 'xrzm'],
    ['Khorezm Region', 'xrzm'],
    ['Нилвинский район', 'nlvn'],
    ["Qayrag'och tumani", 'krgch'],
    ['Қайрағоч тумани', 'krgch'],
    ['Oqsoy tumani', 'ks'],
  ])('%s → %s', (name, skeleton) => expect(nameSkeleton(name)).toBe(skeleton));

  it('folds letters, apostrophes and punctuation before it', () => {
    expect(latinize("  Bog‘bon-MFY,  Ўрта ")).toBe('bogbon mfy orta');
  });
});

const district = (id: string, regionId: string, ...names: string[]): DistrictCandidate => ({ id, regionId, names });
/**
 * Urganch appears in two regions to make an ambiguous name possible, and Oqsoy is there because
 * its skeleton "ks" is too short to match on.
 */
const DISTRICTS = [
  district('urganch', 'xorazm', 'Urganch tumani', 'Урганч тумани', 'Ургенчский район'),
  district('xiva', 'xorazm', 'Xiva tumani', 'Хива тумани'),
  district('bogot', 'xorazm', "Bog'ot tumani", 'Боғот тумани'),
  district('urganch_qq', 'qoraqalpoq', 'Urganch', 'Урганч'),
  district('oqsoy', 'qirlon', 'Oqsoy tumani', 'Оқсой тумани'),
];

// Names are tried in order, the district before the town. A name that fits nothing passes the turn
// on, but one that fits two districts ends the search: "Urganch" in both regions gives null
// although "Bog'ot" alone would decide.
describe('matchDistrict', () => {
  it.each([
    ['the sub-administrative name', ['Urganch tumani', 'Urganch', ''], ['xorazm'], 'urganch'],
    ['the town when the district name gives nothing', ['', 'Боғот', 'Markaz'], ['xorazm'], 'bogot'],
    ['the town when the district name matches none', ['Yangiariq tumani', "Bog'ot", ''], ['xorazm'], 'bogot'],
    ['none when a name fits districts of two matched regions, whatever the town says', ['Urganch', "Bog'ot", ''], ['xorazm', 'qoraqalpoq'], null],
    ['never a short name: "Xiva" comes down to two letters', ['Xiva tumani', 'Хива', ''], ['xorazm'], null],
    ['any region when none matched', ['Боғот тумани', '', ''], [], 'bogot'],
    ['never a name of two consonants', ['Oqsoy tumani', 'Oqsoy', ''], ['qirlon'], null],
    ['none when no name decides', [null, undefined, 'Markaz'], ['xorazm'], null],
  ])('%s', (_case, names, regions, expected) => {
    // The casts are needed because the table mixes strings, null and undefined; a missing match is
    // turned into null for the comparison.
    expect(matchDistrict(names as (string | null | undefined)[], DISTRICTS, regions as string[])?.id ?? null).toBe(expected);
  });
});

describe('matchRegions', () => {
  const regions = [
    { id: 'xorazm', names: ['Xorazm viloyati', 'Хоразм вилояти', 'Хорезмская область'] },
    { id: 'xorazm_copy', names: ['Khorezm'] },
    { id: 'qirlon', names: ['Qirlon viloyati'] },
  ];
  // Several names of "xorazm" share the skeleton "xrzm", yet its id must come back once, followed
  // by the second region with that skeleton.
  it('gives every candidate whose name has the skeleton, once, in candidate order', () => {
    expect(matchRegions('Khorezm Region', regions)).toEqual(['xorazm', 'xorazm_copy']);
    expect(matchRegions('Кирлонская область', regions)).toEqual(['qirlon']);
    expect(matchRegions('Oy', regions)).toEqual([]);
    expect(matchRegions(undefined, regions)).toEqual([]);
  });
});

describe('inUzbekistanBounds', () => {
  it.each([
    [41.3, 69.2, true],
    [46, 55, true],
    [36, 74, true],
    [46.01, 60, false],
    [41, 54.99, false],
    [Number.NaN, 60, false],
    [41, Number.POSITIVE_INFINITY, false],
    [null, 60, false],
    [41, undefined, false],
  ])('(%s, %s) → %s', (lat, lng, inside) => expect(inUzbekistanBounds(lat, lng)).toBe(inside));
});
