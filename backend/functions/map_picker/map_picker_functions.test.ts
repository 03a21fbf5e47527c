/*
 * Sends geocoding and directions calls through a test cloud's own entry point and checks the
 * answers against known places of the seeded map. One cloud and one guest token are made before
 * the tests and shared by them all. The last test also calls the route service directly, to show
 * that both ways give the same distance.
 */
import { drivingDirections, forwardGeocode, reverseGeocode } from '../../../src/features/map_picker/functions';
import { startTestCloud, type TestCloud } from '../../testing';
import { drivingDirectionsHandler } from './driving_directions';
import { forwardGeocodeHandler, reverseGeocodeHandler } from './geocoding';
import { drivingRoute } from './route_service';

let cloud: TestCloud;
let token: string;

beforeAll(async () => {
  cloud = await startTestCloud({ functions: [reverseGeocodeHandler, forwardGeocodeHandler, drivingDirectionsHandler] });
  token = await cloud.idTokenFor('guest-1');
});
afterAll(() => cloud.close());

/**
 * Leaving out `idToken` uses the guest's token; a call without sign-in needs an explicit null,
 * since undefined would bring the default back. `T` is only asserted, not checked at run time.
 */
async function call<T>(name: string, data: Record<string, unknown>, idToken: string | null = token): Promise<T> {
  const answer = await cloud.cloud.handle({ op: 'call', region: 'europe-west1', name, data }, idToken);
  return (answer as unknown as { data: T }).data;
}

describe('geocoding', () => {
  it('names a point of Nilva town in the asked language, and nothing outside the covered districts', async () => {
    const [place] = (await call<{ placemarks: Record<string, string>[] }>(reverseGeocode.name, { lat: 41.8445, lng: 60.3921, lang: 'uz_Cyrl' })).placemarks;
    expect(place).toMatchObject({ administrativeArea: 'Қирлон вилояти', subAdministrativeArea: 'Нилва тумани', locality: 'Нилва', subLocality: 'Марказ МФЙ', street: 'Амир Темур кўчаси' });
    const russian = (await call<{ placemarks: Record<string, string>[] }>(reverseGeocode.name, { lat: 41.61, lng: 60.37, lang: 'ru' })).placemarks[0];
    expect(russian).toMatchObject({ administrativeArea: 'Кирлонская область', subAdministrativeArea: 'Толмозорский район', locality: 'Толмозор' });
    expect((await call<{ placemarks: unknown[] }>(reverseGeocode.name, { lat: 41.2995, lng: 69.2401 })).placemarks).toEqual([]);
  });

  it('finds an address in any script, the later parts narrowing where', async () => {
    // The Cyrillic address without a `lang` gets a Latin label, and the Latin one below with `ru`
    // a Russian label: the label's script follows `lang`, not the script typed.
    const { places } = await call<{ places: { lat: number; lng: number; label: string }[] }>(forwardGeocode.name, { address: 'Навоий кўчаси, Нилва, Uzbekistan' });
    expect(places[0]).toEqual({ lat: 41.8488, lng: 60.3919, label: "Navoiy ko'chasi, Nilva tumani" });
    const town = await call<{ places: { label: string }[] }>(forwardGeocode.name, { address: 'Tolmozor', lang: 'ru' });
    expect(town.places[0]!.label).toBe('Толмозор, Толмозорский район');
  });

  it('refuses a caller who is not signed in, and a point off the globe', async () => {
    await expect(call(reverseGeocode.name, { lat: 41.8, lng: 60.4 }, null)).rejects.toMatchObject({ code: 'unauthenticated' });
    // The handler has no range check of its own, so this also shows that a latitude above 90 is
    // turned down on the way.
    await expect(call(reverseGeocode.name, { lat: 95, lng: 60.4 })).rejects.toMatchObject({ code: 'invalid-argument' });
  });
});

describe('drivingDirections', () => {
  type Answer = { status: string; error_message?: string; routes: { legs: { distance: { value: number } }[]; overview_polyline: { points: string }; waypoint_order: number[] }[] };

  it('answers a route between seeded points with its legs, line and optimised order', async () => {
    const answer = await call<Answer>(drivingDirections.name, {
      origin: '41.8443,60.3919',
      destination: '41.61,60.37',
      waypoints: 'optimize:true|41.79,60.47|41.9,60.3',
    });
    expect(answer.status).toBe('OK');
    // Two stops cut the way into three legs; the `optimize:true` part counts as neither a stop nor
    // a leg.
    expect(answer.routes[0]!.legs).toHaveLength(3);
    expect(answer.routes[0]!.overview_polyline.points.length).toBeGreaterThan(10);
    // Sorting a copy checks that each stop index appears once, without fixing which order is the
    // fastest.
    expect([...answer.routes[0]!.waypoint_order].sort()).toEqual([0, 1]);
  });

  it('goes to a place given by name, and says why when there is no route', async () => {
    expect((await call<Answer>(drivingDirections.name, { origin: '41.8443,60.3919', destination: 'Tolmozor', region: 'uz' })).status).toBe('OK');
    expect(await call<Answer>(drivingDirections.name, { origin: '41.8443,60.3919', destination: 'Samarqandobod' })).toMatchObject({ status: 'NOT_FOUND', routes: [] });
    // Both points parse, so only the router can find that there is no way between them; that is an
    // empty result without an `error_message`.
    expect(await call<Answer>(drivingDirections.name, { origin: '41.8443,60.3919', destination: '41.2995,69.2401' })).toEqual({ status: 'ZERO_RESULTS', routes: [] });
    expect(await call<Answer>(drivingDirections.name, { origin: 'here', destination: '41.61,60.37' })).toMatchObject({ status: 'INVALID_REQUEST' });
  });

  it('is the same route other handlers get from the route service', async () => {
    const route = await drivingRoute({ origin: { lat: 41.8443, lng: 60.3919 }, destination: { lat: 42.06, lng: 60.41 } });
    const answer = await call<Answer>(drivingDirections.name, { origin: '41.8443,60.3919', destination: '42.06,60.41' });
    // Without waypoints the route has a single leg, so its distance must equal the whole route's.
    expect(answer.routes[0]!.legs[0]!.distance.value).toBe(route!.distanceMeters);
    // The points are 0.2157 degrees of latitude apart, about 24 km at 111 km a degree, so the
    // bounds ask for a nearly direct road.
    expect(route!.distanceMeters).toBeGreaterThan(23_000);
    expect(route!.distanceMeters).toBeLessThan(25_000);
  });
});
