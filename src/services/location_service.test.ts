/*
 * Runs the location service against a fake position source and a fake geocoder, so every answer is
 * scripted by the test. Each case builds a fresh trio, sets the permission, the last known
 * position or the fixes per accuracy, and then reads either the answer or the kind of the thrown
 * error. The fakes also record what they were asked, and those records show which steps ran and
 * which were skipped.
 */
import { FakeGeocoder, placemark } from '@/platform/geocoder/fake_geocoder';
import type { Placemark } from '@/platform/geocoder/geocoder';
import { FakeLocation, fakePosition } from '@/platform/location/fake_location';

import { GeoMathService, LocationException, LocationService } from './location_service';

function make(geocoder = new FakeGeocoder()) {
  const location = new FakeLocation();
  return { location, geocoder, service: new LocationService(location, geocoder) };
}

/**
 * An error of another type comes back as its own text and a success as 'no error', so neither can
 * pass for an expected kind.
 */
const kindOf = (work: Promise<unknown>) => work.then(() => 'no error', (error: unknown) => (error instanceof LocationException ? error.kind : String(error)));

describe('LocationService fixes', () => {
  it('ignores a last known position at (0, 0) and takes a fresh one', async () => {
    const { location, service } = make();
    // Both values lie within 0.000001 degrees of zero, so the position is refused and the service
    // goes on to the medium fix.
    location.lastKnown = fakePosition(0, 0);
    location.fixes.medium = [fakePosition(41.84, 60.39, 25)];
    expect(await service.getCurrentCoords()).toEqual({ lat: 41.84, lng: 60.39, acc: 25 });
    // A null accuracy leaves `acc` out of the answer. This position is valid, so it is returned
    // before any fix is requested.
    location.lastKnown = fakePosition(41.5, 60.5, null);
    expect(await service.getCurrentCoords()).toEqual({ lat: 41.5, lng: 60.5 });
  });

  // The medium fix never helps in these rows, so the high one decides: a time-out keeps its own
  // kind, while another error or a latitude of 95, above 90, becomes 'lookupFailed'.
  it.each([
    ['a medium and then a high time-out', ['timeout'], ['timeout'], 'timeout'],
    ['a precise fix off the globe', ['timeout'], [fakePosition(95, 10)], 'lookupFailed'],
    ['a failed precise fix', [new Error('gps')], [new Error('gps')], 'lookupFailed'],
  ] as const)('fails with the kind of %s', async (_case, medium, high, kind) => {
    const { location, service } = make();
    // `as const` makes the rows readonly, so the fake gets mutable copies.
    location.fixes.medium = [...medium];
    location.fixes.high = [...high];
    expect(await kindOf(service.getFreshCoords())).toBe(kind);
    expect(location.asked.map((a) => `${a.accuracy} ${a.timeLimitMs}`)).toEqual(['medium 5000', 'high 12000']);
  });

  it('asks for the permission once when it can, never when it was refused for good', async () => {
    const refused = make();
    refused.location.permission = 'deniedForever';
    expect(await kindOf(refused.service.getCurrentCoords())).toBe('permissionDenied');
    // Only 'denied' leads to a request; 'deniedForever' throws straight after the check.
    expect(refused.location.requests).toBe(0);

    const askable = make();
    askable.location.permission = 'denied';
    askable.location.answerToRequest = 'denied';
    expect(await kindOf(askable.service.getCurrentCoords())).toBe('permissionDenied');
    expect(askable.location.requests).toBe(1);

    const off = make();
    off.location.serviceEnabled = false;
    expect(await kindOf(off.service.getFreshCoords())).toBe('serviceDisabled');
  });

  it('gives a position quietly only when it is already allowed', async () => {
    const { location, service } = make();
    location.permission = 'denied';
    expect(await service.getCoordsIfAllowed()).toBeNull();
    expect(location.requests).toBe(0);
    location.permission = 'whileInUse';
    // The failed medium fix becomes null, with no second try at high accuracy.
    location.fixes.medium = [new Error('no fix')];
    expect(await service.getCoordsIfAllowed()).toBeNull();
    location.fixes.medium = [fakePosition(41.8, 60.4, 12)];
    expect(await service.getCoordsIfAllowed({ timeoutMs: 3000 })).toEqual({ lat: 41.8, lng: 60.4, acc: 12 });
    expect(location.asked.at(-1)).toEqual({ accuracy: 'medium', timeLimitMs: 3000 });
  });
});

