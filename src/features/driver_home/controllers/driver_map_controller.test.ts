/*
 * Exercises the driver map's controller and the pure functions that build its markers, circles and
 * camera frames, with no network, device or real clock. A harness wires the controller to a plain
 * mutable work-day object, a fake clock and location, and stubs that record their calls. Tests
 * change that object, call `sync` as the screen would, then wait for `settle` so that promises the
 * controller starts without awaiting have finished. Positions and time move when a test moves
 * them, so limits in metres and milliseconds can be tested at their edges.
 */
import { DocumentReference, DocumentSnapshot, type CloudDatabase } from '@/cloud/port';
import { ActiveTrip } from '@/models/active_trip';
import { DirectionsResult } from '@/models/directions_result';
import { FakeClock } from '@/platform/clock/fake_clock';
import { fakePosition, FakeLocation } from '@/platform/location/fake_location';
import type { LatLng } from '@/platform/map_view/map_view_types';

import { TripRequest } from '../models/trip_request';
import { FareCalculator } from '../utils/fare_calculator';
import { DriverMapController, type DriverMapHome } from './driver_map_controller';
import { boundsForRadius, buildCircles, buildMarkers, cameraTarget, WORLD_FALLBACK, type DriverMapLayersInput } from './driver_map_layers';

/**
 * Serves both as the default pick-up of a ride and as the driver's own position in the harness, so
 * distances from the pick-up are measured from here.
 */
const PICKUP = { latitude: 40.664, longitude: 72.03 };
/** `metres` north of a point. */
const METRES_PER_DEGREE = (6371008.8 * Math.PI) / 180;
/**
 * Longitude stays fixed, so the offset is a pure latitude step: a degree is about 111,195 m, and
 * `north(500)` adds about 0.0045 degrees. Negative metres go south.
 */
const north = (metres: number, from: LatLng = PICKUP): LatLng => ({ latitude: from.latitude + metres / METRES_PER_DEGREE, longitude: from.longitude });

/**
 * No destination, address or locked fare is set by default; a test that needs a route has to pass
 * them or tap the map.
 */
function ride(id: string, data: Record<string, unknown> = {}): TripRequest {
  // `data` is spread last, so a test's field replaces the default of the same name.
  const snap = new DocumentSnapshot(new DocumentReference({} as CloudDatabase, `trips/${id}`), { status: 'accepted', taxiType: 'local', fromLat: PICKUP.latitude, fromLng: PICKUP.longitude, userPhone: '998902000101', ...data }, {
    fromCache: false,
    hasPendingWrites: false,
  });
  return TripRequest.fromActiveTrip(ActiveTrip.fromDoc(snap));
}

interface Harness {
  map: DriverMapController;
  home: DriverMapHome & { offers: TripRequest[] };
  clock: FakeClock;
  location: FakeLocation;
  sounds: number;
  locks: { text: string; lat: number; lng: number }[];
  routes: { from: LatLng; to: LatLng }[];
  lines: string[];
  geocode: jest.Mock<Promise<LatLng | null>, [string]>;
  /** The driver accepts the ride on this map. */
  accept(r: TripRequest): Promise<void>;
  /** The ride is found in hand at a redraw (taken up after a restart). */
  hold(r: TripRequest): Promise<void>;
}

/**
 * The route stub says 5 km while the default lock answers 14,000 for 6.2 km. The lengths differ on
 * purpose of the checks: `routeLengthKm` of 5 means no lock replaced it, 6.2 means one did.
 */
