/*
 * Exercises the home screen's logic without drawing it: tabs, throttled loads, driver roles, the
 * user's zone and the opening of modules. `setUp` joins a real `HomeController` to mocked
 * collaborators, and the tests read the effects from the mocks' calls and the view's fields. Time
 * moves only through the test clock, while `flush` lets promise chains finish, so timed tests need
 * both. Building the view already starts loads for a long enough phone, which matters when calls
 * are counted.
 */
import { Subject } from 'rxjs';

import type { ScreenTarget } from '@/core/navigation/screen_registry';
import { DriverRoles } from '@/models/driver_roles';
import { UserModel } from '@/models/user_model';
import { FakeClock } from '@/platform/clock/fake_clock';
import { FakeConnectivity } from '@/platform/connectivity/fake_connectivity';
import { openMemoryPreferences } from '@/platform/preferences/memory_preferences';

import { HomeModulesCatalog } from '../home_modules_catalog';
import { setZoneStatuses } from '../home_test_support';
import { HomeController } from './home_controller';
import type { HomeUnreadBadge } from './home_unread_badge';
import { HomeViewController } from './home_view_controller';

/**
 * `loaded: false` stands for a failed read of the roles, `types` for the approved ones.
 */
const rolesOf = (loaded: boolean, types: string[] = []) =>
  new DriverRoles({ loaded, taxiAgreementAccepted: false, taxiStatus: '', verificationDueAt: null, approvedTypes: types, activeTypes: new Set(), courierOnline: false, courierStatus: '' });

async function setUp(phone = '998903000001') {
  const clock = new FakeClock();
  const { prefs } = await openMemoryPreferences({ user_phone: phone });
  const controller = new HomeController({ prefs, connectivity: new FakeConnectivity(), clock, syncRole: async () => 'user' });
  // The phone must be read before the view is built, because the view's constructor looks at it to
  // decide what to load.
  await controller.ready;
  const users = new Subject<UserModel>();
  const deps = {
    clock,
    controller,
    unread: { sync: jest.fn(async () => undefined) } as unknown as HomeUnreadBadge,
    zone: { districtId: '', bootstrap: jest.fn(async () => undefined), applyGeo: jest.fn(async () => undefined), applyServiceArea: jest.fn(async () => undefined) },
    geo: { applyGps: jest.fn(async () => false) },
    location: { detect: jest.fn(async () => null), askPermissionOnce: async () => false },
    driverRoles: { driverRoles: jest.fn(async () => rolesOf(true, ['local'])) },
    audience: { saveTaxiDriver: jest.fn(async () => undefined) },
    watchUser: jest.fn(() => users),
    open: jest.fn(async (_target: ScreenTarget) => undefined),
    notice: jest.fn(),
    openPaymentProvider: async () => true,
    restaurantsAccess: jest.fn(async () => false),
    lastIntercityRoute: () => ({}),
    log: jest.fn(),
  };
  // With 9 digits or more, construction alone loads the roles, syncs the badge and watches the
  // user document. `start` is not called, so the bootstrap count is still zero when a test begins.
  const view = new HomeViewController(deps);
  // Five microtask turns for chained awaits; timers don't run here, they need `clock.advance`.
  const flush = async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  await flush();
  return { view, deps, clock, users, flush };
}

