/*
 * Compares query descriptions, once translated, with the same queries written directly against the
 * SDK. Each case pairs a query built through the port with its expected SDK counterpart, and
 * `queryEqual` decides whether they match, so no documents are read. A second table feeds in
 * descriptions that cannot be translated and expects one error shape for them all. Both sides
 * share a single Firestore instance, because queries of different instances never compare equal.
 */
import { initializeApp } from 'firebase/app';
import {
  collection,
  collectionGroup,
  doc,
  documentId,
  endAt,
  endBefore,
  getFirestore,
  limit,
  limitToLast,
  orderBy,
  query,
  queryEqual,
  startAfter,
  startAt,
  Timestamp as SdkTimestamp,
  where,
  type Query as SdkQuery,
} from 'firebase/firestore';

import { Timestamp } from '../core/values';
import { DocumentSnapshot, Query, type CloudDatabase } from '../port';
import { FirebaseCloudDatabase } from './firebase_cloud_database';
import { toSdkQuery } from './sdk_query';

/**
 * The app is given its own name so that it does not become the default app of the test process.
 */
const firestore = getFirestore(initializeApp({ projectId: 'demo-query', apiKey: 'test-only' }, 'query-test'));
const db = new FirebaseCloudDatabase(firestore);
const fresh = { fromCache: false, hasPendingWrites: false };

function snapshot(path: string, fields: Record<string, unknown>): DocumentSnapshot {
  return new DocumentSnapshot(db.doc(path), fields as never, fresh);
}

/**
 * The cursor cases below take their values from this document: 9000 for `price`, "north" for the
 * dotted `seller.zone`, and as its name either the id "l7" or the full path.
 */
const listing = snapshot('markets/m1/listings/l7', { price: 9000, seller: { zone: 'north' } });

/**
 * Each row holds a title, the port's query and the SDK query it must equal. Where a snapshot is
 * the cursor, the SDK side spells out the orderings that translation adds: with only `price > 10`
 * given, `price` ascending and then the document name, hence the cursor values 9000 and "l7". In
 * the collection group case the added name ordering takes "desc" from `price`, and the name value
 * is the full path. The value cursor "shops/s9" shrinks to "s9" because its parent equals the
 * queried collection.
 */
