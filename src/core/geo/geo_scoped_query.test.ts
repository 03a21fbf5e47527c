/*
 * Checks how a scope of nation, region or district picks items, first through the plain helpers
 * and then through the merged live stream. The stream cases feed the caller's queries by hand from
 * RxJS subjects, so a test decides which query answers and when; the last one instead runs
 * snapshot listeners against the local cloud. Subjects do not replay, so a value has to be sent
 * after the stream has subscribed. A fresh cloud and district cache are built before each stream
 * test.
 */
import { Observable, Subject } from 'rxjs';

import type { Query } from '@/cloud/port';
import { GeoArea } from '@/models/geo_area';
import { ServiceArea } from '@/models/service_area';

import { GeoDistrictsCache } from './geo_districts_cache';
import { chunksOf, geoScopedStream, inGeoScope } from './geo_scoped_query';
import { GeoScope, type GeoLevel } from './geo_scope';
import { startGeoTestCloud, type GeoTestCloud } from './geo_test_cloud';

const scope = (level: GeoLevel, districtId = 'nilva', regionId = 'qirlon') => new GeoScope(level, new GeoArea({ regionId, districtId }));

describe('inGeoScope', () => {
  // The region set matters only at level 'region': 'oqsoy' is in it and passes there, yet the same
  // id fails at level 'district', where it must equal the scope's own 'nilva'. Ids are trimmed
  // before they are compared, and a blank one passes at every level.
  const region = new Set(['nilva', 'oqsoy']);
  it.each<[string, GeoLevel, boolean]>([
    ['shamolli', 'nation', true],
    ['oqsoy', 'region', true],
    ['shamolli', 'region', false],
    [' ', 'region', true],
    [' nilva ', 'district', true],
    ['oqsoy', 'district', false],
    ['', 'district', true],
  ])('%j at level %s: %s', (districtId, level, inside) => {
    expect(inGeoScope(districtId, scope(level), region)).toBe(inside);
  });
});

describe('chunksOf', () => {
  it.each([
    [[], 2, []],
    [[1, 2, 3], 2, [[1, 2], [3]]],
    [[1, 2], 2, [[1, 2]]],
  ])('%j by %d', (list, size, chunks) => {
    expect(chunksOf(list, size)).toEqual(chunks);
  });

  it('refuses a size below one', () => {
    // A step of 0 would never move the loop forward, so the size is checked before any slicing.
    expect(() => chunksOf([1], 0)).toThrow(RangeError);
  });
});

interface Item {
  id: string;
  at: number;
}

