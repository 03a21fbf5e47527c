/*
 * Checks that an area joins its labels without blank parts, tells place identity apart from full
 * equality, and survives a trip through JSON.
 */
import { GeoArea } from './geo_area';

describe('GeoArea', () => {
  // Each label is trimmed and dropped when nothing is left, so the three-space district gives
  // "Qirlon" without a leading comma.
  it.each([
    [{ districtLabel: 'Nilva', regionLabel: 'Qirlon' }, 'Nilva, Qirlon'],
    [{ districtLabel: '   ', regionLabel: 'Qirlon' }, 'Qirlon'],
    [{ districtLabel: ' Nilva ' }, 'Nilva'],
    [{}, ''],
  ])('labels %p as %p', (fields, label) => {
    expect(new GeoArea(fields).label).toBe(label);
  });

  it('is the same place with other labels, but not equal', () => {
    const a = new GeoArea({ regionId: 'qirlon', districtId: 'nilva', districtLabel: 'Nilva' });
    const b = new GeoArea({ regionId: 'qirlon', districtId: 'nilva', districtLabel: 'Нилва' });
    // Only the ids decide sameAs; equals compares the labels too, so another script makes the
    // areas unequal.
    expect(a.sameAs(b)).toBe(true);
    expect(a.equals(b)).toBe(false);
    expect(a.equals(new GeoArea(a.toJson()))).toBe(true);
    expect(a.sameAs(new GeoArea({ regionId: 'qirlon', districtId: 'oqsoy' }))).toBe(false);
  });

  it('round-trips through JSON, absent keys as empty texts, and refuses a key that is not a text', () => {
    const area = new GeoArea({ regionId: 'qirlon', districtId: 'nilva', regionLabel: 'Қирлон', districtLabel: 'Нилва' });
    expect(GeoArea.fromJson(JSON.parse(JSON.stringify(area.toJson())))).toEqual(area);
    expect(GeoArea.fromJson({ districtId: 'nilva' }).toJson()).toEqual({ regionId: '', districtId: 'nilva', regionLabel: '', districtLabel: '' });
    // The number is refused, not turned into "7".
    expect(() => GeoArea.fromJson({ districtId: 7 })).toThrow(TypeError);
  });
});
