/*
 * Collects a pick-up and a destination, checks them through LocalTaxiController and opens the
 * Searching screen with the result. The two texts and points live in React state, while the
 * controller holds the saved places and its own copy of the pick-up coordinates, so GPS, map and
 * saved-place choices have to keep both sides in step. On opening it fills the pick-up from GPS,
 * resumes a ride that is still running and, if the route asks, starts the flow for becoming a
 * driver. Much of the work is asynchronous, so the code checks a shared "still shown" ref after
 * awaiting and before touching state or navigation.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import type { RootScreenProps } from '@/core/navigation/routes';
import { useService } from '@/core/services/service_provider';
import { useNotifier } from '@/core/use_notifier';
import { AppText } from '@/core/widgets/app_text';
import { openMapPicker } from '@/features/map_picker';
import { useL10n } from '@/l10n/l10n_scope';
import type { MapPickerResult } from '@/models/map_picker_result';
import type { SavedPlace } from '@/models/saved_place';
import { Attention } from '@/platform/attention/attention';
import { Clock } from '@/platform/clock/clock';
import { Preferences } from '@/platform/preferences/preferences';
import { DriverRepository } from '@/repositories/driver_repository';
import { LocalTaxiBlockRepository } from '@/repositories/local_taxi_block_repository';
import { RidesRepository } from '@/repositories/rides_repository';
import { UserRepository } from '@/repositories/user_repository';
import { CelebrationOnce } from '@/services/celebration_once';
import { LocationService } from '@/services/location_service';
import { useCarDialogs } from '@/shared/car_info/car_edit_dialog';
import { useTaxiAgreement } from '@/shared/taxi_agreement/taxi_agreement_sheet';
import { CelebrationPresenter } from '@/shared/celebration/celebration_presenter';
import { driverApprovedTexts, showDriverApprovedCelebrationOnce } from '@/shared/celebration/driver_approval_celebration';
import { useDialogHost } from '@/widgets/dialog_host';

import { becomeLocalDriver, type DriverFlowScreen } from '../controllers/become_driver_flow';
import { LocalTaxiController, type OrderForm } from '../controllers/local_taxi_controller';
import { hasCoordinates } from '../domain/saved_places';
import { useMessageBar, type BarTone } from '../widgets/message_bar';
import { askForGps, askForPlaceName, confirmPlaceDelete } from '../widgets/order_dialogs';
import { OrderCard } from '../widgets/order_card';
import { SavedPlacesSection } from '../widgets/saved_places_section';
import { TAXI } from '../widgets/taxi_palette';

/**
 * In degrees. One degree of latitude is about 111 km, so this is roughly 11 cm: wide enough to
 * absorb rounding, too narrow to catch a real place nearby.
 */
const NO_POSITION = 0.000001;

interface Point {
  lat: number;
  lng: number;
}

/**
 * Both coordinates have to be near zero. (0, 0) counts as no position, but (0, 36) is an ordinary
 * point on the equator and passes.
 */
const atZero = (point: { lat: number; lng: number }) => Math.abs(point.lat) < NO_POSITION && Math.abs(point.lng) < NO_POSITION;