describe('LocationService addresses', () => {
  it('joins street, neighbourhood and town, and falls back to the coordinates when asked', async () => {
    // The blank neighbourhood is trimmed away, so no empty part is joined. The fake hands out this
    // same array, and replacing its first entry below changes the next answer.
    const places: Placemark[] = [placemark({ street: "Navoiy ko'chasi", subLocality: ' ', locality: 'Nilva' })];
    const { service } = make(new FakeGeocoder(() => places));
    expect(await service.addressFromCoords(41.8488, 60.3919)).toBe("Navoiy ko'chasi, Nilva");
    places[0] = placemark({});
    expect(await service.addressFromCoords(12.5, 45.25)).toBeNull();
    expect(await service.addressFromCoords(12.5, 45.25, { fallbackToCoords: true })).toBe('12.5000, 45.2500');
    places[0] = placemark({ street: '12.5, 45.25' });
    expect(await service.addressFromCoords(12.5, 45.25)).toBeNull();
  });

  it('answers nothing at all once the geocoder passes 5 s, even with the fallback', async () => {
    jest.useFakeTimers();
    try {
      // This promise never settles, so only the 5 s limit can end the lookup.
      const { service } = make(new FakeGeocoder(() => new Promise<Placemark[]>(() => undefined)));
      const answer = service.addressFromCoords(12.5, 45.25, { fallbackToCoords: true });
      await jest.advanceTimersByTimeAsync(5_000);
      expect(await answer).toBeNull();
    } finally {
      jest.useRealTimers();
    }
    const failing = make(new FakeGeocoder(() => Promise.reject(new Error('offline'))));
    expect(await failing.service.addressFromCoords(12.5, 45.25, { fallbackToCoords: true })).toBe('12.5000, 45.2500');
  });

  // The last column lists the texts sent to the geocoder; an empty list means it was not asked.
  // "12.5,45.25,7" has a second comma, fails the coordinate pattern and is looked up as an
  // address.
  it.each([
    ['typed coordinates with spaces', '12.5 , 45.25', { lat: 12.5, lng: 45.25 }, []],
    ['three numbers, an address', '12.5,45.25,7', { lat: 41.84, lng: 60.39 }, ['12.5,45.25,7, Uzbekistan']],
    ['coordinates off the globe, never a place', '95, 200', null, []],
    ['the null island', '0, 0', null, []],
    ['a blank text', '   ', null, []],
    ['an address', 'Nilva bozori', { lat: 41.84, lng: 60.39 }, ['Nilva bozori, Uzbekistan']],
  ])('coordsFromAddress of %s', async (_case, text, expected, asked) => {
    const geocoder = new FakeGeocoder(undefined, () => [{ latitude: 41.84, longitude: 60.39, label: 'x' }]);
    const { service } = make(geocoder);
    expect(await service.coordsFromAddress(text)).toEqual(expected);
    expect(geocoder.forwardCalls).toEqual(asked);
  });
});

describe('distances', () => {
  it('are zero between equal points and agree on a known pair', () => {
    expect(GeoMathService.haversineKm(41.3, 69.2, 41.3, 69.2)).toBe(0);
    // Nilva to Tashkent: about 738 km on either sphere.
    expect(GeoMathService.haversineKm(41.8443, 60.3919, 41.2995, 69.2401)).toBeCloseTo(738.2, 0);
    // With zero digits the tolerance is 0.5 km. The two radii differ by about 0.8 km over this
    // distance, so swapping them would fail.
    expect(make().service.distanceKm(41.8443, 60.3919, 41.2995, 69.2401)).toBeCloseTo(739.0, 0);
  });
});
