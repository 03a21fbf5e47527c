/*
 * Renders GeoTierBar and GeoWiderHint over a real GeoContext and GeoNames and checks which levels
 * they offer, what the chips are called and what a press stores. Region and district records come
 * from one seeded cloud shared by the tests, while each mount builds its own preferences, context
 * and names, so a scope stored in one test does not reach the next. Name lookups wait behind a
 * gate, and until letNamesIn() is called the controls show fallback labels. The area picker is
 * played by taking the result key from the mocked navigate call and delivering a result to it.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { startAppCloud, type AppCloud } from '../../../backend/testing';
import { RU } from '@/core/l10n/app_locale';
import { deliverResult } from '@/core/navigation/screen_results';
import { ServiceRegistryProvider } from '@/core/services/service_provider';
import { ServiceRegistry } from '@/core/services/service_registry';
import { AppLocalizations } from '@/l10n/app_localizations';
import { L10nScope } from '@/l10n/l10n_scope';
import { GeoArea } from '@/models/geo_area';
import { LocalCrashReporter } from '@/platform/crash_reporter/local_crash_reporter';
import { openMemoryPreferences } from '@/platform/preferences/memory_preferences';
import { ServiceConfigRepository } from '@/repositories/service_config_repository';

import { GeoContext, type GeoHomeZone } from './geo_context';
import { GeoNames } from './geo_names';
import { GeoScope, type GeoLevel } from './geo_scope';
import { GeoTierBar } from './geo_tier_bar';
import { GeoWiderHint } from './geo_wider_hint';

/**
 * Jest hoists jest.mock above the imports and lets its factory use outer variables like this one
 * only if their names start with `mock`. It is read when a component calls navigate's hook, by
 * which time it has been set.
 */
const mockNavigate = jest.fn();
jest.mock('@react-navigation/native', () => ({ ...jest.requireActual('@react-navigation/native'), useNavigation: () => ({ navigate: mockNavigate }) }));

const TABLE = { geo_show_nation: 'Вся страна', geo_show_region: 'Вся область', geo_other_area: 'Другой район', geo_few_results: 'Мало объявлений', geo_level_region: 'Область', geo_level_district: 'Район' };

/**
 * The Latin labels differ from the Cyrillic names in the records, which lets a test tell a
 * fallback from a loaded name.
 */
const HOME = new GeoArea({ regionId: 'qirlon', districtId: 'nilva', regionLabel: 'Qirlon', districtLabel: 'Nilva' });

class HomeZone implements GeoHomeZone {
  readonly regionId = HOME.regionId;
  readonly districtId = HOME.districtId;
  readonly regionLabel = HOME.regionLabel;
  readonly districtLabel = HOME.districtLabel;
  async applyActiveDistrict(): Promise<void> {}
}

