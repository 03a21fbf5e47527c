/*
 * Checks the gate's two answers for each module id, whether it opens and which notice key it
 * gives, against one set of zone statuses loaded before the cases.
 */
import { HomeModuleGate } from './home_module_gate';
import { setZoneStatuses } from './home_test_support';

describe('HomeModuleGate', () => {
  // The arrow returns the promise, so the runner waits for the statuses to load before the first
  // case.
  beforeAll(() => setZoneStatuses({ local_taxi: 'enabled', bread: 'coming_soon', courier: 'soon', realty: 'hidden', car_wash: 'enabled' }));

  it.each([
    ['local_taxi', true, 'home_not_available'],
    ['bread', false, 'home_coming_soon'],
    ['courier', false, 'home_soon'],
    ['realty', false, 'home_not_available'],
    // Never opens from home, whatever its status.
    ['car_wash', false, 'home_coming_soon'],
    // Known, but not configured for the zone.
    ['milk', false, 'home_not_available'],
    ['no_such_module', false, 'home_not_available'],
  ])('%s: opens %s, else says %s', (id, opens, key) => {
    expect(HomeModuleGate.canOpen(id)).toBe(opens);
    // Asked for modules that open too: local_taxi is enabled, matches neither soon status and so
    // falls through to 'home_not_available'.
    expect(HomeModuleGate.blockedNoticeKey(id)).toBe(key);
  });

  it('shows the notice for two seconds', () => {
    const notices: [string, number][] = [];
    HomeModuleGate.onTapBlocked({ notice: (k, ms) => notices.push([k, ms]) }, 'courier');
    expect(notices).toEqual([['home_soon', 2000]]);
  });
});
