/*
 * Covers how user documents are read into UserModel and how UserAddress judges, formats and stores
 * an address. The user cases go through fromMap with plain objects, so no snapshot is needed. The
 * address cases mostly construct UserAddress directly, and the last one sends a full address
 * through toMap and back.
 */
import { Timestamp } from '@/cloud/core/values';

import { ADDRESS_GPS_REQUIRED, ADDRESS_MANUAL_REQUIRED, UserAddress } from './user_address';
import { UserModel } from './user_model';

describe('UserModel', () => {
  it('reads an empty document with every default, and an unknown gender as empty', () => {
    const user = UserModel.fromMap('998901234567', {});
    expect(user).toMatchObject({ id: '998901234567', gender: '', role: 'user', bonusBalance: 0, incentiveBalance: 0, name: '' });
    // Checks identity, not just equality: a document without an address must yield the shared
    // empty instance.
    expect(user.address).toBe(UserAddress.empty);
    expect(user.addressDisplay).toBe('');
  });

  // The balance row tells truncation from rounding down: -2.5 must become -2, where a floor would
  // give -3. The avatar rows fix the precedence, with photoUrl winning whenever it is there.
  it.each([
    ['avatar stands in for a missing photoUrl', { avatar: 'x' }, { photoUrl: 'x' }],
    ['photoUrl wins over avatar', { avatar: 'x', photoUrl: 'y' }, { photoUrl: 'y' }],
    ['balances are cut toward zero', { bonusBalance: 1500.9, incentiveBalance: -2.5 }, { bonusBalance: 1500, incentiveBalance: -2 }],
    ['an address written as text is the legacy address', { address: 'Chinobod 5' }, { legacyAddress: 'Chinobod 5' }],
  ])('%s', (_name, data, expected) => {
    expect(UserModel.fromMap('u', data)).toMatchObject(expected);
  });

  it('reads timestamps as dates and refuses a field of the wrong kind', () => {
    // Months count from zero in Date.UTC, so this is 2 January 2026, 03:04:05 UTC.
    const at = new Date(Date.UTC(2026, 0, 2, 3, 4, 5));
    expect(UserModel.fromMap('u', { lastNewsReadAt: Timestamp.fromDate(at) }).lastNewsReadAt).toEqual(at);
    expect(() => UserModel.fromMap('u', { name: 5 })).toThrow(TypeError);
    // A date written as text is refused rather than parsed; only the timestamp form in the case
    // above is read.
    expect(() => UserModel.fromMap('u', { lastNewsReadAt: '2026-01-01' })).toThrow(TypeError);
  });

  it('shows the legacy text while the structured address is incomplete', () => {
    // All three typed parts are present but there is no position, so the address is incomplete and
    // the old text wins. Adding lat and lng below is enough to switch to the structured text.
    const user = UserModel.fromMap('u', { address: { mfy: 'A', street: 'B', house: '12' }, legacyAddress: 'old' });
    expect(user.addressDisplay).toBe('old');
    const withGps = UserModel.fromMap('u', { address: { mfy: 'A', street: 'B', house: '12', lat: 41.3, lng: 69.2 } });
    expect(withGps.addressDisplay).toBe('A, B, уй №12');
  });
});

describe('UserAddress', () => {
  // A zero longitude or latitude alone is a real place, so only both near zero count as unset: 0,
  // 60.6 passes. The accuracy rows sit on the limits, 20 and 100, and just past the second.
  it.each([
    [{ lat: 0, lng: 0 }, false, 'none'],
    [{ lat: 0, lng: 60.6 }, true, 'unknown'],
    [{ lat: 91, lng: 60 }, false, 'none'],
    [{ lat: 41, lng: Number.NaN }, false, 'none'],
    [{ lat: 41, lng: 69, accuracy: 20 }, true, 'high'],
    [{ lat: 41, lng: 69, accuracy: 100 }, true, 'medium'],
    [{ lat: 41, lng: 69, accuracy: 100.1 }, true, 'low'],
  ])('position %o: hasGps %s, quality %s', (fields, hasGps, quality) => {
    const a = new UserAddress(fields);
    expect([a.hasGps, a.gpsQuality]).toEqual([hasGps, quality]);
  });

  it('requires the typed parts first, then the position', () => {
    // The position is valid here, so the error can come only from the mfy made of spaces.
    expect(new UserAddress({ mfy: '  ', street: 'B', house: '1', lat: 41, lng: 69 }).validationError).toBe(ADDRESS_MANUAL_REQUIRED);
    expect(new UserAddress({ mfy: 'A', street: 'B', house: '1' }).validationError).toBe(ADDRESS_GPS_REQUIRED);
    expect(new UserAddress({ mfy: 'A', street: 'B', house: '1', lat: 41, lng: 69 }).isComplete).toBe(true);
  });

  // The last row records that formatting does not trim: two spaces as mfy still produce a part and
  // its comma.
  it.each([
    [{ mfy: 'A', street: 'B', house: '12', district: 'C' }, 'A, B, уй №12 (C)'],
    [{ district: 'C' }, 'C'],
    [{ house: '5' }, 'уй №5'],
    [{ mfy: '  ', house: '5' }, '  , уй №5'],
  ])('formats %o as %j', (fields, text) => {
    expect(new UserAddress(fields).formatted).toBe(text);
  });

  it('writes a map that reads back the same address', () => {
    // Only the text fields are written for an address without position or dates, so no null keys
    // reach the stored map.
    expect(Object.keys(new UserAddress({ mfy: 'A' }).toMap()).sort()).toEqual(['district', 'house', 'mfy', 'note', 'street']);
    // The 123 milliseconds in geoUpdatedAt make the comparison fail if the timestamp conversion
    // drops anything below a second.
    const full = new UserAddress({
      mfy: 'A',
      street: 'B',
      house: '1',
      lat: 41.31,
      lng: 69.24,
      accuracy: 12,
      geoUpdatedAt: new Date(1_700_000_000_123),
      manualUpdatedAt: new Date(1_700_000_500_000),
    });
    expect(UserAddress.fromMap(full.toMap())).toEqual(full);
  });
});