/** Where a passenger orders a ride inside the district: from where, to where, and the search for a driver. */
export function LocalTaxiScreen({ navigation, route }: RootScreenProps<'LocalTaxi'>) {
  const l10n = useL10n();
  const { tr, trMsg } = l10n;
  const insets = useSafeAreaInsets();
  const prefs = useService(Preferences);
  const clock = useService(Clock);
  const location = useService(LocationService);
  const rides = useService(RidesRepository);
  const blocks = useService(LocalTaxiBlockRepository);
  const users = useService(UserRepository);
  const drivers = useService(DriverRepository);
  const attention = useService(Attention);
  const celebrationOnce = useService(CelebrationOnce);
  const celebrations = useService(CelebrationPresenter);
  // The initializer function runs for the first render only, so one controller, with its saved
  // places and coordinates, serves the screen for its whole life. Constructing it directly in the
  // body would make a new one on each render.
  const [controller] = useState(() => new LocalTaxiController({ location, prefs, blocks, rides, clock }));
  useNotifier(controller);
  const dialogs = useDialogHost();
  const bar = useMessageBar(96);
  // Read by callbacks that finish after an await. A ref is used because a closure from an older
  // render would still see that render's state, while the ref gives the present value.
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      controller.dispose();
    };
  }, [controller]);

  const [pickup, setPickup] = useState('');
  const [pickupPoint, setPickupPoint] = useState<Point | null>(null);
  // True when the pick-up point came from the map, a saved place or a swapped destination, false
  // after a GPS fix. It travels in the order form, so the controller can tell a chosen point from
  // a measured one.
  const [handSet, setHandSet] = useState(false);
  const [destination, setDestination] = useState('');
  const [destinationPoint, setDestinationPoint] = useState<Point | null>(null);
  const [searchBusy, setSearchBusy] = useState(false);
  // Guards against a double start. The searchBusy state changes only with the next render, so two
  // quick taps could both read false from it; the ref changes at once. The state serves the
  // button's look.
  const searchBusyRef = useRef(false);
  const driverBusy = useRef(false);

  // The controller's messages: the info first, else the error, each shown once.
  const { info, error } = controller;
  // The messages are cleared after being shown, so a later render does not show them again. The
  // null check ends the run when there is nothing to say.
  useEffect(() => {
    const message = info ?? error;
    if (message === null) return;
    bar.show(trMsg(message), info !== null ? 'info' : 'error');
    controller.clearMessages();
  }, [info, error, bar, trMsg, controller]);

  // Takes a message key and translates it, and does nothing once the screen is gone. The callback
  // given to the car dialogs below differs: it passes its text on as it is, without trMsg.
  const show = useCallback((message: string, tone: BarTone = 'error') => shown.current && bar.show(trMsg(message), tone), [bar, trMsg]);
  const carDialogs = useCarDialogs(
    dialogs,
    useCallback((text: string, tone: BarTone) => shown.current && bar.show(text, tone), [bar]),
  );
  const agreement = useTaxiAgreement(dialogs);

  /** The pick-up from a fresh fix; its text, or null when there was none. */
  const fillFromGps = useCallback(async (): Promise<string | null> => {
    // The controller keeps the coordinates of the fix, so pickupCoords is read only after this
    // call has finished. On null the pick-up already entered stays as it was.
    const address = await controller.getCurrentAddress();
    if (!shown.current || address === null) return null;
    setPickup(address);
    setPickupPoint(controller.pickupCoords);
    setHandSet(false);
    return address;
  }, [controller]);

  // Shared by the pick-up, the destination and new saved places. It returns null when the picker
  // gives no result, the screen has gone or the point lies at zero, so callers need just one check
  // before using the point.
  const pickOnMap = useCallback(
    async (title: string, near: Point | null = null): Promise<MapPickerResult | null> => {
      // Without a nearby point the start coordinates are left out altogether, rather than passed
      // as null.
      const start = near ? { initialLat: near.lat, initialLng: near.lng } : {};
      const result = await openMapPicker(navigation, { title, savedPlaces: controller.savedPlaces, ...start });
      if (!shown.current || !result) return null;
      if (atZero(result)) {
        show('local_gps_required_for_search');
        return null;
      }
      return result;
    },
    [navigation, controller, show],
  );

  const pickPickup = async () => {
    const point = await pickOnMap(tr('pick_location'), pickupPoint);
    if (!point) return;
    setPickup(point.pointLabel);
    setPickupPoint({ lat: point.lat, lng: point.lng });
    setHandSet(true);
    // The controller has its own copy of the pick-up coordinates and must be told of a hand-picked
    // point. After a GPS fix this is not needed, as the values came from the controller.
    controller.setPickupCoords(point.lat, point.lng);
  };

  const pickDestination = async () => {
    // The map opens at the destination already chosen, else at the pick-up, else with no given
    // start.
    const point = await pickOnMap(tr('pick_location'), destinationPoint ?? pickupPoint);
    if (!point) return;
    setDestination(point.pointLabel);
    setDestinationPoint({ lat: point.lat, lng: point.lng });
  };

  // The setters do not change the values this render holds, so their order is free and no
  // temporary variable is needed: "A" to "B" becomes "B" to "A", each text with its own point.
  const swap = () => {
    setPickup(destination);
    setDestination(pickup);
    setPickupPoint(destinationPoint);
    setDestinationPoint(pickupPoint);
    // The new pick-up counts as set by hand only if the old destination had a point. A destination
    // that was merely typed brings a null point, and the flag becomes false.
    setHandSet(destinationPoint !== null);
  };

  const takePlace = (place: SavedPlace) => {
    // A saved place with a blank address is shown by its name, so the pick-up field still says
    // something.
    setPickup(place.address.trim() !== '' ? place.address : place.name);
    // Point, flag and controller are updated together and only for a place with coordinates; the
    // number casts below rest on this check.
    if (hasCoordinates(place)) {
      setPickupPoint({ lat: place.lat as number, lng: place.lng as number });
      setHandSet(true);
      controller.setPickupCoords(place.lat as number, place.lng as number);
    }
  };

  const addPlace = async () => {
    const point = await pickOnMap(tr('new_location_title'));
    if (!point) return;
    const name = await askForPlaceName(dialogs);
    // A dismissed dialog and an empty name both end here, before anything is saved.
    if (!shown.current || !name) return;
    await controller.addSavedPlace({ name, address: point.pointLabel, lat: point.lat, lng: point.lng });
  };

  const deletePlace = async (place: SavedPlace) => {
    // Only an explicit true deletes; any other answer keeps the place. The name is what identifies
    // the place to the controller.
    if ((await confirmPlaceDelete(dialogs, l10n, place.name)) === true && shown.current) await controller.removeSavedPlaceByName(place.name);
  };

  // Takes the fields as this render holds them. A missing point becomes a pair of nulls, so
  // latitude and longitude are absent together.
  const form = (): OrderForm => ({
    pickupText: pickup,
    pickupLat: pickupPoint?.lat ?? null,
    pickupLng: pickupPoint?.lng ?? null,
    pickupHandSet: handSet,
    destinationText: destination,
    destinationLat: destinationPoint?.lat ?? null,
    destinationLng: destinationPoint?.lng ?? null,
  });
  // Runs one attempt: check the form, then ask for GPS, show a message or open the search. The
  // optional form is for the second attempt after a GPS fix, because this closure's state still
  // holds the old pick-up and form() would return it.
  const startSearch = async (given?: OrderForm) => {
    if (searchBusyRef.current) return;
    searchBusyRef.current = true;
    setSearchBusy(true);
    // The vibration is a side effect: it is not awaited, and its failure is swallowed so that it
    // cannot stop the order.
    void attention.impact('medium').catch(() => undefined);
    let again: OrderForm | null = null;
    try {
      const current = given ?? form();
      const start = await controller.checkSearchStart(current);
      if (!shown.current) return;
      if (start.kind === 'askForGps') {
        // A refused dialog or a failed fix gives null, which leaves "again" null and ends the
        // attempt with the form unchanged.
        const address = (await askForGps(dialogs, tr)) === true && shown.current ? await fillFromGps() : null;
        const fix = controller.pickupCoords;
        // The destination is kept from the checked form and just the pick-up is replaced, marked
        // as not set by hand.
        if (address !== null && address.trim() !== '') again = { ...current, pickupText: address, pickupLat: fix?.lat ?? null, pickupLng: fix?.lng ?? null, pickupHandSet: false };
      } else if (start.kind === 'message') {
        show(start.message);
      } else {
        const p = start.params;
        // Nulls become undefined because the route's coordinates are optional; the search screen
        // turns them back into null for its controller.
        navigation.navigate('Searching', { from: p.fromAddr, to: p.toAddr, taxiType: 'local', fromLat: p.fromLat ?? undefined, fromLng: p.fromLng ?? undefined, toLat: p.toLat ?? undefined, toLng: p.toLng ?? undefined });
      }
    } catch {
      show('local_order_failed');
    } finally {
      // Released before the second attempt below, which would otherwise stop at the guard on its
      // first line. Being in finally, it also runs after an early return or an error.
      searchBusyRef.current = false;
      if (shown.current) setSearchBusy(false);
    }
    // The GPS dialog filled the pick-up: the start runs once more, with it.
    if (again !== null && shown.current) await startSearch(again);
  };

  // What the driver flow may do with this screen: ask whether it is still shown, open dialogs,
  // celebrate, navigate and report. The flow itself gets no navigation or dialog objects.
  const driverScreen: DriverFlowScreen = {
    isShown: () => shown.current,
    ensureCarInfo: () => carDialogs.ensureCarInfoViaProfile(),
    showAgreement: async (version) => {
      await agreement.showTaxiAgreementSheet(TAXI.brand, version);
    },
    celebrateOnce: (phone, taxiType) =>
      showDriverApprovedCelebrationOnce({ once: celebrationOnce, presenter: celebrations, canShow: () => shown.current, texts: async () => driverApprovedTexts(tr) }, phone, taxiType),
    openDriverHome: async () => {
      if (shown.current) navigation.navigate('DriverHome');
    },
    message: (key, tone) => show(key, tone),
  };

  // Has its own lock, separate from the search, so a second call while the flow is running returns
  // at once. The lock is released even if the flow throws.
  const startDriverFlow = async () => {
    if (driverBusy.current) return;
    driverBusy.current = true;
    void attention.impact('medium').catch(() => undefined);
    try {
      await becomeLocalDriver({ prefs, users, drivers }, driverScreen);
    } finally {
      driverBusy.current = false;
    }
  };

  // On opening: the pick-up from GPS, the ride still running, and the driver's road when asked for.
  const opened = useRef(false);
  // The ref keeps these steps to one run per screen. None waits for another: a slow GPS fix does
  // not delay resuming a ride.
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    void fillFromGps();
    void controller.resumeTarget().then((target) => {
      if (!shown.current || target === null) return;
      // An active ride opens its trip screen. Otherwise the search reopens with its trip id, so
      // the existing trip is passed along instead of a bare pair of addresses.
      if (target.kind === 'active') navigation.navigate('LocalTaxiActiveTrip', { tripId: target.tripId });
      else navigation.navigate('Searching', { tripId: target.tripId, from: target.fromAddr, to: target.toAddr, taxiType: 'local' });
    });
    if (route.params?.driverSide === true) void startDriverFlow();
    // Runs once, after the first frame.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const back = () => (navigation.canGoBack() ? navigation.goBack() : navigation.replace('Home'));

  // The footer floats over the list, hence the list's bottom padding. The footer takes 12 + 54 +
  // 14 = 80 plus the bottom inset, and 112 plus the same inset leaves 32 free below the last item.
  // The search button stays pressable while busy; the guard in startSearch turns those presses
  // away.
  return (
    <SafeAreaView style={styles.root} edges={['top']} testID="local-taxi-screen">
      <View style={styles.bar}>
        <Pressable accessibilityRole="button" accessibilityLabel={tr('back')} onPress={back} style={styles.barButton} testID="local-taxi-back">
          <MaterialIcons name="arrow-back" size={24} color={TAXI.onBrand} />
        </Pressable>
        <AppText style={styles.title} accessibilityRole="header" numberOfLines={1}>
          {tr('local_taxi')}
        </AppText>
      </View>
      <View style={styles.body}>
        <ScrollView contentContainerStyle={[styles.content, { paddingBottom: 112 + insets.bottom }]} keyboardShouldPersistTaps="handled">
          <View style={styles.hero}>
            <MaterialIcons name="local-taxi" size={28} color={TAXI.onBrand} importantForAccessibility="no" />
            <AppText style={styles.heroText}>{tr('local_taxi_subtitle')}</AppText>
          </View>
          <OrderCard
            pickup={pickup}
            destination={destination}
            onPickupChange={setPickup}
            onDestinationChange={setDestination}
            locating={controller.loading}
            onGps={() => void fillFromGps()}
            onPickupMap={() => void pickPickup()}
            onDestinationMap={() => void pickDestination()}
            onSwap={swap}
          />
          <SavedPlacesSection places={controller.savedPlaces} onAdd={() => void addPlace()} onPick={takePlace} onDelete={(place) => void deletePlace(place)} />
        </ScrollView>
        <View style={[styles.footer, { paddingBottom: insets.bottom + 14 }]}>
          <Pressable
            accessibilityRole="button"
            accessibilityState={{ busy: searchBusy }}
            onPress={() => void startSearch()}
            style={({ pressed }) => [styles.search, pressed && !searchBusy ? styles.searchPressed : null, searchBusy ? styles.searchBusy : null]}
            testID="local-taxi-search"
          >
            {searchBusy ? <ActivityIndicator size="small" color={TAXI.onBrand} /> : <MaterialIcons name="search" size={22} color={TAXI.onBrand} importantForAccessibility="no" />}
            <AppText style={styles.searchText}>{searchBusy ? tr('searching') : tr('search_driver')}</AppText>
          </Pressable>
        </View>
        {bar.element}
      </View>
      {dialogs.element}
    </SafeAreaView>
  );
}