async function harness(options: { routeKm?: number; routeFails?: boolean; lock?: { fare: number; distanceKm: number } } = {}): Promise<Harness> {
  const clock = new FakeClock(Date.UTC(2025, 0, 1, 9));
  const location = new FakeLocation();
  const fares = new FareCalculator({} as CloudDatabase, clock);
  const home = {
    isOnline: true,
    hasAcceptedRide: false,
    acceptedRide: null as TripRequest | null,
    offers: [] as TripRequest[],
    lat: PICKUP.latitude,
    lng: PICKUP.longitude,
    get isLocalAcceptedRide() {
      return this.acceptedRide !== null && this.acceptedRide.isLocal;
    },
    // Must stay the first entry, because the controller's `syncOffers` takes `offers[0]` as the
    // nearest by itself.
    get nearestRequest() {
      return this.offers[0] ?? null;
    },
    acceptRide: jest.fn(async (offer: TripRequest) => {
      // The ride is in hand before the promise resolves, since `acceptOffer` reads
      // `home.acceptedRide` right after awaiting the result.
      home.acceptedRide = offer;
      home.hasAcceptedRide = true;
      return { error: null, success: true };
    }),
    dismissRequest: jest.fn((offer: TripRequest) => {
      home.offers = home.offers.filter((o) => o.id !== offer.id);
    }),
  };
  // Partial because the map and the helpers are added below; the stubs look `h` up when called, by
  // which time it is complete.
  const h: Partial<Harness> = { clock, location, sounds: 0, locks: [], routes: [], lines: [], home };
  // Finds nothing unless a test overrides it, which leads the controller to give the lookup up for
  // that ride.
  h.geocode = jest.fn(async (_text: string): Promise<LatLng | null> => null);
  h.map = new DriverMapController({
    home,
    location,
    clock,
    fares,
    geocode: (text) => h.geocode!(text),
    route: async (from, to) => {
      // Recorded before the possible throw, so failed requests are counted too.
      h.routes!.push({ from, to });
      if (options.routeFails) throw new Error('Directions API: route topilmadi');
      return new DirectionsResult(options.routeKm ?? 5, 12, '', [], null, null);
    },
    // The line is the same two points whatever the encoded text, so drawn routes can be compared
    // without a real polyline.
    decode: () => [PICKUP, north(500)],
    lockFare: async (text, _tripId, lat, lng) => {
      h.locks!.push({ text, lat, lng });
      return options.lock ?? { fare: 14_000, distanceKm: 6.2 };
    },
    playNewOffer: () => (h.sounds! += 1),
    log: (line) => h.lines!.push(line),
  });
  // `acceptOffer` resets the trip, sets the origin and starts the destination prefill without
  // awaiting it. The `sync` after it starts the pick-up tracking that the reset stopped, and
  // `settle` lets route and fare lock finish.
  h.accept = async (r) => {
    await h.map!.acceptOffer(r);
    h.map!.sync();
    await settle();
  };
  // Skips `acceptOffer`, so the destination can come only through the check in `sync`, which
  // demands a non-blank address.
  h.hold = async (r) => {
    home.acceptedRide = r;
    home.hasAcceptedRide = true;
    h.map!.sync();
    await settle();
  };
  return h as Harness;
}

