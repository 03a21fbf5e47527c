/*
 * Checks how the browser's `DeviceLocation` picks between a fresh fix, the position the browser
 * holds and an error. Each case puts a scripted geolocation on the global `navigator`, calls
 * `currentPosition` and looks at the outcome; the first also looks at the requests made. The real
 * `navigator` is put back after each test.
 */
import { DeviceLocation } from './device_location.web';
import { LocationTimeoutError } from './location';

/**
 * The browser's geolocation as Chromium behaves while the page watches the position: a request
 * for a fresh fix waits for the next move, so a phone standing still times out; the position the
 * browser holds is answered at once.
 */
function stubGeolocation(held: { latitude: number; longitude: number } | null, fresh: 'moves' | 'still' | 'denied') {
  // Filled as requests come in, so a test can read it after the call to see which were made and in
  // what order.
  const asked: PositionOptions[] = [];
  const position = (p: { latitude: number; longitude: number }) => ({ coords: { ...p, accuracy: 8 }, timestamp: 1 }) as unknown as GeolocationPosition;
  const error = (code: number) => ({ code, message: code === 1 ? 'denied' : 'Timeout expired' }) as GeolocationPositionError;
  const geolocation = {
    getCurrentPosition(ok: PositionCallback, fail: PositionErrorCallback, options: PositionOptions) {
      asked.push(options);
      if (fresh === 'denied') return fail(error(1));
      // `maximumAge` 0 refuses any held position, so only a phone that moves gets an answer; other
      // ages get the held one.
      if (options.maximumAge === 0) return fresh === 'moves' ? ok(position({ latitude: 41.85, longitude: 60.4 })) : fail(error(3));
      return held === null ? fail(error(3)) : ok(position(held));
    },
  };
  // `configurable` lets the next stub redefine the property and `afterEach` restore or delete it.
  Object.defineProperty(globalThis, 'navigator', { value: { geolocation }, configurable: true });
  return asked;
}

describe('DeviceLocation in a browser', () => {
  const before = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  afterEach(() => {
    if (before) Object.defineProperty(globalThis, 'navigator', before);
    else delete (globalThis as { navigator?: unknown }).navigator;
  });

  it('answers where a phone standing still is, though the browser holds back a fresh fix', async () => {
    const asked = stubGeolocation({ latitude: 41.8471, longitude: 60.3919 }, 'still');
    await expect(new DeviceLocation().currentPosition({ accuracy: 'high', timeLimitMs: 5_000 })).resolves.toMatchObject({ latitude: 41.8471, longitude: 60.3919 });
    // The fresh request comes first; its time-out leads to a second one that takes a position of
    // any age.
    expect(asked.map((o) => o.maximumAge)).toEqual([0, Infinity]);
  });

  it.each([
    ['a fresh fix', { latitude: 1, longitude: 1 }, 'moves' as const, { latitude: 41.85, longitude: 60.4 }],
    ['a time-out when nothing is held', null, 'still' as const, LocationTimeoutError],
    ['a refusal, not the held position', { latitude: 1, longitude: 1 }, 'denied' as const, 'denied'],
  ])('passes on %s', async (_, held, fresh, outcome) => {
    stubGeolocation(held, fresh);
    const answer = new DeviceLocation().currentPosition({ accuracy: 'high', timeLimitMs: 5_000 });
    // The outcome's kind picks the check: the error class, a text in the error's message, or the
    // position's fields.
    if (outcome === LocationTimeoutError) await expect(answer).rejects.toBeInstanceOf(LocationTimeoutError);
    else if (typeof outcome === 'string') await expect(answer).rejects.toThrow(outcome);
    else await expect(answer).resolves.toMatchObject(outcome);
  });
});
