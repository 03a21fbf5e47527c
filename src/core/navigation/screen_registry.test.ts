/*
 * Checks how names used around the app (screens, module tiles, ad placements, home tabs) become
 * something that can be opened. A target is made first and `routeOf` then turns it into a route:
 * the declared screen itself, or the plain page when no feature declares it. The other cases
 * compare the registry with the real feature declarations.
 */
import { appFeatures } from '@/core/app_features';

import { adCenterTarget, homeTabContent, moduleTarget, plannedScreens, routeOf, screenTarget } from './screen_registry';

describe('the screen registry', () => {
  it("opens a feature's declared screen as itself, and a planned one as the plain screen with its arguments", () => {
    expect(routeOf(screenTarget('AllServices'))).toEqual({ name: 'AllServices', params: undefined });
    // The plain page has a single text parameter for arguments, so the object travels as JSON
    // under `args`, next to the name of the screen that was wanted.
    expect(routeOf(screenTarget('IntercityTaxi', { from: 'Nilva' }))).toEqual({ name: 'PlannedScreen', params: { screen: 'IntercityTaxi', args: '{"from":"Nilva"}' } });
    // The local taxi is built: its tile and the live ride card open its own screens.
    expect(routeOf(moduleTarget('local_taxi')!)).toEqual({ name: 'LocalTaxi', params: { driverSide: false } });
    expect(routeOf(screenTarget('LocalTaxiActiveTrip', { tripId: 't1' }))).toEqual({ name: 'LocalTaxiActiveTrip', params: { tripId: 't1' } });
    expect(moduleTarget('wholesale_market')).toEqual({ screen: 'WholesaleMarket', params: { market: 'wholesale', pageSize: 30 } });
    expect(moduleTarget('car_wash')).toBeNull();
    // The ad centre is the video feed's own screen now that it is built.
    expect(routeOf(adCenterTarget('splash'))).toEqual({ name: 'TvAdCenter', params: { placement: 'splash' } });
  });

  it('gives a declared screen of a planned name the same parameters', () => {
    // Parameter names are sorted and joined before comparing, so order does not matter; their
    // types and whether they are required are not compared. Declared screens without a planned
    // entry are skipped.
    const mismatched = appFeatures.flatMap((feature) =>
      Object.entries(feature.screens)
        .filter(([name]) => name in plannedScreens)
        .filter(([name, declaration]) => Object.keys(declaration.params).sort().join() !== Object.keys(plannedScreens[name as keyof typeof plannedScreens].params).sort().join())
        .map(([name]) => `${feature.name}: ${name}`),
    );
    expect(mismatched).toEqual([]);
  });

  it("fills a home tab from the one feature that declares it, else with the tab's plain screen", () => {
    // The loader is compared by identity and not called, so its content is irrelevant. With an
    // empty feature list the tab gets no loader and names its planned screen instead.
    const load = async () => () => null;
    expect(homeTabContent('video', [])).toEqual({ load: null, planned: 'TvMarketFeed' });
    expect(homeTabContent('video', [{ name: 'video_feed', homeTabs: { video: { load } } }]).load).toBe(load);
    expect(() => homeTabContent('messages', [{ name: 'a', homeTabs: { messages: { load } } }, { name: 'b', homeTabs: { messages: { load } } }])).toThrow('Two features fill the home tab "messages"');
  });
});
