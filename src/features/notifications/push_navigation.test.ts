/*
 * Tests the router from push data to visible effect, with a fake navigator that records events in
 * order and in-memory preferences. Most cases build a router, send one or more pushes and compare
 * the whole event list, so an extra screen fails a test as surely as a missing one. The last block
 * leaves the fakes and reads a driver's profile through the real repository against a test cloud,
 * to check who may read it.
 */
import { startAppCloud } from '../../../backend/testing';
import type { Preferences } from '@/platform/preferences/preferences';
import { openMemoryPreferences } from '@/platform/preferences/memory_preferences';
import { MarshrutDriverRepository } from '@/repositories/queue_repository';
import { CustomerConfirmSignal } from '@/services/push/push_signals';

import type { PushTarget, SnackKey } from './domain/push_routes';
import { PushNavigation, type PushNavigationDeps, type PushNavigator } from './push_navigation';

/**
 * Already in the strict form, "998" and 9 digits, so the rows that need a user id all match.
 */
const PHONE = '998907000931';

/**
 * Writes each call as one line of text, so a test can check targets, arguments and order with a
 * single comparison.
 */
class FakeNavigator implements PushNavigator {
  ready = true;
  readonly events: string[] = [];
  /** Closing an opened screen is the test's: each open waits until `closeTop`. */
  private readonly closers: (() => void)[] = [];

  isReady(): boolean {
    return this.ready;
  }

  open(target: PushTarget): Promise<void> {
    this.events.push(`open ${target.screen}${target.params ? ` ${JSON.stringify(target.params)}` : ''}`);
    // The promise stays pending like a screen that is still open; a test that awaits such a push
    // without calling `closeTop` would hang.
    return new Promise((resolve) => this.closers.push(resolve));
  }

  replaceStack(target: PushTarget): void {
    this.events.push(`replace ${target.screen}`);
  }

  snack(key: SnackKey): void {
    this.events.push(`snack ${key}`);
  }

  closeTop(): void {
    // Closes the screen opened last, and does nothing when none is open.
    this.closers.pop()?.();
  }
}