describe('the area level controls of a feed', () => {
  let cloud: AppCloud;
  beforeAll(async () => {
    cloud = await startAppCloud({ seed: true });
  });
  afterAll(() => cloud.close());
  // Clears earlier calls, so that mock.calls[0] in a test is that test's own navigation.
  beforeEach(() => mockNavigate.mockReset());

  async function mount(moduleId: string, level: GeoLevel, which: 'bar' | 'hint' = 'bar') {
    const { prefs } = await openMemoryPreferences({});
    const geo = new GeoContext({ prefs, zone: new HomeZone(), debugLog: () => {} });
    const repo = new ServiceConfigRepository(cloud.app.db, new LocalCrashReporter({ report: () => {}, log: () => {} }));
    // The names are held back until the test lets them in, as on a slow network.
    let letNamesIn = () => {};
    // The executor runs at once, so letNamesIn is already the real resolver when mount returns it.
    // Tests that do not call it stay on the fallback names.
    const namesIn = new Promise<void>((resolve) => (letNamesIn = resolve));
    const source = {
      fetchDistrict: async (id: string) => (await namesIn, repo.fetchDistrict(id)),
      fetchRegion: async (id: string) => (await namesIn, repo.fetchRegion(id)),
    };
    const names = new GeoNames({ repo: source, clock: cloud.clock, debugLog: () => {} });
    const registry = new ServiceRegistry().registerInstance(GeoContext, geo).registerInstance(GeoNames, names).seal();
    const onChanged = jest.fn<void, [GeoScope]>();
    const Control = which === 'bar' ? GeoTierBar : GeoWiderHint;
    // onChanged is a bare mock and does not feed the new scope back into the control, so the
    // `scope` prop stays as mounted. Tests read the outcome from geo.scopeFor and the mock's calls
    // instead.
    render(
      <ServiceRegistryProvider registry={registry}>
        <L10nScope localizations={AppLocalizations.withTable(RU, TABLE)}>
          <Control moduleId={moduleId} scope={new GeoScope(level, HOME)} onChanged={onChanged} />
        </L10nScope>
      </ServiceRegistryProvider>,
    );
    // The icons draw once their font is in.
    await act(async () => undefined);
    return { geo, onChanged, letNamesIn };
  }

  // The anchored pattern leaves out geo_tier_other and the bar's own test id; queryAll gives an
  // empty list where getAll would throw.
  const chips = () => screen.queryAllByTestId(/^geo_tier_(district|region|nation)$/).map((chip) => chip.props.testID as string);

  // The order of the chips is part of what is checked: tv_market runs district, region, nation,
  // while china_market runs the other way. With no levels the whole bar is missing, including the
  // button for another area.
  it.each<[string, string, string[]]>([
    ['a module of one level shows no bar', 'local_taxi', []],
    ['a module without levels shows no bar', 'dating', []],
    ['a tiered feed lists its levels narrowest first', 'tv_market', ['geo_tier_district', 'geo_tier_region', 'geo_tier_nation']],
    ['a rings market lists them widest first', 'china_market', ['geo_tier_nation', 'geo_tier_region', 'geo_tier_district']],
    ['a feed of district and region offers those two', 'yuk_local', ['geo_tier_district', 'geo_tier_region']],
  ])('%s', async (_name, moduleId, expected) => {
    await mount(moduleId, 'district');
    expect(chips()).toEqual(expected);
    if (expected.length === 0) expect(screen.queryByTestId(`geo_tier_bar_${moduleId}`)).toBeNull();
    else expect(screen.getByTestId('geo_tier_other')).toBeOnTheScreen();
  });

  it('shows the fallback names until the records arrive, then the names in the screen language', async () => {
    const { letNamesIn } = await mount('tv_market', 'district');
    expect(within(screen.getByTestId('geo_tier_district')).getByText('Nilva')).toBeOnTheScreen();
    expect(within(screen.getByTestId('geo_tier_region')).getByText('Qirlon')).toBeOnTheScreen();
    letNamesIn();
    await act(() => cloud.settle());
    expect(await within(screen.getByTestId('geo_tier_district')).findByText('Нилва')).toBeOnTheScreen();
    expect(within(screen.getByTestId('geo_tier_region')).getByText('Кирлон')).toBeOnTheScreen();
    expect(within(screen.getByTestId('geo_tier_nation')).getByText('Вся страна')).toBeOnTheScreen();
  });

  it('stores the chosen level for the module and reports it; the level already shown changes nothing', async () => {
    const { geo, onChanged } = await mount('tv_market', 'district');
    // The async act lets the handler's promises finish first; without it the check below could
    // pass merely because onChanged had not been reached yet.
    await act(async () => fireEvent.press(screen.getByTestId('geo_tier_district')));
    expect(onChanged).not.toHaveBeenCalled();
    await act(async () => fireEvent.press(screen.getByTestId('geo_tier_region')));
    // The key joins level, region id and district id: widening to the region keeps the district
    // 'nilva' in the scope.
    expect(onChanged.mock.calls.map(([scope]) => scope.key)).toEqual(['region:qirlon:nilva']);
    expect(geo.scopeFor('tv_market').level).toBe('region');
  });

  it('opens the area picker for another area and pins the module there at the chosen level', async () => {
    const { geo, onChanged } = await mount('tv_market', 'region');
    await act(async () => fireEvent.press(screen.getByTestId('geo_tier_other')));
    expect(mockNavigate).toHaveBeenCalledWith('GeoAreaPick', { resultKey: expect.any(String) });
    const picked = new GeoArea({ regionId: 'qirlon', districtId: 'oqsoy', regionLabel: 'Qirlon', districtLabel: 'Oqsoy' });
    // The second argument of navigate carries the key that openForResult is waiting on; delivering
    // to it acts as the picker closing with a choice.
    await act(async () => deliverResult(mockNavigate.mock.calls[0][1].resultKey, picked));
    expect(onChanged).toHaveBeenCalledTimes(1);
    // The level stays 'region' as mounted; the area and the pin are what the pick changes.
    expect(geo.scopeFor('tv_market')).toMatchObject({ level: 'region', pinned: true, area: picked });
  });

  it('changes nothing when the picker closes without an area', async () => {
    const { geo, onChanged } = await mount('tv_market', 'district');
    await act(async () => fireEvent.press(screen.getByTestId('geo_tier_other')));
    // The bar treats an undefined result as a dismissal and returns before anything is stored.
    await act(async () => deliverResult(mockNavigate.mock.calls[0][1].resultKey, undefined));
    expect(onChanged).not.toHaveBeenCalled();
    expect(geo.scopeFor('tv_market').pinned).toBe(false);
  });

  // A level is offered if it is wider than the current one and the module has it: yuk_local stops
  // at the region, so from its district level it gets no nation button.
  it.each<[string, string, GeoLevel, string[]]>([
    ['a district feed is offered the region and the nation', 'tv_market', 'district', ['geo_wider_region', 'geo_wider_nation']],
    ['a region feed is offered only the nation', 'tv_market', 'region', ['geo_wider_nation']],
    ['the widest level is offered nothing', 'tv_market', 'nation', []],
    ['a feed that stops at the region is offered only the region', 'yuk_local', 'district', ['geo_wider_region']],
    ['a module of one level is offered nothing', 'local_taxi', 'district', []],
  ])('the wider hint: %s', async (_name, moduleId, level, expected) => {
    await mount(moduleId, level, 'hint');
    expect(screen.queryAllByTestId(/^geo_wider_(region|nation)$/).map((button) => button.props.testID as string)).toEqual(expected);
    if (expected.length === 0) expect(screen.queryByTestId('geo_wider_hint')).toBeNull();
  });

  it('the wider hint widens the module to the level chosen and reports it', async () => {
    const { geo, onChanged } = await mount('tv_market', 'district', 'hint');
    // The nation is reached in one press, skipping the region.
    await act(async () => fireEvent.press(screen.getByTestId('geo_wider_nation')));
    expect(onChanged.mock.calls.map(([scope]) => scope.level)).toEqual(['nation']);
    expect(geo.scopeFor('tv_market').level).toBe('nation');
  });
});