describe('geoScopedStream', () => {
  let geo: GeoTestCloud;
  let districts: GeoDistrictsCache;

  beforeEach(async () => {
    geo = await startGeoTestCloud();
    districts = new GeoDistrictsCache({ repo: geo.repo, clock: geo.clock });
  });
  afterEach(() => geo.close());

  /** Caller queries the test feeds by hand; `chunks` records which ids each chunk query asked for. */
  function queries() {
    // Both arrays grow by one in the same call, so chunkSubjects[i] answers the query whose ids
    // are in chunks[i].
    const chunkSubjects: Subject<Item[]>[] = [];
    const chunks: string[][] = [];
    const noDistrict = new Subject<Item[]>();
    const unscoped = new Subject<Item[]>();
    return {
      chunks,
      chunkSubjects,
      noDistrict,
      unscoped,
      args: (s: GeoScope, chunkSize?: number) => ({
        chunkQuery: (ids: string[]) => {
          chunks.push(ids);
          const subject = new Subject<Item[]>();
          chunkSubjects.push(subject);
          return subject;
        },
        order: (a: Item, b: Item) => b.at - a.at,
        identity: (item: Item) => item.id,
        noDistrictQuery: noDistrict,
        limit: 3,
        unscopedQuery: unscoped,
        scope: s,
        districts,
        chunkSize,
      }),
    };
  }

  function listen(stream: Observable<Item[]>) {
    const lists: string[][] = [];
    const sub = stream.subscribe((list) => lists.push(list.map((item) => item.id)));
    return { lists, sub };
  }

  // Four ways to end at the unscoped query: a district id that is blank after trimming, an empty
  // region id, a district lookup that gives no ids, and the nation level itself.
  it.each([
    ['a district scope without a district id', scope('district', ' ')],
    ['a region scope without a region id', scope('region', 'nilva', '')],
    ['a region with no known districts', scope('region', 'x', 'atlantis')],
    ['the nation', scope('nation')],
  ])('%s reads the unscoped query, sorted and cut', async (_name, s) => {
    const q = queries();
    const out = listen(geoScopedStream(q.args(s)));
    // The 'atlantis' case looks up its districts asynchronously and subscribes to the unscoped
    // subject only afterwards; a value sent before that would be lost.
    await geo.settled();
    q.unscoped.next([
      { id: 'a', at: 1 },
      { id: 'b', at: 4 },
      { id: 'c', at: 3 },
      { id: 'd', at: 2 },
    ]);
    expect(out.lists).toEqual([['b', 'c', 'd']]);
    expect(q.chunks).toEqual([]);
    out.sub.unsubscribe();
  });

  it('a district scope waits for its district and the no-district query, then merges them', () => {
    const q = queries();
    const out = listen(geoScopedStream(q.args(scope('district'))));
    expect(q.chunks).toEqual([['nilva']]);
    q.chunkSubjects[0]!.next([{ id: 'a', at: 1 }]);
    expect(out.lists).toEqual([]);
    q.noDistrict.next([
      { id: 'z', at: 5 },
      { id: 'a', at: 1 },
    ]);
    expect(out.lists).toEqual([['z', 'a']]);
    q.chunkSubjects[0]!.next([]);
    expect(out.lists.at(-1)).toEqual(['z', 'a']); // still present through the other query
    out.sub.unsubscribe();
    expect(q.noDistrict.observed).toBe(false);
  });

  it('31 districts of a region give two chunk queries, of 30 and 1 ids', async () => {
    // Zero padding keeps the text order d00 to d30 equal to the numeric `order`, so the expected
    // sequence is the same by either. No chunk size is passed, so the default of 30 applies and
    // the slices are d00 to d29 and d30 alone.
    const ids = Array.from({ length: 31 }, (_, i) => `d${String(i).padStart(2, '0')}`);
    for (const [order, id] of ids.entries()) {
      await geo.test.admin.doc(`geo_districts/${id}`).set({ regionId: 'katta', name: id, active: true, order });
    }
    const q = queries();
    const out = listen(geoScopedStream(q.args(scope('region', 'd00', 'katta'))));
    await geo.settled();
    expect(q.chunks.map((chunk) => chunk.length)).toEqual([30, 1]);
    expect(q.chunks.flat()).toEqual(ids);
    q.chunkSubjects[0]!.next([{ id: 'x', at: 1 }]);
    q.noDistrict.next([]);
    expect(out.lists).toEqual([]); // the second chunk has not answered
    q.chunkSubjects[1]!.next([{ id: 'y', at: 2 }]);
    expect(out.lists).toEqual([['y', 'x']]);
    out.sub.unsubscribe();
  });

  it('serves live documents of the local cloud for a region scope', async () => {
    const db = geo.app.db;
    // What onQuerySnapshot returns is handed to RxJS as the Observable's teardown, which runs on
    // unsubscribe.
    const live = (query: Query) =>
      new Observable<ServiceArea[]>((subscriber) =>
        db.onQuerySnapshot(query, {
          next: (snapshot) => subscriber.next(snapshot.docs.map((doc) => ServiceArea.fromDoc(doc))),
          error: (error) => subscriber.error(error),
        }),
      );
    await geo.test.admin.doc('service_areas/oqsoy_bozor').set({ districtId: 'oqsoy', regionId: 'qirlon', name: 'Bozor', order: 0 });
    await geo.test.admin.doc('service_areas/chinorli_1').set({ districtId: 'chinorli', regionId: 'sarbon', name: 'Chinorli', order: 0 });
    // This area matches the no-district query, but its order of 9 puts it behind the four expected
    // below, so the limit of 4 cuts it. The Chinorli area above has order 0 and would rank near
    // the top if the region filter let it through.
    await geo.test.admin.doc('service_areas/nowhere').set({ districtId: '', name: 'Nowhere', order: 9 });
    const areas = db.collection('service_areas');

    const lists: string[][] = [];
    const sub = geoScopedStream<ServiceArea>({
      chunkQuery: (ids) => live(areas.where('districtId', 'in', ids)),
      order: (a, b) => a.order - b.order || a.id.localeCompare(b.id),
      identity: (area) => area.id,
      noDistrictQuery: live(areas.where('districtId', '==', '')),
      limit: 4,
      unscopedQuery: live(areas),
      scope: scope('region'),
      districts,
    }).subscribe((list) => lists.push(list.map((area) => area.id)));

    await geo.test.transport.flush();
    await geo.settled();
    // The chunk listeners start only once the district ids are known, so their snapshots need a
    // second flush.
    await geo.test.transport.flush();
    expect(lists.at(-1)).toEqual(['oqsoy_bozor', 'nilva_markaz', 'nilva_bogbon', 'nilva_navbahor']);

    // Moving from order 0 to 8 pushes the area past the limit, and nilva_qumariq moves up into
    // fourth place.
    await geo.test.admin.doc('service_areas/oqsoy_bozor').update({ order: 8 });
    await geo.test.transport.flush();
    expect(lists.at(-1)).toEqual(['nilva_markaz', 'nilva_bogbon', 'nilva_navbahor', 'nilva_qumariq']);
    sub.unsubscribe();
  });
});
