import { CloudError, type CloudFunctions } from '@/cloud/port';

import { drivingDirectionsHandler } from '../../../../backend/functions/map_picker/driving_directions';
import { startAppCloud } from '../../../../backend/testing';
import type { DirectionsAnswer } from '../functions';
import { DIRECTIONS_TIMEOUT_MESSAGE, DirectionsNoRouteException, DirectionsService, pointText } from './directions_service';
import { PolylineDecoder } from './polyline_decoder';

/** Answers every call with `answer` and keeps the arguments sent. */
function answering(answer: DirectionsAnswer | Error) {
  const sent: Record<string, unknown>[] = [];
  const functions: CloudFunctions = {
    call: (async (_fn: unknown, args: Record<string, unknown>, options?: { timeoutMs?: number }) => {
      // The timeout is folded into the recorded arguments, so one comparison covers both the query
      // and the call option.
      sent.push({ ...args, timeoutMs: options?.timeoutMs });
      // An Error given as the answer is thrown, which takes the service through the catch in its
      // request step.
      if (answer instanceof Error) throw answer;
      return answer;
    }) as CloudFunctions['call'],
  };
  return { sent, service: new DirectionsService(functions) };
}

const legs = (...values: [number, number][]) => values.map(([m, s]) => ({ distance: { value: m }, duration: { value: s } }));
/**
 * The default route has two legs: 1200 + 800 m make 2 km, and 61 + 60 = 121 s round up to 3
 * minutes. Fields in `extra` replace the defaults.
 */
const ok = (extra: Partial<DirectionsAnswer['routes'][number]> = {}): DirectionsAnswer => ({
  status: 'OK',
  routes: [{ legs: legs([1200, 61], [800, 60]), overview_polyline: { points: '_p~iF~ps|U' }, waypoint_order: [], ...extra }],
});

