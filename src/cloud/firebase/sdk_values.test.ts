/*
 * Compares the value translation, in both directions, with values built directly from the SDK's
 * classes. The first group sends timestamps, geo points and write sentinels out; the second reads
 * SDK values in and ends with a round trip through both. Values sit inside maps and arrays so that
 * the recursion is exercised too.
 */
import { initializeApp } from 'firebase/app';
import {
  arrayRemove as sdkArrayRemove,
  arrayUnion as sdkArrayUnion,
  Bytes,
  deleteField as sdkDeleteField,
  doc,
  GeoPoint as SdkGeoPoint,
  getFirestore,
  increment as sdkIncrement,
  serverTimestamp as sdkServerTimestamp,
  Timestamp as SdkTimestamp,
  vector,
} from 'firebase/firestore';

import { FieldValue, GeoPoint, Timestamp, type Value } from '../core/values';
import { fromSdkData, fromSdkValue, toSdkValue, toSdkWriteData, toSdkWriteValue } from './sdk_values';

/**
 * doc() below needs a Firestore instance to build a reference, of which only the path is looked
 * at; nothing is read or written.
 */
const firestore = getFirestore(initializeApp({ projectId: 'demo-values', apiKey: 'test-only' }, 'values-test'));

describe('our values to the SDK', () => {
  it('translates timestamps and geo points at any depth and leaves JSON values alone', () => {
    const sdk = toSdkWriteData({
      at: new Timestamp(1_700_000_000, 123_000_000),
      where: { pickup: new GeoPoint(41.3, 69.25), stops: [new GeoPoint(-90, 180)] },
      plain: { n: 3, s: 'x', b: false, nothing: null, list: [1, 'two', [3]] },
    });
    expect((sdk.at as SdkTimestamp).isEqual(new SdkTimestamp(1_700_000_000, 123_000_000))).toBe(true);
    expect(sdk.where.pickup).toBeInstanceOf(SdkGeoPoint);
    expect((sdk.where.pickup as SdkGeoPoint).isEqual(new SdkGeoPoint(41.3, 69.25))).toBe(true);
    expect((sdk.where.stops[0] as SdkGeoPoint).isEqual(new SdkGeoPoint(-90, 180))).toBe(true);
    expect(sdk.plain).toEqual({ n: 3, s: 'x', b: false, nothing: null, list: [1, 'two', [3]] });
  });

  // Each row sets our sentinel beside the SDK's own. The array rows carry a Timestamp and a
  // GeoPoint, so they match only if the operands are translated and not merely passed on.
  it.each([
    ['serverTimestamp', FieldValue.serverTimestamp(), sdkServerTimestamp()],
    ['increment', FieldValue.increment(-2.5), sdkIncrement(-2.5)],
    ['delete', FieldValue.delete(), sdkDeleteField()],
    ['arrayUnion', FieldValue.arrayUnion('a', new Timestamp(5, 0)), sdkArrayUnion('a', new SdkTimestamp(5, 0))],
    ['arrayRemove', FieldValue.arrayRemove({ k: new GeoPoint(1, 2) }), sdkArrayRemove({ k: new SdkGeoPoint(1, 2) })],
  ])('translates the %s sentinel, operands included', (_kind, ours, expected) => {
    const sdk = toSdkWriteValue({ nested: { field: ours } }) as { nested: { field: typeof expected } };
    expect(sdk.nested.field.isEqual(expected)).toBe(true);
  });

  it('tells sentinels apart by operand', () => {
    // Guards the table above: if isEqual ignored operands, its rows would pass with wrong ones.
    const sdk = toSdkWriteValue(FieldValue.increment(1)) as ReturnType<typeof sdkIncrement>;
    expect(sdk.isEqual(sdkIncrement(2))).toBe(false);
  });
});

describe('SDK values to ours', () => {
  it('translates timestamps and geo points at any depth', () => {
    // Nanoseconds count forward even before 1970: this is -5 + 0.999999999 = -4.000000001 s, and
    // both fields must arrive unchanged.
    const data = fromSdkData({
      at: new SdkTimestamp(-5, 999_999_999),
      route: [{ point: new SdkGeoPoint(40, 70) }],
    });
    expect(data.at).toBeInstanceOf(Timestamp);
    expect((data.at as Timestamp).isEqual(new Timestamp(-5, 999_999_999))).toBe(true);
    const point = ((data.route as Value[])[0] as { point: Value }).point;
    expect(point).toBeInstanceOf(GeoPoint);
    expect((point as GeoPoint).isEqual(new GeoPoint(40, 70))).toBe(true);
  });

  // The bytes 1, 2, 255 split into the six-bit groups 0, 16, 11, 63, which base64 writes as AQL/.
  it.each([
    ['a reference as its path', doc(firestore, 'users/u1/vehicles/v1'), 'users/u1/vehicles/v1'],
    ['bytes as base64', Bytes.fromUint8Array(new Uint8Array([1, 2, 255])), 'AQL/'],
    ['a vector as its numbers', vector([0.5, -1]), [0.5, -1]],
    ['undefined as null', undefined, null],
  ])('reads %s', (_what, sdk, expected) => {
    expect(fromSdkValue(sdk)).toEqual(expected);
  });

  it('round-trips every value type', () => {
    const value: Value = {
      t: Timestamp.fromMillis(1_234_567),
      g: new GeoPoint(0, -0.5),
      a: [null, true, 1.5, 'x', [new Timestamp(0, 1)]],
      m: { deep: { er: 'y' } },
    };
    expect(fromSdkValue(toSdkValue(value))).toEqual(value);
  });
});
