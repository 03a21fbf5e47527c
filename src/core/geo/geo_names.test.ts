/*
 * Checks how region and district names are chosen per language, and how missing ones are fetched
 * in the background. The first group calls the static short forms on hand-built records. The
 * second goes through a test cloud: a lookup returns its fallback at once, `geo.settled()` lets
 * the fetch finish, and a repeated lookup shows the name. `geo.calls` proves how many reads were
 * made.
 */
import { GeoArea } from '@/models/geo_area';
import { GeoDistrict } from '@/models/geo_district';
import { GeoRegion } from '@/models/geo_region';

import { GEO_EMPTY_RETRY_MS } from './geo_districts_cache';
import { GeoNames } from './geo_names';
import { startGeoTestCloud, type GeoTestCloud } from './geo_test_cloud';

describe('GeoNames short forms', () => {
  const district = (fields: Partial<GeoDistrict>) => new GeoDistrict({ id: 'd', ...fields });
  const region = (fields: Partial<GeoRegion>) => new GeoRegion({ id: 'r', ...fields });

  // For Russian the order is the short name, then the full name without a leading 'город ', then
  // the Uzbek Cyrillic form. 'Городской район' stays whole because the prefix must match exactly,
  // its space included. Outside the Russian names, endings such as 'тумани' and 'shahri' are cut.
  it.each([
    { lang: 'ru', d: { nameRuShort: 'Нилва', nameRu: 'Нилвинский район' }, name: 'Нилва' },
    { lang: 'ru', d: { nameRu: 'город Чинор' }, name: 'Чинор' },
    { lang: 'ru', d: { nameRu: 'Городской район' }, name: 'Городской район' },
    { lang: 'ru', d: { nameUz: 'Нилва тумани', name: 'Nilva tumani' }, name: 'Нилва' },
    { lang: 'uz_Latn', d: { nameUz: 'Нилва тумани', name: 'Nilva tumani' }, name: 'Nilva' },
    { lang: 'uz_Cyrl', d: { nameUz: 'Нилва тумани', name: 'Nilva tumani' }, name: 'Нилва' },
    { lang: 'uz_Cyrl', d: { name: 'Oqsoy shahri' }, name: 'Oqsoy' },
  ] as const)('district in $lang: $name', ({ lang, d, name }) => {
    expect(GeoNames.shortDistrict(district(d), lang)).toBe(name);
  });

  // Unlike districts, regions keep their ending: 'Қирлон вилояти' comes back whole when no Russian
  // name exists.
  it.each([
    { lang: 'ru', r: { nameRuShort: 'Кирлон', nameRu: 'Кирлонская область' }, name: 'Кирлон' },
    { lang: 'ru', r: { nameRu: 'город Нилва' }, name: 'Нилва' },
    { lang: 'ru', r: { nameUz: 'Қирлон вилояти', name: 'Qirlon' }, name: 'Қирлон вилояти' },
    { lang: 'ru', r: { name: 'Qirlon' }, name: 'Qirlon' },
    { lang: 'uz_Latn', r: { nameUz: 'Қирлон вилояти', name: 'Qirlon viloyati' }, name: 'Qirlon viloyati' },
    { lang: 'uz_Cyrl', r: { name: 'Qirlon viloyati' }, name: 'Qirlon viloyati' },
  ] as const)('region in $lang: $name', ({ lang, r, name }) => {
    expect(GeoNames.shortRegion(region(r), lang)).toBe(name);
  });
});

