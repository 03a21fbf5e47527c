/*
 * Runs the dialler, map, payment app and assistant launchers against `FakeLinks`, which records
 * what was opened or launched instead of leaving the app. Each case sets what the fake device can
 * open, then compares both the yes or no answer and the exact addresses. The map cases pass their
 * own settings, so build variables do not affect the expected links.
 */
import { FakeLinks } from '@/platform/links/fake_links';

import { isChatGptAppInstalled, openChatGptApp } from './chatgpt_launcher';
import { openMapsEvTripRoute, openMapsNavigation, openMapsPickupRoute, type MapLinkSettings } from './map_launcher';
import { openPaymentProviderApp, PAYMENT_PROVIDER_APPS } from './payment_provider_launcher';
import { callPhone } from './phone_launcher';

const SETTINGS: MapLinkSettings = { webMapsBase: 'https://maps.test', navigatorRouteLink: 'navi://route' };
/**
 * Builds a device that can open just one kind of address, which forces the fallback chain to stop
 * at a chosen step.
 */
const only = (prefix: string) => (url: string) => url.startsWith(prefix);

describe('the dialler', () => {
  // The third column serves twice: it is the list of opened addresses, and its being empty means
  // that `callPhone` must answer false.
  it.each([
    ['8 digits: nothing opens', '12 345 678', []],
    ['a local 9-digit number', '90 123 45 67', ['tel:+998901234567']],
    ['a full number', '+998 90 123 45 67', ['tel:+998901234567']],
  ])('%s', async (_case, phone, opened) => {
    const links = new FakeLinks();
    expect(await callPhone(links, phone)).toBe(opened.length > 0);
    expect(links.opened).toEqual(opened);
  });
});

describe('map and navigator links', () => {
  it('falls back from the web link to the navigator to a geo address', async () => {
    const web = new FakeLinks(only('https:'));
    expect(await openMapsNavigation(web, 41.5, 60, { label: 'Nilva bozori', settings: SETTINGS })).toBe(true);
    // The comma is %2C here because the web link goes through `URLSearchParams`; the navigator and
    // geo links are joined as plain text.
    expect(web.opened).toEqual(['https://maps.test/maps/dir/?api=1&destination=41.5%2C60&travelmode=driving']);

    const navigator = new FakeLinks(only('navi:'));
    await openMapsNavigation(navigator, 41.5, 60, { settings: SETTINGS });
    expect(navigator.opened).toEqual(['navi://route?lat_to=41.5&lon_to=60']);

    const geo = new FakeLinks(only('geo:'));
    await openMapsNavigation(geo, 41.5, 60, { label: 'Nilva bozori', settings: SETTINGS });
    await openMapsNavigation(geo, 41.5, 60, { label: '  ', settings: SETTINGS });
    // A label becomes the geo query with %20 for its space, while a blank label is trimmed away
    // and the coordinates take its place.
    expect(geo.opened).toEqual(['geo:41.5,60?q=Nilva%20bozori', 'geo:41.5,60?q=41.5,60']);

    expect(await openMapsNavigation(new FakeLinks(() => false), 41.5, 60, { settings: SETTINGS })).toBe(false);
  });

  it('sends at most 9 stops of a charging trip, to the web link and to the navigator', async () => {
    // The stops run from 41.00 to 41.11, so the ninth and last one kept is 41.08.
    const stops = Array.from({ length: 12 }, (_, k) => [41 + k / 100, 60] as const);
    const web = new FakeLinks(only('https:'));
    await openMapsEvTripRoute(web, { originLat: 41, originLng: 60, destinationLat: 42, destinationLng: 61, stops }, SETTINGS);
    expect(new URL(web.opened[0]!).searchParams.get('waypoints')!.split('|')).toHaveLength(9);

    const navigator = new FakeLinks(only('navi:'));
    await openMapsEvTripRoute(navigator, { originLat: 41, originLng: 60, destinationLat: 42, destinationLng: 61, stops }, SETTINGS);
    // `lat_to` has to follow `lon_via_8` directly, which proves that no tenth stop slipped in;
    // `.*` skips the stops between.
    expect(navigator.opened[0]).toMatch(/^navi:\/\/route\?lat_from=41&lon_from=60&lat_via_0=41&lon_via_0=60&.*lat_via_8=41\.08&lon_via_8=60&lat_to=42&lon_to=61$/);
  });

  it('opens a pickup route through its stops in the web link only', async () => {
    const route = { latitude: 41.84, longitude: 60.39, endLatitude: 41.61, endLongitude: 60.37, distanceKm: 30, durationMin: 35, stops: [{ bookingId: 'b1', latitude: 41.8, longitude: 60.4 }] };
    const links = new FakeLinks(only('https:'));
    expect(await openMapsPickupRoute(links, route, SETTINGS)).toBe(true);
    // Distance, duration and booking id must not appear, as the comparison covers the full set of
    // parameters.
    expect(Object.fromEntries(new URL(links.opened[0]!).searchParams)).toEqual({ api: '1', origin: '41.84,60.39', destination: '41.61,60.37', travelmode: 'driving', waypoints: '41.8,60.4' });
    // The same route fails on a device with only the navigator, because a pickup route has no
    // second link to try.
    expect(await openMapsPickupRoute(new FakeLinks(only('navi:')), route, SETTINGS)).toBe(false);
  });
});

describe('outside apps', () => {
  const payme = PAYMENT_PROVIDER_APPS.find((app) => app.id === 'pay_payme')!;

  it('opens an installed payment app, else its store page, and a failing channel counts as not installed', async () => {
    const installed = new FakeLinks(() => true, new Set([payme.packageName]));
    expect(await openPaymentProviderApp(installed, payme)).toBe(true);
    expect([installed.launched, installed.opened]).toEqual([[payme.packageName], []]);

    // With no installed package the launch answers no, and the store page is opened instead.
    const missing = new FakeLinks(() => true);
    expect(await openPaymentProviderApp(missing, payme)).toBe(true);
    expect(missing.opened).toEqual([payme.playUrl]);
    expect(payme.playUrl).toMatch(/\?id=uz\.dida\.payme$/);

    const broken = new FakeLinks(() => false);
    // The channel error must be swallowed by the launch step; the answer is then false because the
    // store page cannot be opened either.
    broken.channelError = new Error('no channel');
    expect(await openPaymentProviderApp(broken, payme)).toBe(false);
  });

  it('opens the assistant app or its web site, and tells whether it is installed', async () => {
    const site = new FakeLinks(() => true);
    expect(await openChatGptApp(site, 'https://assistant.test')).toBe(true);
    expect(site.opened).toEqual(['https://assistant.test']);
    expect(await isChatGptAppInstalled(site)).toBe(false);
    const app = new FakeLinks(() => true, new Set(['com.openai.chatgpt']));
    expect(await isChatGptAppInstalled(app)).toBe(true);
    // The app is still in the installed set, so only the failing channel can turn this answer into
    // false.
    app.channelError = new Error('no channel');
    expect(await isChatGptAppInstalled(app)).toBe(false);
  });
});