/**
 * A real zero-delay timer runs after the queued promise callbacks, so chains of already resolved
 * stubs are done when it fires. It does not advance the fake clock.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the driver map', () => {
  describe('offers', () => {
    it('sounds once for each new nearest offer, keeps the selection while listed and falls back to the nearest', async () => {
      const h = await harness();
      h.home.offers = [ride('a', { status: 'searching' }), ride('b', { status: 'searching' })];
      h.map.sync();
      expect([h.sounds, h.map.selectedOfferId, h.map.shownOffer?.id]).toEqual([1, 'a', 'a']);
      h.map.sync();
      expect(h.sounds).toBe(1);
      h.map.selectOffer('b');
      expect(h.map.shownOffer?.id).toBe('b');
      // A new nearest offer sounds; the chosen one stays chosen.
      h.home.offers = [ride('c', { status: 'searching' }), ...h.home.offers];
      h.map.sync();
      expect([h.sounds, h.map.selectedOfferId]).toEqual([2, 'b']);
      // Rejecting the chosen offer moves the panel to the nearest.
      h.map.rejectOffer(h.home.offers[2]!);
      // The list was c, a, b, so index 2 is the chosen b. Rejecting it clears the selection and
      // syncs again, which selects c silently because c is already announced.
      expect(h.home.dismissRequest).toHaveBeenCalledTimes(1);
      expect(h.map.selectedOfferId).toBe('c');
      // The last one announced drops out and comes straight back as the nearest: no second sound.
      h.home.offers = [ride('a', { status: 'searching' })];
      // With c gone it leaves `announced`, but `lastAnnouncedId` still holds it; that second
      // memory is what keeps its return silent below. The a now nearest was announced at the
      // start.
      h.map.sync();
      h.home.offers = [ride('c', { status: 'searching' }), ride('a', { status: 'searching' })];
      h.map.sync();
      expect(h.sounds).toBe(2);
      h.home.offers = [ride('d', { status: 'searching' }), ride('a', { status: 'searching' })];
      h.map.sync();
      expect(h.sounds).toBe(3);
    });

    it('counts an offer as stale only after more than 30 s', async () => {
      const h = await harness();
      h.home.offers = [ride('a', { status: 'searching' })];
      h.map.sync();
      // The comparison is strictly greater, so an age of exactly 30,000 ms is still fresh.
      h.clock.advance(30_000);
      expect(h.map.isStaleOffer('a')).toBe(false);
      h.clock.advance(1_000);
      // An id that was never listed has no first-seen time and is not stale.
      expect([h.map.isStaleOffer('a'), h.map.isStaleOffer('never')]).toEqual([true, false]);
    });
  });

  describe('the destination', () => {
    it('takes the ride\'s point and its locked fare without locking again', async () => {
      const h = await harness();
      await h.accept(ride('t', { toLat: 40.7, toLng: 72.05, toAddr: 'Bozor', lockedFare: 11_500 }));
      // A ride that brings its fare asks for the route with `lockFare` false, so the length stays
      // the route's 5 km and no lock is recorded.
      expect([h.map.destination, h.map.routeLengthKm, h.map.lockedFare, h.map.shownFare, h.locks]).toEqual([{ latitude: 40.7, longitude: 72.05 }, 5, 11_500, 11_500, []]);
    });

    it("locks the fare for the ride's own destination by its address, and for a tapped point by its coordinates", async () => {
      const h = await harness();
      await h.accept(ride('t', { toLat: 40.7, toLng: 72.05, toAddr: 'Bozor' }));
      expect(h.locks).toEqual([{ text: 'Bozor', lat: 40.7, lng: 72.05 }]);
      expect([h.map.lockedFare, h.map.routeLengthKm]).toEqual([14_000, 6.2]);
      h.map.onMapTap({ latitude: 40.6712345, longitude: 72.0412345 });
      await settle();
      // The text is rounded to five decimals, 40.6712345 becoming 40.67123, while the separate
      // coordinates go out unrounded. The address is not reused, because a tap clears
      // `destinationIsRides`.
      expect(h.locks[1]).toEqual({ text: '40.67123,72.04123', lat: 40.6712345, lng: 72.0412345 });
    });

    it('waits for a tap when the ride has neither a point nor an address, or is taken up with a point but no address', async () => {
      const taken = await harness();
      // `sync` skips the prefill for a blank address even when the ride has a point; accepting the
      // ride calls the prefill directly and would take that point.
      await taken.hold(ride('t', { toLat: 40.7, toLng: 72.05, toAddr: '' }));
      expect(taken.map.destination).toBeNull();
      const h = await harness();
      await h.accept(ride('t', { toAddr: '' }));
      // The prefill returns before `lookingUp` is set, so no spinner state lingers and the
      // geocoder is not asked.
      expect([h.map.destination, h.map.lookingUp, h.geocode.mock.calls.length]).toEqual([null, false, 0]);
      h.map.onMapTap(north(2_000));
      await settle();
      expect(h.map.routeLengthKm).toBe(6.2);
    });

    it('gives up an address it cannot find, once, and lets a tap set the destination', async () => {
      const h = await harness();
      await h.hold(ride('t', { toAddr: 'Nowhere street' }));
      expect(h.geocode.mock.calls).toEqual([['Nowhere street']]);
      expect([h.map.lookingUp, h.map.destination]).toEqual([false, null]);
      h.map.sync();
      h.map.sync();
      // The ride's id stays in `lookupGivenUp`; without it each redraw would start the same lookup
      // again, as the destination is still null.
      expect(h.geocode).toHaveBeenCalledTimes(1);
      h.map.onMapTap(north(1_500));
      await settle();
      expect(h.map.routeLengthKm).toBe(6.2);
      expect(h.locks[0]?.text).toMatch(/^\d+\.\d{5},\d+\.\d{5}$/);
    });

    it('gives up a lookup that does not answer within 10 s', async () => {
      const h = await harness();
      // A promise that never settles leaves the clock's delay as the one way for the race to end.
      h.geocode.mockImplementation(() => new Promise(() => {}));
      await h.hold(ride('t', { toAddr: 'Slow street' }));
      h.clock.advance(9_999);
      await settle();
      expect(h.map.lookingUp).toBe(true);
      // This last millisecond completes the 10,000 ms limit; the ride then counts as given up,
      // exactly as for an unknown address.
      h.clock.advance(1);
      await settle();
      expect(h.map.lookingUp).toBe(false);
      h.map.sync();
      expect(h.geocode).toHaveBeenCalledTimes(1);
    });

    it('finds an address and locks the fare for it', async () => {
      const h = await harness();
      h.geocode.mockResolvedValue(north(3_000));
      await h.hold(ride('t', { toAddr: 'Bogbon maktab' }));
      await settle();
      expect(h.locks).toEqual([{ text: 'Bogbon maktab', ...{ lat: north(3_000).latitude, lng: north(3_000).longitude } }]);
    });

    it('tells a failed route, and tries again on request', async () => {
      const h = await harness({ routeFails: true });
      await h.accept(ride('t', { toLat: 40.7, toLng: 72.05 }));
      // A failed route returns before the fare lock, so the length stays null and
      // `startNavigation` would do nothing.
      expect([h.map.routeError, h.map.routing, h.map.routeLengthKm]).toEqual(['driver_map_route_calc_failed', false, null]);
      await h.map.calculateRoute(true);
      expect(h.routes).toHaveLength(2);
    });
  });

  describe('navigation', () => {
    // `startNavigation` needs a route length, so it must follow the settled `accept`. The
    // destination lies 10 km due north of the pick-up.
    const navigating = async (options: Parameters<typeof harness>[0] = {}, data: Record<string, unknown> = {}) => {
      const h = await harness(options);
      await h.accept(ride('t', { toLat: north(10_000).latitude, toLng: PICKUP.longitude, ...data }));
      h.map.startNavigation();
      return h;
    };

    it('arrives within 60 m of the destination or with 0.15 km left of the route', async () => {
      const h = await navigating({ lock: { fare: 20_000, distanceKm: 10 } });
      const destination = h.map.destination!;
      h.location.move(fakePosition(north(-61, destination).latitude, destination.longitude));
      // The first position only sets the starting point and adds no distance, so all 10 km remain;
      // 61 m from the destination is just outside the radius.
      expect([h.map.arrived, h.map.distanceLeftKm]).toEqual([false, 10]);
      h.location.move(fakePosition(north(-59, destination).latitude, destination.longitude));
      expect(h.map.arrived).toBe(true);
      // The pick-up is almost 10 km away here, so the panel shows because of the arrival alone.
      expect(h.map.showsPhonePanel).toBe(true);

      const far = await navigating({ lock: { fare: 20_000, distanceKm: 10 } });
      // Set by hand to isolate the distance rule: 10 − 9.86 leaves 0.14 km, under the 0.15 limit,
      // while the position is still 9.5 km from the destination.
      far.map.travelledKm = 9.86;
      far.location.move(fakePosition(north(500).latitude, PICKUP.longitude));
      expect([far.map.arrived, Math.round(far.map.distanceLeftKm * 100) / 100]).toEqual([true, 0.14]);
    });

    it('shows the calculator fare of the distance driven without a lock, and the locked fare unchanged with one', async () => {
      // A locked fare of 0 counts as no lock, so the shown fare follows the distance driven.
      const h = await navigating({ lock: { fare: 0, distanceKm: 10 } });
      expect(h.map.shownFare).toBe(new FareCalculator({} as CloudDatabase, h.clock).calculate(0));
      h.location.move(fakePosition(PICKUP.latitude, PICKUP.longitude));
      // The step from the previous position adds about 4.3 km; without the move to the pick-up
      // before it, this would be the first position and add nothing.
      h.location.move(fakePosition(north(4_300).latitude, PICKUP.longitude));
      expect(h.map.travelledKm).toBeCloseTo(4.3, 2);
      expect(h.map.shownFare).toBe(new FareCalculator({} as CloudDatabase, h.clock).calculate(h.map.travelledKm));
      const locked = await navigating();
      locked.location.move(fakePosition(north(4_300).latitude, PICKUP.longitude));
      expect(locked.map.shownFare).toBe(14_000);
      // No more destination picking once under way.
      const before = locked.map.destination;
      // Taps count only in the pick phase. The identity check below shows that the destination
      // object was not even replaced.
      locked.map.onMapTap(north(77));
      expect(locked.map.destination).toBe(before);
    });

    it('shows the phone panel within 120 m of the pick-up, not at 121 m', async () => {
      const h = await harness();
      await h.hold(ride('t', { toAddr: '' }));
      h.location.move(fakePosition(north(121).latitude, PICKUP.longitude));
      expect(h.map.showsPhonePanel).toBe(false);
      // Just inside the limit, as a computed distance of exactly 120 m could round to either side.
      h.location.move(fakePosition(north(119.99).latitude, PICKUP.longitude));
      expect(h.map.showsPhonePanel).toBe(true);
    });

    it('finishes once at a time, keeping the trip when the finish fails', async () => {
      const h = await navigating();
      let answer: (ok: boolean) => void = () => {};
      // Each call leaves its promise open and stores its resolver in `answer`, so the test decides
      // when and how the finish ends.
      const onFinish = jest.fn(() => new Promise<boolean>((resolve) => (answer = resolve)));
      const first = h.map.finishTrip(onFinish);
      // Returns at once because `finishing` is already set, so the fare is not handed over twice.
      void h.map.finishTrip(onFinish);
      expect(onFinish).toHaveBeenCalledTimes(1);
      expect(onFinish).toHaveBeenCalledWith(14_000);
      answer(false);
      await first;
      expect([h.map.finishing, h.map.phase]).toEqual([false, 'navigating']);
      const second = h.map.finishTrip(onFinish);
      // `finishTrip` runs up to its first await synchronously, so `answer` already belongs to the
      // second attempt.
      answer(true);
      await second;
      expect([h.map.phase, h.map.destination, h.map.shownFare]).toEqual(['pick', null, 0]);
    });
  });

  describe('the layers', () => {
    const input = (over: Partial<DriverMapLayersInput> = {}): DriverMapLayersInput => ({
      isOnline: true,
      hasAcceptedRide: false,
      hasLocalRide: false,
      offers: [],
      selectedOfferId: null,
      isStale: () => false,
      lat: 40.664,
      lng: 72.03,
      origin: null,
      destination: null,
      acceptedRide: null,
      ...over,
    });

    it('pins the offers with a pick-up, the nearest and the chosen highlighted, the others dimmed when stale', () => {
      // Only a pick-up with both coordinates 0 counts as missing: b is left out, while c, with
      // just its latitude 0, keeps its pin.
      const offers = [ride('a', { fromLat: 40.6, fromLng: 72 }), ride('b', { fromLat: 0, fromLng: 0 }), ride('c', { fromLat: 0, fromLng: 72 }), ride('d', { fromLat: 40.7 })];
      const markers = buildMarkers(input({ offers, selectedOfferId: 'c', isStale: (id) => id === 'd' }));
      expect(markers.map((m) => [m.id, m.hue, m.opacity, m.zIndex])).toEqual([
        ['offer_a', 210, 1, 4],
        ['offer_c', 210, 1, 4],
        ['offer_d', 30, 0.55, 2],
      ]);
      const circles = buildCircles(input({ offers }), 1);
      // The search circle is centred on the driver, the pulse on the nearest offer a.
      expect(circles.map((c) => [c.id, c.radiusMeters, c.center.latitude])).toEqual([
        ['online_search_radius', 7000, 40.664],
        ['offer_pulse', 85, 40.6],
      ]);
      expect(circles[1]?.fillColor).toBe('rgba(255, 165, 0, 0.2)');
    });

    it('draws only the trip with a local ride in hand', () => {
      const over = { hasAcceptedRide: true, hasLocalRide: true, offers: [ride('a')], origin: PICKUP, destination: north(900) };
      expect(buildMarkers(input(over)).map((m) => [m.id, m.hue])).toEqual([
        ['passenger', 120],
        ['destination', 0],
      ]);
      // Although the input is online and lists an offer, a local ride in hand suppresses both
      // circles.
      expect(buildCircles(input(over), 0.5)).toEqual([]);
    });

    it('frames 7 km around the driver and starts on the world fallback without a position', () => {
      const { southWest, northEast } = boundsForRadius({ latitude: 41.3, longitude: 69.24 });
      expect(northEast.latitude - 41.3).toBeCloseTo(0.0631, 4);
      // A degree of longitude shrinks with the cosine of the latitude: 0.0631 / cos(41.3°) is
      // about 0.0839, so the box is wider in degrees but not in metres.
      expect(northEast.longitude - 69.24).toBeCloseTo(0.0839, 4);
      expect(southWest.latitude).toBeCloseTo(41.3 - 0.0631, 4);
      expect(cameraTarget({ lat: null, lng: null, hasLocalRide: false, acceptedRide: null }) ?? WORLD_FALLBACK).toEqual({ latitude: 41.2995, longitude: 69.2401 });
      expect(cameraTarget({ lat: null, lng: null, hasLocalRide: true, acceptedRide: ride('t') })).toEqual(PICKUP);
    });

    it('frames the search area once per online period, and not before the map is ready', async () => {
      const h = await harness();
      const fits: LatLng[][] = [];
      h.map.setCameraMoves((corners) => fits.push([...corners]), () => undefined);
      // Being online with a known position uses up this period's framing even though the map
      // cannot move yet, so readiness alone will not bring it back.
      h.map.sync();
      expect(fits).toHaveLength(0);
      // Going offline clears the period's flag; `onMapReady` syncs by itself, and doing so while
      // offline frames nothing.
      h.home.isOnline = false;
      h.map.sync();
      h.map.onMapReady();
      h.home.isOnline = true;
      h.map.sync();
      h.map.sync();
      expect(fits).toHaveLength(1);
      h.home.isOnline = false;
      h.map.sync();
      h.home.isOnline = true;
      h.map.sync();
      expect(fits).toHaveLength(2);
    });

    it("frames the ride's way once the map exists when its route came first, instead of the driver's position", async () => {
      const h = await harness();
      await h.accept(ride('t', { toLat: 40.7, toLng: 72.05, toAddr: 'Bozor', lockedFare: 11_500 }));
      const fits: LatLng[][] = [];
      const centres: LatLng[] = [];
      h.map.setCameraMoves((points) => fits.push([...points]), (point) => centres.push(point));
      // With the map not ready the request is only remembered, and `onMapReady` carries it out
      // after its own `sync`.
      h.map.frameRoute();
      expect(fits).toHaveLength(0);
      h.map.onMapReady();
      expect(fits).toEqual([[PICKUP, { latitude: 40.7, longitude: 72.05 }, ...h.map.routeLine]]);
      // A local ride in hand keeps that `sync` from centring on the driver, which would otherwise
      // compete with the route's frame.
      expect(centres).toEqual([]);
    });
  });
});