/**
 * Lets pending promise chains run for five turns of the event loop. Tests use it where the push
 * itself cannot be awaited because its screen stays open.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
};

describe('the push router', () => {
  let prefs: Preferences;
  let navigator: FakeNavigator;
  let logs: string[];
  let celebrations: [string, string][];
  let celebrates: boolean;
  let open: Set<string>;

  // Each call makes new preferences and a new router, but the navigator, logs and celebrations are
  // shared, so events from several routers in one test add up in one list.
  async function router(overrides: Partial<PushNavigationDeps> = {}, extraPrefs: Record<string, boolean> = {}) {
    ({ prefs } = await openMemoryPreferences({ user_phone: PHONE, ...extraPrefs }));
    // The defaults describe a user with no shuttle profile and no existing trip; `overrides` come
    // last and replace them. The gate reads `open` at call time and reports a closed module as an
    // event.
    return new PushNavigation({
      navigator,
      gate: { canOpen: (id) => open.has(id), onBlocked: (id) => navigator.events.push(`blocked ${id}`) },
      prefs,
      customerConfirm: new CustomerConfirmSignal(),
      marshrutProfile: async () => null,
      tripExists: async () => false,
      celebrateDriverApproved: async (phone, taxiType) => {
        celebrations.push([phone, taxiType]);
        return celebrates;
      },
      debugLog: (line) => logs.push(line),
      ...overrides,
    });
  }

  beforeEach(() => {
    navigator = new FakeNavigator();
    logs = [];
    celebrations = [];
    celebrates = true;
    // Only the supermarket is open, so any other gated module is expected to give a `blocked`
    // event.
    open = new Set(['supermarket']);
  });

  it('drops a push that comes before any screen exists', async () => {
    const r = await router();
    navigator.ready = false;
    await r.handleData({ type: 'courier_new_order' });
    expect(navigator.events).toEqual([]);
    expect(logs).toEqual(['[PushNavigation] no screen yet, push "courier_new_order" dropped']);
  });

  it('opens through the module gate: a closed module shows its notice instead', async () => {
    const r = await router();
    // Not awaited, because a push that opens a screen settles only when the screen is closed.
    void r.handleData({ type: 'ad_published' });
    void r.handlePayload('{"type":"family_bonus"}');
    await flush();
    expect(navigator.events).toEqual(['blocked jobs', 'open Supermarket']);
  });

  it('opens the second screen only after the first is closed', async () => {
    const r = await router();
    const done = r.handleData({ type: 'restaurant_courier_offer' });
    await flush();
    // The second screen must be absent at this point, which shows that `then` waits for the first
    // to close.
    expect(navigator.events).toEqual(['open Courier']);
    navigator.closeTop();
    await flush();
    // Closes the second screen as well; without this `done` would never settle.
    navigator.closeTop();
    await done;
    expect(navigator.events).toEqual(['open Courier', `open RestaurantNearbyOrders {"userId":"${PHONE}"}`]);
  });

  it('resumes the accepted local trip by the preference and a fresh stack', async () => {
    const r = await router();
    // The spaces around the id check that it is trimmed before it is stored. The push can be
    // awaited because `replaceStack` does not wait for a screen to close.
    await r.handleData({ type: 'local_trip_accepted', tripId: ' t-7 ' });
    expect(prefs.getString('resume_local_trip_id')).toBe('t-7');
    expect(navigator.events).toEqual(['replace LocalTaxi']);
  });

  it("opens the shuttle driver's panel with the pushed trip kept for it, or the registration without a profile", async () => {
    let r = await router({ marshrutProfile: async () => ({ stops: ['a', 'b'] }) });
    void r.handleData({ type: 'marshrut_request', tripId: 'trip_1' });
    await flush();
    expect(prefs.getString('pending_marshrut_trip_id')).toBe('trip_1');
    r = await router();
    // The slash breaks the id pattern, so row 16 carries an empty trip id: no pending trip is
    // kept, yet the row still opens a screen.
    void r.handleData({ type: 'marshrut_request', tripId: 'bad/id' });
    await flush();
    expect(prefs.getString('pending_marshrut_trip_id')).toBeNull();
    expect(navigator.events).toEqual([`open DriverPanelMarshrut {"driverId":"${PHONE}"}`, 'open DriverRegisterMarshrut']);
  });

  it('opens nothing when a read the route needs fails, and says so in one line', async () => {
    const r = await router({
      marshrutProfile: async () => {
        throw new Error('offline');
      },
    });
    // The rejected read must not reach the caller: the awaited push settles normally, and the
    // failure shows only in the log, under its row number.
    await r.handleData({ type: 'marshrut_request' });
    expect(navigator.events).toEqual([]);
    expect(logs).toEqual(['[PushNavigation] row 16 failed: Error: offline']);
  });

  it('opens an accepted shuttle trip that exists, else the shuttle screen', async () => {
    const r = await router({ tripExists: async (id) => id === 'here' });
    void r.handleData({ type: 'marshrut_accepted', tripId: 'here' });
    // The id is well formed but the trip does not exist, so the row falls back to the general
    // shuttle screen.
    void r.handleData({ type: 'marshrut_accepted', tripId: 'gone' });
    await flush();
    expect(navigator.events).toEqual(['open MarshrutAccepted {"tripId":"here"}', 'open MarshrutTaxi {"driverPanel":false}']);
  });

  it('greets an approved driver and opens the road of his type; a user who is no driver gets the snack when there was no greeting', async () => {
    let r = await router({}, { is_taxi_driver: true });
    void r.handleData({ type: 'driver_request_approved', taxiType: ' intercity ' });
    await flush();
    r = await router({}, { is_taxi_driver: true });
    // No `taxiType`, so the table supplies `local`, which leads to a fresh stack instead of an
    // opened panel.
    await r.handleData({ type: 'driver_request_approved' });
    // The fake now reports that no greeting was shown. With a router whose user is not marked as a
    // driver, the snack is what remains.
    celebrates = false;
    r = await router();
    await r.handleData({ type: 'driver_request_approved', taxiType: 'marshrut' });
    expect(celebrations).toEqual([
      [PHONE, 'intercity'],
      [PHONE, 'local'],
      [PHONE, 'marshrut'],
    ]);
    expect(navigator.events).toEqual([`open IntercityDriverPanel {"driverId":"${PHONE}"}`, 'replace LocalTaxi', 'snack driver_request_approved_snack']);
  });

  it('opens a holiday basket through the supermarket gate, as a gift for the gift route', async () => {
    const r = await router();
    // The type makes it a birthday and `mode` makes it a gift. The second push targets
    // restaurants, which are not in `open`, so the gate blocks it.
    void r.handleData({ type: 'holiday_self_birthday', targetType: 'holiday_basket', mode: 'gift' });
    void r.handleData({ type: 'holiday_reminder', targetType: 'restaurants_preorder' });
    await flush();
    expect(navigator.events).toEqual(['open HolidayBasket {"occasionId":"birthday","birthday":true,"gift":true}', 'blocked restaurants']);
  });
});

describe("the shuttle driver's profile", () => {
  it('is read by its owner only', async () => {
    const cloud = await startAppCloud();
    try {
      // Written through the admin handle before anyone signs in, so the reads below are the only
      // access under test.
      await cloud.test.admin.doc(`users/${PHONE}/driverProfiles/marshrut`).set({ stops: ['Бозор', 'Вокзал'], carModel: 'Damas' });
      await cloud.signInAs(PHONE);
      const repo = new MarshrutDriverRepository(cloud.app.db);
      // `slice(3)` drops the "998": the repository must find the same document from the 9 local
      // digits.
      expect(await repo.getProfile(PHONE.slice(3))).toMatchObject({ carModel: 'Damas' });
      // An empty id gives null rather than an error.
      expect(await repo.getProfile('')).toBeNull();
      await cloud.app.auth.signOut();
      await cloud.signInAs('998907000932');
      // Another signed-in user gets a rejection, not null, so a refused read cannot be taken for a
      // missing profile.
      await expect(repo.getProfile(PHONE)).rejects.toMatchObject({ code: 'permission-denied' });
    } finally {
      // Runs even when an expectation fails, so the test cloud does not outlive the test.
      cloud.close();
    }
  });
});
