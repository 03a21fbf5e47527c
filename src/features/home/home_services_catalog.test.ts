/*
 * Builds the service catalogue on recorded actions, taps entries by id and compares the log of
 * what they called. The zone statuses are set anew before each test and decide what is openable or
 * visible, while phone, access checks and parcels come from overrides. The last test checks the
 * smaller list of modules that open by id.
 */
import type { ScreenTarget } from '@/core/navigation/screen_registry';

import { HomeModulesCatalog } from './home_modules_catalog';
import { allServicesScreenItems, buildHomeServices, courierConnectedServices, homeRowServices, type HomeServiceActions } from './home_services_catalog';
import { setZoneStatuses } from './home_test_support';

const tr = (key: string) => key;

/**
 * Each navigating or notifying action writes one line to the log, so a test sees what ran, in what
 * order, and that nothing else did. Overrides are spread last and replace the defaults.
 */
function actions(overrides: Partial<HomeServiceActions> = {}) {
  const log: string[] = [];
  const record: HomeServiceActions = {
    push: async (target: ScreenTarget) => void log.push(`push ${target.screen}`),
    openModule: async (m) => void log.push(`module ${m.id}`),
    openYukModule: async (id) => void log.push(`yuk ${id}`),
    openPaymentProvider: async (app) => void log.push(`pay ${app.name}`),
    openDating: async () => void log.push('dating'),
    showTezKundaSnack: () => void log.push('soon'),
    showDating: false,
    // Twelve digits, above the nine the catalogue asks for, so phone-bound entries go on unless a
    // test overrides this.
    phone: () => '998903000001',
    needPhoneForAction: () => void log.push('phone'),
    restaurantsAccess: async () => false,
    logisticsAccess: async () => false,
    incomingParcels: async () => [],
    openAssistant: async () => void log.push('assistant'),
    gate: async (id, open) => {
      if (id === 'milk' || id === 'carpet_wash' || id === 'pay_click' || id === 'circles') log.push(`blocked ${id}`);
      else await open();
    },
    ...overrides,
  };
  return { record, log };
}

/**
 * Awaiting the action matters: some entries wait for an access check before they log anything. An
 * id missing from the list makes the tap throw.
 */
const tap = async (items: ReturnType<typeof buildHomeServices>, id: string) => items.find((i) => i.id === id)!.onTap();