describe('HomeViewController', () => {
  // The module statuses are not among the view's dependencies, so they are set afresh before each
  // test.
  beforeEach(() => setZoneStatuses({ local_taxi: 'enabled', marshrut: 'soon', yuk_local: 'enabled', yuk_intercity: 'soon', restaurants: 'soon', bread: 'coming_soon' }));

  it('switches tabs: home again scrolls up only when scrolled, create keeps the tab, back on another tab goes home', async () => {
    const { view, deps } = await setUp();
    view.selectTab('home');
    expect(view.scrollToTopSeq).toBe(0);
    // The feed counts as being at its top from the start, so the first tap on home changed
    // nothing; only now does a tap ask for a scroll.
    view.setFeedAtTop(false);
    view.selectTab('home');
    expect(view.scrollToTopSeq).toBe(1);
    await view.onNavTap('create');
    expect(view.selectedTab).toBe('home');
    expect(deps.notice).toHaveBeenCalledWith('home_coming_soon', 2000);
    view.selectTab('messages');
    expect(view.onBack()).toBe(true);
    expect(view.selectedTab).toBe('home');
    // Already on home, the gesture is not taken.
    expect(view.onBack()).toBe(false);
    // Coming home from messages reveals no wallet; the return from the cabinet below does, and
    // reloads the user too.
    expect(view.walletRevealSeq).toBe(0);
    const loadUser = jest.spyOn(deps.controller, 'loadUser');
    view.selectTab('cabinet');
    view.selectTab('home');
    expect([view.walletRevealSeq, loadUser.mock.calls.length]).toEqual([1, 1]);
  });

  it('runs one configuration bootstrap for resurfaces within 45 s, and another after', async () => {
    const { view, deps, clock } = await setUp();
    view.resurface();
    clock.advance(10_000);
    view.resurface();
    // Longer than the 320 ms debounce, so a second bootstrap wrongly scheduled by the resurface at
    // 10 s would have run by now.
    clock.advance(1000);
    expect(deps.zone.bootstrap).toHaveBeenCalledTimes(1);
    // The first bootstrap ran at 320 ms and the clock now stands at 47,000 ms. The gap of 46,680
    // ms exceeds the 45,000 ms spacing, so the next resurface may schedule another.
    clock.advance(36_000);
    view.resurface();
    clock.advance(400);
    expect(deps.zone.bootstrap).toHaveBeenCalledTimes(2);
  });

  it('looks for the position at most every 10 minutes, and again on a pull to refresh that lasts at least 500 ms', async () => {
    const { view, deps, clock, flush } = await setUp();
    view.resurface();
    clock.advance(5 * 60_000);
    view.resurface();
    await flush();
    expect(deps.location.detect).toHaveBeenCalledTimes(1);
    // The refresh catches each load's failure separately, so a rejected bootstrap must neither
    // stop the location check nor end the refresh early.
    deps.zone.bootstrap.mockRejectedValueOnce(new Error('offline'));
    let done = false;
    void view.refreshHome().then(() => (done = true));
    await flush();
    // Two detections although 10 minutes have not passed: the refresh forgets the time of the last
    // check.
    expect([deps.location.detect.mock.calls.length, view.refreshGen, view.refreshing]).toEqual([2, 1, true]);
    // One millisecond short of the 500 ms minimum; the loads have settled and the delay alone
    // holds the refresh open.
    clock.advance(499);
    await flush();
    expect(done).toBe(false);
    clock.advance(1);
    await flush();
    expect([done, view.refreshing]).toEqual([true, false]);
  });

  it('loads the roles once at a time, stores the driver flag only from an answer, and never for a short phone', async () => {
    const short = await setUp('90300001');
    await short.view.refreshDriverRoles();
    expect(short.deps.driverRoles.driverRoles).not.toHaveBeenCalled();
    const { view, deps } = await setUp();
    // Drops the load that construction made, so the count covers the two calls below.
    deps.driverRoles.driverRoles.mockClear();
    // The second call receives the promise of the first, which is still in flight.
    await Promise.all([view.refreshDriverRoles(), view.refreshDriverRoles()]);
    expect(deps.driverRoles.driverRoles).toHaveBeenCalledTimes(1);
    expect(deps.audience.saveTaxiDriver).toHaveBeenLastCalledWith(true);
    deps.audience.saveTaxiDriver.mockClear();
    deps.driverRoles.driverRoles.mockResolvedValueOnce(rolesOf(false));
    await view.refreshDriverRoles();
    expect(deps.audience.saveTaxiDriver).not.toHaveBeenCalled();
    // The two flags differ: `driverRolesLoaded` says that a load has finished,
    // `driverRoles.loaded` that it brought an answer.
    expect([view.driverRolesLoaded, view.driverRoles.loaded]).toEqual([true, false]);
  });

  it("applies the user document's zone once per change", async () => {
    const { view, deps, users, flush } = await setUp();
    expect(deps.watchUser).toHaveBeenCalledWith('998903000001');
    const doc = (fields: Record<string, string>) => UserModel.fromMap('998903000001', fields);
    users.next(doc({ regionId: 'qirlon', districtId: 'nilva' }));
    // The mocked `applyGeo` does not move the zone, so the test does. The repeated document then
    // matches both the district and the remembered area, and is skipped.
    deps.zone.districtId = 'nilva';
    users.next(doc({ regionId: 'qirlon', districtId: 'nilva' }));
    // Without a region the area is applied by itself. The pair "nilva_markaz|x" is remembered, so
    // the same document again does nothing even though the zone's district is "nilva".
    users.next(doc({ serviceAreaId: 'nilva_markaz', districtId: 'x' }));
    users.next(doc({ serviceAreaId: 'nilva_markaz', districtId: 'x' }));
    // With neither area nor district nothing is applied, yet the document still becomes
    // `view.user`.
    users.next(doc({}));
    await flush();
    expect(deps.zone.applyGeo).toHaveBeenCalledTimes(1);
    expect(deps.zone.applyServiceArea).toHaveBeenCalledTimes(1);
    expect(view.user?.serviceAreaId).toBe('');
    // A document the cloud refuses (the device's phone is someone else's) reads as none.
    users.error(new Error('permission-denied'));
    expect(view.user).toBeNull();
  });

  it('opens modules through the gate, and freight only with a phone', async () => {
    const { view, deps, clock } = await setUp('90300001');
    await view.openModule(HomeModulesCatalog.byId('local_taxi'));
    await view.openModule(HomeModulesCatalog.byId('marshrut'));
    // Closed by its "soon" status, restaurants get a second chance from `restaurantsAccess`, which
    // answers false here.
    await view.openModule(HomeModulesCatalog.byId('restaurants'));
    await view.openYukModule('yuk_intercity', { screen: 'YukIntercity' });
    // Freight is enabled for this module, so the phone of 8 digits is what stops it.
    await view.openYukModule('yuk_local', { screen: 'YukLocal' });
    expect(deps.open.mock.calls.map(([t]) => t.screen)).toEqual(['LocalTaxi']);
    expect(deps.notice.mock.calls.map(([key]) => key)).toEqual(['home_soon', 'home_soon', 'home_coming_soon', 'need_phone_profile']);
    // The move to the cabinet waits for the 3000 ms during which the notice is shown.
    clock.advance(3000);
    expect(view.selectedTab).toBe('cabinet');
  });

  it('catches what a tap hands to nobody and says so', async () => {
    const { view, deps, flush } = await setUp();
    // The two failures take different roads: a rejected promise here, a throw before any promise
    // exists in the next call. Both must end in the same notice.
    view.runTap(() => Promise.reject(new Error('boom')));
    view.runTap(() => {
      throw new Error('sync boom');
    });
    await flush();
    expect(deps.notice).toHaveBeenCalledTimes(2);
    expect(deps.notice).toHaveBeenCalledWith('error_generic', 3000, 'error');
    expect(deps.log).toHaveBeenCalledWith(expect.stringContaining('HOME_TAP_FAILED'));
  });
});