describe('GeoNames on the cloud', () => {
  let geo: GeoTestCloud;
  let names: GeoNames;
  let lines: string[];

  beforeEach(async () => {
    geo = await startGeoTestCloud();
    lines = [];
    names = new GeoNames({ repo: geo.repo, clock: geo.clock, debugLog: (line) => lines.push(line) });
  });
  afterEach(() => geo.close());

  it('gives the fallback at once and the name once fetched, announced by revision', async () => {
    let announced = 0;
    names.addListener(() => (announced += 1));
    expect(names.district('nilva', 'uz_Latn', { fallback: 'Nilva?' })).toBe('Nilva?');
    expect(names.district('nilva', 'ru', { fallback: 'Nilva?' })).toBe('Nilva?'); // one fetch in flight
    await geo.settled();
    // Two lookups missed, but the second found the key in flight, so there is one fetch and one
    // announcement.
    expect(announced).toBe(1);
    expect(names.district('nilva', 'uz_Latn', { fallback: 'Nilva?' })).toBe('Nilva');
    expect(names.district('nilva', 'ru')).toBe('Нилва');
    // The full name skips the short form that the line above returned from the same record.
    expect(names.districtFull('nilva', 'ru', '')).toBe('Нилвинский район');
    expect(names.regionIdOfDistrict(' nilva ')).toBe('qirlon');
    expect(geo.calls).toEqual(['fetchDistrict(nilva)']);
  });

  it('reads nothing for an empty id', () => {
    // A blank id gives back the fallback before any fetch can start.
    expect(names.district(' ', 'ru', { fallback: 'x' })).toBe('x');
    expect(names.region('', 'ru')).toBe('');
    expect(names.regionIdOfDistrict('')).toBe('');
    expect(geo.calls).toEqual([]);
  });

  it('in Uzbek Cyrillic a non-blank fallback wins over a known record; elsewhere the record wins', async () => {
    // Remembered records answer without a read, which the empty call list confirms at the end.
    names.remember({ regions: [new GeoRegion({ id: 'qirlon', name: 'Qirlon', nameUz: 'Қирлон', nameRu: 'Кирлон' })] });
    expect(names.region('qirlon', 'uz_Cyrl', { fallback: 'Label' })).toBe('Label');
    // A fallback of spaces does not count as a label, so the record is used.
    expect(names.region('qirlon', 'uz_Cyrl', { fallback: '  ' })).toBe('Қирлон');
    expect(names.region('qirlon', 'uz_Latn', { fallback: 'Label' })).toBe('Qirlon');
    expect(names.region('qirlon', 'ru', { fallback: 'Label' })).toBe('Кирлон');
    expect(geo.calls).toEqual([]);
  });

  it('rests a minute after a name that was not found, then asks again', async () => {
    expect(names.district('yangi', 'ru', { fallback: 'F' })).toBe('F');
    await geo.settled();
    await geo.test.admin.doc('geo_districts/yangi').set({ regionId: 'qirlon', name: 'Yangi tumani', nameRu: 'Янги', active: true });

    // One millisecond short of the minute, the lookup gives the fallback and starts no fetch.
    geo.clock.advance(GEO_EMPTY_RETRY_MS - 1);
    expect(names.district('yangi', 'ru', { fallback: 'F' })).toBe('F');
    await geo.settled();
    expect(geo.calls).toEqual(['fetchDistrict(yangi)']);

    geo.clock.advance(1);
    // This call merely starts the second fetch; the name is there for the next lookup once it has
    // settled.
    names.district('yangi', 'ru');
    await geo.settled();
    expect(names.district('yangi', 'ru', { fallback: 'F' })).toBe('Янги');
    expect(geo.calls).toEqual(['fetchDistrict(yangi)', 'fetchDistrict(yangi)']);
  });

  it('labels an area from its records, falling back to the labels it carries', async () => {
    const area = (fields: ConstructorParameters<typeof GeoArea>[0]) => new GeoArea(fields);
    // Neither record is known yet, so both labels are joined and both fetches begin.
    expect(names.area(area({ regionId: 'qirlon', districtId: 'nilva', regionLabel: 'R', districtLabel: 'D' }), 'ru')).toBe('D, R');
    await geo.settled();
    expect(names.area(area({ regionId: 'qirlon', districtId: 'nilva', regionLabel: 'R', districtLabel: 'D' }), 'ru')).toBe('Нилва, Кирлон');
    // Both records are known by now, yet in Uzbek Cyrillic the labels the area carries still win.
    expect(names.area(area({ regionId: 'qirlon', districtId: 'nilva', regionLabel: 'R', districtLabel: 'D' }), 'uz_Cyrl')).toBe('D, R');
    // The empty district part is dropped together with its comma, and with no region label the
    // record supplies the name.
    expect(names.area(area({ regionId: 'qirlon' }), 'uz_Cyrl')).toBe('Қирлон вилояти');
    // Without ids the label alone is used, trimmed.
    expect(names.area(area({ districtLabel: ' D ' }), 'ru')).toBe('D');
    expect(names.area(area({}), 'ru')).toBe('');
  });
});