describe('the service catalogue', () => {
  // Restaurants and logistics are "soon" on purpose: visible but not openable, so their taps reach
  // the server access checks.
  beforeEach(() => setZoneStatuses({ bread: 'enabled', restaurants: 'soon', carpet_wash: 'coming_soon', milk: 'soon', wholesale_market: 'enabled', jobs: 'enabled', courier: 'enabled', logistics: 'soon' }));

  it('lists 27 entries, 28 with the dating entry between the relatives and the assistant', () => {
    const ids = buildHomeServices(tr, actions().record).map((i) => i.id);
    expect(ids).toHaveLength(27);
    expect(ids.slice(ids.indexOf('circles'), ids.indexOf('circles') + 2)).toEqual(['circles', 'chatgpt']);
    const withDating = buildHomeServices(tr, actions({ showDating: true }).record).map((i) => i.id);
    expect(withDating).toHaveLength(28);
    expect(withDating.slice(withDating.indexOf('circles'), withDating.indexOf('circles') + 3)).toEqual(['circles', 'dating', 'chatgpt']);
    // The courier hub looks entries up in a map by id, where a duplicate would replace the earlier
    // entry.
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('makes the three views: the home row, the all-services screen and the courier hub', () => {
    const items = buildHomeServices(tr, actions().record);
    const row = homeRowServices(items).map((i) => i.id);
    // The three left out are wholesale_market, china_market and realty, so 27 entries leave a row
    // of 24.
    expect(items.length - row.length).toBe(3);
    expect(row).not.toEqual(expect.arrayContaining(['wholesale_market']));
    expect(row).toContain('courier');
    expect(allServicesScreenItems(items).map((i) => i.id)).toEqual(items.map((i) => i.id).filter((id) => id !== 'courier'));
    // The order is the hub's own: the catalogue has restaurants before bread. The entries at
    // "soon" or "coming_soon" stay listed, since the hub filters by visibility and not by
    // openability.
    expect(courierConnectedServices(tr, actions().record).map((i) => i.id)).toEqual(['bread', 'restaurants', 'carpet_wash', 'milk', 'wholesale_market']);
    expect(items.find((i) => i.id === 'jobs_services')?.gateId).toBe('jobs');
  });

  it('gives the courier hub nothing when none of its services shows in the zone', async () => {
    // Replaces the statuses set before the test; the hub's five modules are not named, so all are
    // hidden.
    await setZoneStatuses({ local_taxi: 'enabled' });
    expect(courierConnectedServices(tr, actions().record)).toEqual([]);
  });

  it('opens the milk, carpet, relatives and payment entries through the gate, so their cards cannot skip it', async () => {
    const { record, log } = actions();
    const items = buildHomeServices(tr, record);
    for (const id of ['milk', 'carpet_wash', 'circles', 'pay_click', 'pay_payme', 'oil_change']) await tap(items, id);
    expect(log).toEqual(['blocked milk', 'blocked carpet_wash', 'blocked circles', 'blocked pay_click', 'pay Payme', 'push OilChangeHome']);
  });

  // The phone check counts digits and wants at least nine, so eight give the phone notice and no
  // push. Courier is enabled in this zone, so the phone alone decides.
  it.each([
    ['a phone of 8 digits', '90300001', ['phone']],
    ['a phone', '998903000001', ['push CourierServicesHub']],
  ])('opens the courier hub only with %s', async (_name, phone, expected) => {
    const { record, log } = actions({ phone: () => phone });
    await tap(buildHomeServices(tr, record), 'courier');
    expect(log).toEqual(expected);
  });

  it('opens parcels with access, else the incoming parcels, else says soon', async () => {
    const none = actions();
    await tap(buildHomeServices(tr, none.record), 'logistics');
    // One empty object is enough, as only the length of the list is read.
    const incoming = actions({ incomingParcels: async () => [{}] });
    await tap(buildHomeServices(tr, incoming.record), 'logistics');
    const access = actions({ logisticsAccess: async () => true });
    await tap(buildHomeServices(tr, access.record), 'logistics');
    // With no phone the entry stops before the access check, and as logistics is not openable it
    // says soon instead of asking for a phone.
    const noPhone = actions({ phone: () => '' });
    await tap(buildHomeServices(tr, noPhone.record), 'logistics');
    expect([none.log, incoming.log, access.log, noPhone.log]).toEqual([['soon'], ['push IncomingParcels'], ['push LogisticsHome'], ['soon']]);
  });

  it('lets restaurants in while closed only with the server access', async () => {
    const closed = actions();
    await tap(buildHomeServices(tr, closed.record), 'restaurants');
    const allowed = actions({ restaurantsAccess: async () => true });
    await tap(buildHomeServices(tr, allowed.record), 'restaurants');
    expect([closed.log, allowed.log]).toEqual([['soon'], ['push RestaurantsList']]);
  });

  it('knows eight modules by id and refuses the others', () => {
    expect(HomeModulesCatalog.all.map((m) => m.id)).toEqual(['bread', 'restaurants', 'cheap_products_home', 'marshrut', 'local_taxi', 'intercity', 'jobs', 'tv_market']);
    // Circles is a catalogue entry but not one of the eight modules; its tile goes through the
    // gate and never calls byId.
    expect(() => HomeModulesCatalog.byId('circles')).toThrow(expect.objectContaining({ name: 'ArgumentError', message: 'Unknown home module', invalidValue: 'circles' }));
  });
});
