/*
 * Covers the name fallback for places and the reading of regions, districts and service areas from
 * stored maps. The records are built with fromMap, so no snapshot is needed. Absent fields take
 * defaults, while a present field of the wrong kind must throw.
 */
import { GeoDistrict } from './geo_district';
import { geoNameFor, GeoRegion } from './geo_region';
import { ServiceArea } from './service_area';

describe('geoNameFor', () => {
  // Russian tries nameRu, nameUz, then name. Latin Uzbek takes the plain name, then nameUz, and
  // ignores the Russian one. Any other code, "en" included, follows the Cyrillic Uzbek path.
  it.each([
    ['ru', 'Nilva', 'Нилвинский', 'Нилва', 'Нилвинский'],
    ['ru', 'Nilva', '', 'Нилва', 'Нилва'],
    ['ru', 'Nilva', '', '', 'Nilva'],
    ['uz_Latn', 'Nilva', 'Нилвинский', 'Нилва', 'Nilva'],
    ['uz_Latn', '', 'Нилвинский', 'Нилва', 'Нилва'],
    ['uz_Cyrl', 'Nilva', 'Нилвинский', 'Нилва', 'Нилва'],
    ['uz_Cyrl', 'Nilva', 'Нилвинский', '', 'Nilva'],
    ['en', 'Nilva', 'Нилвинский', 'Нилва', 'Нилва'],
  ])('%s of (%p, ru %p, uz %p) is %p', (lang, name, nameRu, nameUz, expected) => {
    expect(geoNameFor(lang, name, nameRu, nameUz)).toBe(expected);
  });

  it('names a region with only a plain name by it in every language', () => {
    const region = GeoRegion.fromMap('q', { name: 'Qirlon' });
    expect(['uz_Cyrl', 'uz_Latn', 'ru'].map((lang) => region.nameFor(lang))).toEqual(['Qirlon', 'Qirlon', 'Qirlon']);
    expect(region.displayName).toBe('Qirlon');
  });
});

describe('place records', () => {
  it('read defaults from an empty document and accept the fields they keep no copy of', () => {
    // The stored code is dropped: a copy kept on the record would break this equality.
    expect(GeoRegion.fromMap('q', { code: 'QR' })).toEqual(new GeoRegion({ id: 'q', active: true, order: 0 }));
    expect(GeoDistrict.fromMap('n', null)).toMatchObject({ id: 'n', regionId: '', name: '', nameRuShort: '', active: true, order: 0 });
    expect(ServiceArea.fromMap('a', { type: 'mfy', active: false })).toEqual(new ServiceArea({ id: 'a' }));
  });

  it('read a district, its order cut toward zero, and an inactive one', () => {
    const district = GeoDistrict.fromMap('nilva', {
      regionId: 'qirlon',
      name: 'Nilva tumani',
      nameUz: 'Нилва тумани',
      nameRu: 'Нилвинский район',
      nameRuShort: 'Нилва',
      active: false,
      order: -2.7,
    });
    // Cutting toward zero turns -2.7 into -2, where rounding down would give -3.
    expect(district).toMatchObject({ regionId: 'qirlon', nameRuShort: 'Нилва', active: false, order: -2 });
    expect(district.displayName).toBe('Нилва тумани');
    // The full Russian name is used; nameRuShort takes no part in the fallback.
    expect(district.nameFor('ru')).toBe('Нилвинский район');
  });

  it.each([
    ['a number as a name', () => GeoRegion.fromMap('q', { name: 5 })],
    ['a text as the active flag', () => GeoDistrict.fromMap('n', { active: 'yes' })],
    ['a text as the order', () => ServiceArea.fromMap('a', { order: '1' })],
  ])('fail to read %s', (_what, read) => {
    expect(read).toThrow(TypeError);
  });
});