describe('DirectionsService', () => {
  it('sums the legs into kilometres and whole minutes rounded up, and keeps the last leg end', async () => {
    // Seconds are summed before rounding; rounding each leg up first would give the same 3 here, 2
    // + 1. Only the second leg has an end, and that end becomes the result's lat and lng.
    const { service } = answering(ok({ legs: [...legs([1200, 61]), { distance: { value: 800 }, duration: { value: 60 }, end_location: { lat: 41.6, lng: 60.4 } }] }));
    const result = await service.fetchSimpleRoute(41.6, 60.4, 41.8, 60.39);
    expect([result.distanceKm, result.durationMin, result.points, result.waypointOrder, result.lat, result.lng]).toEqual([2, 3, '_p~iF~ps|U', [], 41.6, 60.4]);
  });

  it('sends optimised waypoints as one text and returns the visiting order', async () => {
    const { sent, service } = answering(ok({ waypoint_order: [2, 0, 1] }));
    // The service takes the destination first and the origin last, the reverse of how the query
    // reads.
    const result = await service.fetchOptimizedRoute(41.6, 60.4, [{ lat: 41.7, lng: 60 }, { lat: 41.75, lng: 60.5 }, { lat: 12.5, lng: 45 }], 41.8, 60.39);
    expect(result.waypointOrder).toEqual([2, 0, 1]);
    expect(sent[0]).toEqual({ origin: '41.8,60.39', destination: '41.6,60.4', waypoints: 'optimize:true|41.7,60.0|41.75,60.5|12.5,45.0', mode: 'driving', language: 'uz', timeoutMs: 20_000 });

    const simple = answering(ok());
    // With no waypoints the optimised call falls back to the simple route, so the query has no
    // waypoints key and the order is empty.
    expect((await simple.service.fetchOptimizedRoute(41.6, 60.4, [], 41.8, 60.39)).waypointOrder).toEqual([]);
    expect(simple.sent[0]).not.toHaveProperty('waypoints');
  });

  it('tells "no route" apart from a failure', async () => {
    const zero: DirectionsAnswer = { status: 'ZERO_RESULTS', routes: [] };
    await expect(answering(zero).service.fetchSimpleRoute(1, 2, 3, 4)).rejects.toEqual(new DirectionsNoRouteException('Directions API: ZERO_RESULTS'));
    await expect(answering(zero).service.fetchOptimizedRoute(1, 2, [{ lat: 5, lng: 6 }], 3, 4)).rejects.toBeInstanceOf(DirectionsNoRouteException);
    // fetchDirections checks the status itself and throws a plain error even for ZERO_RESULTS, so
    // its callers cannot tell "no route" by type.
    const plain = answering(zero).service.fetchDirections({ id: 'trip', stops: [{ lat: 1, lng: 2 }], startLat: 3, startLng: 4 });
    await expect(plain).rejects.toThrow('Directions API: ZERO_RESULTS');
    // The same rejected promise is examined twice; it keeps its reason, so no second request is
    // made.
    await expect(plain).rejects.not.toBeInstanceOf(DirectionsNoRouteException);
    await expect(answering({ status: 'OK', routes: [] }).service.fetchSimpleRoute(1, 2, 3, 4)).rejects.toEqual(new DirectionsNoRouteException('Directions API: route topilmadi'));
    // The answer's own error_message is preferred to the status in the text.
    await expect(answering({ status: 'OVER_QUERY_LIMIT', error_message: 'slow down', routes: [] }).service.fetchSimpleRoute(1, 2, 3, 4)).rejects.toThrow('Directions API: slow down');
    // The blank destination is refused after trimming, before any request is sent.
    await expect(answering(ok()).service.fetchSimpleRouteToText('  ', 3, 4)).rejects.toEqual(new DirectionsNoRouteException("Directions API: manzil bo'sh"));
    expect(String(new DirectionsNoRouteException('Directions API: x'))).toBe('Exception: Directions API: x');
  });

  it('reports a silent service as the connection message and sends a one-stop candidate without waypoints', async () => {
    await expect(answering(new CloudError('deadline-exceeded', 'late')).service.fetchSimpleRoute(1, 2, 3, 4)).rejects.toThrow(DIRECTIONS_TIMEOUT_MESSAGE);
    const one = answering(ok());
    // A single stop is the destination itself, which leaves nothing in between to send. This path
    // also reports no end point, hence the null lat.
    const result = await one.service.fetchDirections({ id: 'trip', stops: [{ lat: 41.6, lng: 60.4 }], startLat: 41.8, startLng: 60.39 });
    expect(one.sent[0]).not.toHaveProperty('waypoints');
    expect([result.distanceKm, result.durationMin, result.lat]).toEqual([2, 3, null]);
  });

  it('writes points in the shortest form that reads back the same, whole numbers with ".0"', () => {
    // 45 prints as "45" and gains ".0", while 12.5 already has a decimal point and stays as it is.
    expect(pointText(12.5, 45)).toBe('12.5,45.0');
    expect(pointText(-0.1, 60.123456789)).toBe('-0.1,60.123456789');
  });

  it('fetches a route drawn over the cloud’s roads', async () => {
    const cloud = await startAppCloud({ functions: [drivingDirectionsHandler] });
    try {
      await cloud.signInAs('998906000001');
      const result = await new DirectionsService(cloud.app.functions).fetchSimpleRoute(42.06, 60.41, 41.8443, 60.3919);
      // Zero digits of precision accepts a distance less than half a kilometre from 24.
      expect(result.distanceKm).toBeCloseTo(24, 0);
      expect(result.durationMin).toBe(21);
      const line = PolylineDecoder.decode(result.points);
      // The line runs from origin to destination, so it starts at the last two arguments of the
      // call.
      expect(line[0]).toEqual({ latitude: 41.8443, longitude: 60.3919 });
      expect(line.at(-1)).toEqual({ latitude: 42.06, longitude: 60.41 });
    } finally {
      // Closes the cloud even when an expectation above fails.
      cloud.close();
    }
  });
});

describe('PolylineDecoder', () => {
  it('decodes the format’s published example', () => {
    // Each later pair is a difference: 38.5 + 2.2 = 40.7 and -120.2 - 0.75 = -120.95.
    expect(PolylineDecoder.decode('_p~iF~ps|U_ulLnnqC_mqNvxq`@')).toEqual([
      { latitude: 38.5, longitude: -120.2 },
      { latitude: 40.7, longitude: -120.95 },
      { latitude: 43.252, longitude: -126.453 },
    ]);
    expect(PolylineDecoder.decode('')).toEqual([]);
  });

  it('fails on a text that ends after a latitude', () => {
    // These five characters make up one whole value, 38.5, so the text ends where a longitude must
    // begin.
    expect(() => PolylineDecoder.decode('_p~iF')).toThrow(RangeError);
  });
});