/**
 * The hero's side margin of -16 cancels the content's padding, so its colour reaches the screen
 * edges. Its bottom margin of -30 pulls the order card up over it, and of its 44 bottom padding 14
 * stays visible between text and card.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: TAXI.brand },
  bar: { height: 56, flexDirection: 'row', alignItems: 'center', backgroundColor: TAXI.brand, paddingHorizontal: 4 },
  barButton: { padding: 12 },
  title: { flex: 1, fontSize: 19, fontWeight: '700', color: TAXI.onBrand },
  body: { flex: 1, backgroundColor: TAXI.background },
  content: { paddingHorizontal: 16 },
  hero: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: TAXI.brand,
    marginHorizontal: -16,
    paddingHorizontal: 20,
    paddingTop: 4,
    paddingBottom: 44,
    marginBottom: -30,
  },
  heroText: { flex: 1, fontSize: 15, fontWeight: '600', color: TAXI.onBrand },
  footer: { position: 'absolute', left: 0, right: 0, bottom: 0, paddingHorizontal: 16, paddingTop: 12, backgroundColor: 'rgba(247, 248, 250, 0.96)' },
  search: { height: 54, borderRadius: 14, backgroundColor: TAXI.brand, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8, boxShadow: '0px 6px 16px rgba(230, 138, 0, 0.35)' },
  searchPressed: { backgroundColor: TAXI.brandPressed },
  searchBusy: { opacity: 0.7 },
  searchText: { fontSize: 17, fontWeight: '700', color: TAXI.onBrand },
});