const cases: [string, Query, SdkQuery][] = [
  ['a whole collection', db.collection('users'), collection(firestore, 'users')],
  [
    'filters, orderings and a limit',
    db.collection('orders').where('status', '==', 'open').where('total', '>=', 1000).orderBy('total', 'desc').limit(20),
    query(collection(firestore, 'orders'), where('status', '==', 'open'), where('total', '>=', 1000), orderBy('total', 'desc'), limit(20)),
  ],
  [
    'a subcollection, dotted fields and a timestamp operand',
    db.doc('users/u1').collection('trips').where('route.from', '==', 'Nilva').where('at', '<', new Timestamp(1_700_000_000, 5)),
    query(collection(firestore, 'users/u1/trips'), where('route.from', '==', 'Nilva'), where('at', '<', new SdkTimestamp(1_700_000_000, 5))),
  ],
  [
    'a collection group with array operators',
    db.collectionGroup('listings').where('tags', 'array-contains', 'fresh').where('zone', 'in', ['north', 'south']),
    query(collectionGroup(firestore, 'listings'), where('tags', 'array-contains', 'fresh'), where('zone', 'in', ['north', 'south'])),
  ],
  [
    'the last few before a value cursor',
    db.collection('messages').orderBy('sentAt').limitToLast(5).endBefore(new Timestamp(100, 0)),
    query(collection(firestore, 'messages'), orderBy('sentAt'), limitToLast(5), endBefore(new SdkTimestamp(100, 0))),
  ],
  [
    'a value window, the name cursor given as a path',
    db.collection('shops').orderBy('rating', 'desc').orderBy('__name__', 'desc').startAt(5, 'shops/s9').endAt(3),
    query(collection(firestore, 'shops'), orderBy('rating', 'desc'), orderBy(documentId(), 'desc'), startAt(5, 's9'), endAt(3)),
  ],
  [
    'name filters by id and by path',
    db.collectionGroup('vehicles').where('__name__', '==', 'users/u1/vehicles/v1').where('__name__', 'in', ['users/u2/vehicles/v2']),
    query(
      collectionGroup(firestore, 'vehicles'),
      where(documentId(), '==', doc(firestore, 'users/u1/vehicles/v1')),
      where(documentId(), 'in', [doc(firestore, 'users/u2/vehicles/v2')]),
    ),
  ],
  [
    'a snapshot cursor, read on the order fields then the id',
    db.collection('markets/m1/listings').orderBy('price').startAfter(listing),
    query(collection(firestore, 'markets/m1/listings'), orderBy('price'), orderBy(documentId()), startAfter(9000, 'l7')),
  ],
  [
    'a snapshot cursor under an inequality filter, ordered as the SDK orders it',
    db.collection('markets/m1/listings').where('price', '>', 10).limit(10).startAt(listing),
    query(collection(firestore, 'markets/m1/listings'), where('price', '>', 10), orderBy('price'), orderBy(documentId()), limit(10), startAt(9000, 'l7')),
  ],
  [
    'a snapshot cursor on a collection group, by full path and the last direction',
    db.collectionGroup('listings').orderBy('seller.zone').orderBy('price', 'desc').endAt(listing),
    query(
      collectionGroup(firestore, 'listings'),
      orderBy('seller.zone'),
      orderBy('price', 'desc'),
      orderBy(documentId(), 'desc'),
      endAt('north', 9000, 'markets/m1/listings/l7'),
    ),
  ],
];

describe('query descriptions to SDK queries', () => {
  it.each(cases)('builds %s', (_what, ours, expected) => {
    expect(queryEqual(toSdkQuery(firestore, ours.spec), expected)).toBe(true);
  });

  // Guards the table above against a comparison that accepts everything: these two queries differ
  // in nothing but the direction.
  it('is not fooled by a query that differs in one direction', () => {
    const ours = db.collection('orders').orderBy('total', 'asc');
    expect(queryEqual(toSdkQuery(firestore, ours.spec), query(collection(firestore, 'orders'), orderBy('total', 'desc')))).toBe(false);
  });

  // Translation receives only the `spec`, so an empty object can stand in as the database.
  // Constructing `Query` directly puts the malformed path into the description as it is.
  const other = {} as CloudDatabase;
  // Each malformed path breaks one rule: "users/u1" has an even number of segments, while
  // "users//trips" has an odd number and fails on the empty one alone. The missing `stock` field
  // is refused while the cursor values are collected. The surplus cursor value is passed on, and
  // the SDK's own refusal is then translated by `guardedSync`, so it ends in the same error shape.
  it.each([
    ['a document path as a collection', new Query(other, { ...db.collection('users').spec, path: 'users/u1' })],
    ['a path with an empty segment', new Query(other, { ...db.collection('users').spec, path: 'users//trips' })],
    ['a reserved id', new Query(other, { ...db.collection('users').spec, path: '__users__' })],
    ['a group id with a slash', new Query(other, { ...db.collectionGroup('listings').spec, path: 'a/b' })],
    ['a snapshot cursor missing an order field', db.collection('markets/m1/listings').orderBy('stock').startAt(listing)],
    ['more cursor values than orderings', db.collection('shops').orderBy('rating').startAt(5, 's9')],
  ])('refuses %s as "invalid-argument"', (_what, ours) => {
    // The call sits inside an arrow function because translation throws synchronously; called
    // directly, it would fail the test before `toThrow` could inspect the error.
    expect(() => toSdkQuery(firestore, ours.spec)).toThrow(expect.objectContaining({ name: 'CloudError', code: 'invalid-argument' }));
  });
});
