/*
 * Checks first how an item's district and region ids compare with the user's, then which name is
 * shown for each outcome. The label cases share one `GeoNames` filled in advance with two regions
 * and two districts, with a repo that answers null, so a name can come only from those records or
 * from the fallback.
 */
import { GeoNames } from '@/core/geo/geo_names';
import { FakeClock } from '@/platform/clock/fake_clock';
import { GeoDistrict } from '@/models/geo_district';
import { GeoRegion } from '@/models/geo_region';

import { relativeLocationKind, relativeLocationLabel } from './relative_location';

describe('relativeLocationKind', () => {
  // Ids are compared trimmed, so " nilva " is the same district. Equal districts decide even with
  // both regions empty, while a blank region on either side gives unknown unless the districts
  // match.
  it.each([
    [' nilva ', 'qirlon', 'nilva', 'qirlon', 'sameDistrict'],
    ['nilva', '', 'nilva', '', 'sameDistrict'],
    ['oqsoy', 'qirlon', 'nilva', 'qirlon', 'sameRegion'],
    ['oqsoy', 'qirlon', 'nilva', ' ', 'unknown'],
    ['', '', 'nilva', 'qirlon', 'unknown'],
    ['chinor', 'boston', 'nilva', 'qirlon', 'otherRegion'],
  ])('%p/%p seen from %p/%p is %p', (d, r, ud, ur, kind) => {
    expect(relativeLocationKind({ districtId: d, regionId: r }, { districtId: ud, regionId: ur })).toBe(kind);
  });
});

describe('relativeLocationLabel', () => {
  // The names are taken from records already held, so no read is made.
  const names = new GeoNames({ repo: { fetchDistrict: async () => null, fetchRegion: async () => null }, clock: new FakeClock(), debugLog: () => {} });
  // chinor has no district record on purpose: an item in another region is labelled by its region
  // alone. boston has no short Russian name, and its label is expected to be the plain one.
  names.remember({
    regions: [new GeoRegion({ id: 'qirlon', name: 'Qirlon viloyati', nameRu: 'Кирлонская область', nameRuShort: 'Кирлон' }), new GeoRegion({ id: 'boston', name: 'Boston', nameRu: 'Бостон' })],
    districts: [
      new GeoDistrict({ id: 'nilva', regionId: 'qirlon', name: 'Nilva tumani', nameRu: 'Нилвинский район', nameRuShort: 'Нилва' }),
      new GeoDistrict({ id: 'oqsoy', regionId: 'qirlon', name: 'Oqsoy tumani', nameRu: 'Оксойский район', nameRuShort: 'Оксой' }),
    ],
  });

  it.each([
    ['own district: short district name', 'nilva', 'qirlon', 'Нилва'],
    ['own region: full district name', 'oqsoy', 'qirlon', 'Оксойский район'],
    ['own region without district: region', '', 'qirlon', 'Кирлон'],
    ['other region: region short name', 'chinor', 'boston', 'Бостон'],
    ['no district and no region: empty', '', '', ''],
  ])('%s', (_name, d, r, label) => {
    expect(relativeLocationLabel(names, { districtId: d, regionId: r }, 'ru', { districtId: 'nilva', regionId: 'qirlon' })).toBe(label);
  });

  it('uses the district fallback for an unknown region', () => {
    // The empty region makes the kind unknown, but a district id is present, so the district is
    // looked up and, having no record, yields the fallback.
    expect(relativeLocationLabel(names, { districtId: 'far', regionId: '' }, 'ru', { districtId: 'nilva', regionId: 'qirlon' }, { districtFallback: 'Far' })).toBe('Far');
  });
});
