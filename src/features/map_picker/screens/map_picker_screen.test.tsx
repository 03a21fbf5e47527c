/*
 * Renders the picker over a fake position, geocoder and map, and checks what the opener of the
 * screen receives. `open` starts the wait first, which yields the result key, then renders the
 * screen with that key in its route params. Each test acts on the screen and awaits the same
 * promise an opener would hold.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { openForResult } from '@/core/navigation/screen_results';
import { ServiceRegistryProvider } from '@/core/services/service_provider';
import { ServiceRegistry } from '@/core/services/service_registry';
import { UZ_LATN } from '@/core/l10n/app_locale';
import { AppLocalizations } from '@/l10n/app_localizations';
import { L10nScope } from '@/l10n/l10n_scope';
import type { MapPickerResult } from '@/models/map_picker_result';
import { FakeGeocoder, placemark } from '@/platform/geocoder/fake_geocoder';
import { FakeLocation, fakePosition } from '@/platform/location/fake_location';
import { fakeMaps } from '@/platform/map_view/fake_map_view';
import { LocationService } from '@/services/location_service';

import { MapPickerScreen } from './map_picker_screen';

// The map engine needs a device; the fake draws markers as views and hands the test its props.
jest.mock('@/platform/map_view/map_view', () => jest.requireActual('@/platform/map_view/fake_map_view'));

const TABLE = { confirm: 'Tasdiqlash', saved_places: 'Saqlangan manzillar', misc_saved_count: 'Saqlanganlar: {n}', pick_location: 'Joyni tanlang', offer_choose: 'Tanlash' };

/**
 * The position and the address come from fakes, but `LocationService` itself is the real one, so
 * the joining of "Navoiy ko'chasi" and "Nilva" into one label is tested as well.
 */
function open(savedPlaces: { name: string; address: string; lat?: number; lng?: number }[]) {
  const location = new FakeLocation();
  location.fixes.medium = [fakePosition(41.8443, 60.3919)];
  const geocoder = new FakeGeocoder(() => [placemark({ street: "Navoiy ko'chasi", locality: 'Nilva' })]);
  const registry = new ServiceRegistry().registerInstance(LocationService, new LocationService(location, geocoder)).seal();
  const navigation = { canGoBack: () => true, goBack: jest.fn(), replace: jest.fn() };
  // Filled by the callback of `openForResult`, which has to run before `render` reads it; with
  // another key the screen would find neither the saved places nor the waiting promise.
  let key = '';
  const answer = openForResult<MapPickerResult>((resultKey) => (key = resultKey), { savedPlaces });
  render(
    <ServiceRegistryProvider registry={registry}>
      <L10nScope localizations={AppLocalizations.withTable(UZ_LATN, TABLE)}>
        {/* The screen reads only these of its navigator props. */}
        <MapPickerScreen navigation={navigation as never} route={{ key: 'MapPicker', name: 'MapPicker', params: { title: 'Manzil', resultKey: key } } as never} />
      </L10nScope>
    </ServiceRegistryProvider>,
  );
  return { answer, navigation };
}

describe('MapPickerScreen', () => {
  it('answers the tapped point with its address and goes back', async () => {
    const { answer, navigation } = open([]);
    // Lets the promises begun on mount settle inside `act`, so the position has arrived and the
    // camera effect has run before the map is inspected.
    await act(async () => undefined);
    expect(screen.queryByTestId('map-picker-saved')).toBeNull();
    // `fakeMaps.at(-1)` is the map drawn last. Exactly one move is expected, to the faked fix; a
    // second entry would mean the camera was sent off again by a mere re-render.
    expect(fakeMaps.at(-1)!.moves).toEqual([{ center: { latitude: 41.8443, longitude: 60.3919 }, zoom: 14 }]);
    await act(async () => fakeMaps.at(-1)!.props.onPress!({ latitude: 41.8488, longitude: 60.3919 }));
    expect(screen.getByTestId('map-marker-selected')).toBeTruthy();
    // The coordinates show at once, the address once the geocoder has answered.
    expect(await screen.findByText("Navoiy ko'chasi, Nilva")).toBeTruthy();
    fireEvent.press(screen.getByTestId('map-picker-confirm'));
    expect(await answer).toEqual(expect.objectContaining({ lat: 41.8488, lng: 60.3919, pointLabel: "Navoiy ko'chasi, Nilva" }));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  it('lists the saved places the opener gave and answers the one chosen', async () => {
    const { answer } = open([
      { name: 'Uy', address: "Bog'bon ko'chasi 4", lat: 41.851, lng: 60.401 },
      { name: 'Ish', address: 'Nilva bozori' },
    ]);
    await act(async () => undefined);
    fireEvent.press(screen.getByText('Saqlanganlar: 2'));
    fireEvent.press(screen.getByTestId('map-picker-place-1'));
    // Row 1 is "Ish", saved without coordinates: it is answered as 0, 0 with its address as the
    // label, so whoever reads the result must expect that pair for a place known only by address.
    expect(await answer).toEqual(expect.objectContaining({ lat: 0, lng: 0, pointLabel: 'Nilva bozori' }));
  });
});
