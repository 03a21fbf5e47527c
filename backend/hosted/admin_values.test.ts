/*
 * Checks the conversion between the app's value types and the SDK's in both directions. Writing
 * goes through `toAdminData` and `toAdminValue`, with nested maps, lists and sentinels; reading
 * goes through `fromAdminData` and `fromAdminValue`, which throws on a type without a counterpart.
 * No database is contacted, as the one `Firestore` instance only builds a document reference.
 */
import { FieldValue as AdminFieldValue, Firestore, GeoPoint as AdminGeoPoint, Timestamp as AdminTimestamp } from 'firebase-admin/firestore';

import { arrayRemove, arrayUnion, deleteField, FieldValue, GeoPoint, increment, serverTimestamp, Timestamp } from '../../src/cloud/core/values';
import { fromAdminData, fromAdminValue, toAdminData, toAdminValue } from './admin_values';

describe('admin SDK values', () => {
  it('writes the shared value types as the SDK types, at any depth', () => {
    const written = toAdminData({
      at: new Timestamp(1_700_000_000, 5),
      where: new GeoPoint(41.3, 69.2),
      nested: { list: [new Timestamp(1, 0), 'a', 2, null, true], empty: {} },
    });
    expect(written.at).toBeInstanceOf(AdminTimestamp);
    expect((written.at as AdminTimestamp).isEqual(new AdminTimestamp(1_700_000_000, 5))).toBe(true);
    expect((written.where as AdminGeoPoint).isEqual(new AdminGeoPoint(41.3, 69.2))).toBe(true);
    const nested = written.nested as { list: unknown[]; empty: object };
    expect(nested.list[0]).toBeInstanceOf(AdminTimestamp);
    expect(nested.list.slice(1)).toEqual(['a', 2, null, true]);
    expect(nested.empty).toEqual({});
  });

  it.each<[string, FieldValue, AdminFieldValue]>([
    ['server time', serverTimestamp(), AdminFieldValue.serverTimestamp()],
    ['an increment', increment(3), AdminFieldValue.increment(3)],
    ['an array union of converted values', arrayUnion('a', new Timestamp(2, 0)), AdminFieldValue.arrayUnion('a', new AdminTimestamp(2, 0))],
    ['an array removal', arrayRemove(1), AdminFieldValue.arrayRemove(1)],
    ['a field deletion', deleteField(), AdminFieldValue.delete()],
  ])('writes %s as the SDK sentinel', (_what, sentinel, expected) => {
    // `isEqual` compares operands as well as the kind of sentinel, so a timestamp left unconverted
    // inside the array union would not pass.
    expect((toAdminValue(sentinel) as AdminFieldValue).isEqual(expected)).toBe(true);
  });

  it('reads the SDK types back as the shared ones; a reference reads as its path', () => {
    // Building a reference needs a project id but no connection.
    const firestore = new Firestore({ projectId: 'demo-values' });
    const read = fromAdminData({
      at: new AdminTimestamp(10, 20),
      where: new AdminGeoPoint(-1, 2),
      ref: firestore.doc('users/u1'),
      list: [{ deep: new AdminTimestamp(3, 0) }],
    });
    expect(read).toEqual({ at: new Timestamp(10, 20), where: new GeoPoint(-1, 2), ref: 'users/u1', list: [{ deep: new Timestamp(3, 0) }] });
    expect(fromAdminData(undefined)).toBeUndefined();
    void firestore.terminate();
  });

  it('refuses a stored value the app has no type for', () => {
    // The buffer sits inside a plain map, so the refusal has to come from the recursive step. A
    // Buffer is an object whose prototype is not `Object.prototype`, which is what the reader
    // tests for.
    expect(() => fromAdminValue({ blob: Buffer.from('x') })).toThrow(expect.objectContaining({ code: 'data-loss' }));
  });
});
