/*
 * Runs one search for a driver and shows its progress over a map until a ride is accepted, the
 * search ends or the passenger leaves. SearchingController does the work; the screen renders its
 * state and, after each render, collects its pending message and accepted trip. There are two ways
 * out: an accepted trip replaces this screen with the ride, and any other removal is held back
 * until the controller has handled the cancellation. The "leaving" ref separates the two and must
 * be set before the navigation it is meant to let through.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ServiceConfigHolder } from '@/core/service_config_holder';
import type { RootScreenProps } from '@/core/navigation/routes';
import { useService } from '@/core/services/service_provider';
import { useNotifier } from '@/core/use_notifier';
import { AppText } from '@/core/widgets/app_text';
import { useL10n } from '@/l10n/l10n_scope';
import { Clock } from '@/platform/clock/clock';
import { Preferences } from '@/platform/preferences/preferences';
import { DriverRepository } from '@/repositories/driver_repository';
import { LocalTaxiBlockRepository } from '@/repositories/local_taxi_block_repository';
import { RidesRepository } from '@/repositories/rides_repository';
import { LocationService } from '@/services/location_service';

import { SearchingController } from '../controllers/searching_controller';
import { LocalTripFareLockService } from '../data/local_trip_fare_lock_service';
import { TripHandoff } from '../data/trip_handoff';
import { useMessageBar } from '../widgets/message_bar';
import { PassengerSearchMapView } from '../widgets/passenger_search_map_view';
import { TAXI } from '../widgets/taxi_palette';

/**
 * Shared by the panel's minimum height, the map's bottom inset and the message bar's offset, so
 * that the three agree. With a bottom inset of 34, panel and map both use 244.
 */
const PANEL_HEIGHT = 210;

/** The search for a driver: the widening circle on the map, the stage and its seconds, and the way out. */
export function SearchingScreen({ navigation, route }: RootScreenProps<'Searching'>) {
  const { tr, trMsg } = useL10n();
  const insets = useSafeAreaInsets();
  // The route can be opened without parameters; the empty object lets each field below fall back
  // on its own default.
  const params = route.params ?? {};
  const rides = useService(RidesRepository);
  const drivers = useService(DriverRepository);
  const location = useService(LocationService);
  const blocks = useService(LocalTaxiBlockRepository);
  const fareLock = useService(LocalTripFareLockService);
  const prefs = useService(Preferences);
  const clock = useService(Clock);
  // Built once from the parameters of the first render. Later changes to them, such as the trip id
  // written back below, do not create a second controller or a second search.
  const [controller] = useState(
    () =>
      new SearchingController(
        {
          fromAddr: params.from ?? '',
          toAddr: params.to ?? '',
          taxiType: params.taxiType ?? 'local',
          tripId: params.tripId ?? null,
          fromLat: params.fromLat ?? null,
          fromLng: params.fromLng ?? null,
          toLat: params.toLat ?? null,
          toLng: params.toLng ?? null,
        },
        { rides, drivers, location, blocks, fareLock, prefs, clock, zoneStamp: () => ServiceConfigHolder.reportStamp() },
      ),
  );
  useNotifier(controller);
  const bar = useMessageBar(PANEL_HEIGHT + 12);
  // Keeps the move to the ride to a single time, even though the effect that makes it runs after
  // each render.
  const movedOn = useRef(false);
  // True once a removal of this screen has been approved. The beforeRemove listener then lets it
  // pass without cancelling.
  const leaving = useRef(false);

  // The search starts after the first render and belongs to this screen: unmounting disposes the
  // controller.
  useEffect(() => {
    void controller.start();
    return () => controller.dispose();
  }, [controller]);

  // Once created, the trip's id goes into the address: a reload takes this search up instead of ordering again.
  const tripId = controller.tripId;
  // The comparison stops the effect from repeating itself. Opened without an id, the screen writes
  // the new one, say "t1"; the parameters then change, the effect runs again, finds "t1" on both
  // sides and does nothing. A search resumed under the same id writes nothing at all.
  useEffect(() => {
    if (tripId !== null && params.tripId !== tripId) navigation.setParams({ tripId });
  }, [tripId, params.tripId, navigation]);

  // After every change: the message first, then the move on to the ride, once.
  useEffect(() => {
    // There is no dependency list, so this runs after each render. The message comes before the
    // movedOn check and is therefore still shown when the move has already been made.
    const message = controller.consumeError();
    if (message !== null) bar.show(trMsg(message), 'error', 3_000);
    if (movedOn.current) return;
    const accepted = controller.consumeAcceptedTrip();
    if (accepted === null) return;
    movedOn.current = true;
    // Must come before replace. Replacing removes this screen and fires beforeRemove, and without
    // the flag the listener would cancel the ride that was just accepted.
    leaving.current = true;
    // The full trip is handed over before navigating, while the route itself carries just the id.
    TripHandoff.give(accepted);
    navigation.replace('LocalTaxiActiveTrip', { tripId: accepted.id });
  });

  // The close button and the system back both cancel first; the screen leaves only when that says so.
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        if (leaving.current) return;
        // The removal has to be stopped synchronously, because the answer from cancelByUser
        // arrives later. The blocked action stays in the event and is dispatched again once
        // leaving is allowed, so the passenger ends up where the original action led.
        event.preventDefault();
        void controller.cancelByUser().then((mayClose) => {
          // A refusal keeps the screen open with the search as the controller left it. A disposed
          // controller means the screen has already gone, so there is nothing left to navigate.
          if (!mayClose || controller.disposed) return;
          // Set before the dispatch, which fires beforeRemove a second time; otherwise that event
          // would be blocked too and the screen could not close.
          leaving.current = true;
          navigation.dispatch(event.data.action);
        });
      }),
    [navigation, controller],
  );
  // Does not cancel anything itself. Both branches remove this screen, so both pass through the
  // listener above. Without history, the order screen takes its place.
  const close = () => (navigation.canGoBack() ? navigation.goBack() : navigation.replace('LocalTaxi', {}));

  // Chooses between two faces of the screen: timer, hint and nearby count while searching, or the
  // "not found" text with a back button afterwards.
  const searching = controller.searching;
  const nearby = controller.nearby.length;
  // The stage counts from zero, so stage 0 reads as 1 of 3 and stage 2 as 3 of 3. The top row uses
  // box-none so that touches between its buttons still reach the map. The panel has a minimum
  // height rather than a fixed one, which lets two-line addresses make it taller.
  return (
    <View style={styles.root} testID="local-search-screen">
      <PassengerSearchMapView
        lat={controller.pickupLat}
        lng={controller.pickupLng}
        radiusKm={controller.currentRadiusKm}
        drivers={controller.nearby}
        searching={searching}
        youLabel={tr('passenger_map_you')}
        bottomInset={PANEL_HEIGHT + insets.bottom}
      />
      <View style={[styles.top, { top: insets.top + 12 }]} pointerEvents="box-none">
        <Pressable accessibilityRole="button" accessibilityLabel={tr('local_search_close')} onPress={close} style={styles.close} testID="local-search-close">
          <MaterialIcons name="close" size={24} color={TAXI.ink} />
        </Pressable>
        <View style={[styles.chip, searching ? styles.chipSearching : styles.chipOver]} testID="local-search-status" accessibilityLiveRegion="polite">
          {searching ? (
            <>
              <ActivityIndicator size="small" color={TAXI.onBrand} />
              <View style={styles.chipTexts}>
                <AppText style={styles.chipMain} testID="local-search-timer">
                  {trMsg('radius_timer', { km: String(controller.currentRadiusKm), sec: String(controller.secondsLeft) })}
                </AppText>
                <AppText style={styles.chipSub}>{trMsg('cycle_progress', { current: String(controller.stage + 1), total: '3' })}</AppText>
              </View>
            </>
          ) : (
            <AppText style={styles.chipOverText}>{tr('no_free_driver_now')}</AppText>
          )}
        </View>
      </View>
      <View style={[styles.panel, { paddingBottom: insets.bottom + 16, minHeight: PANEL_HEIGHT + insets.bottom }]} testID="local-search-panel">
        <View style={styles.handle} />
        <View style={styles.place}>
          <View style={[styles.dot, { backgroundColor: TAXI.pickup }]} />
          <AppText style={styles.placeText} numberOfLines={2}>
            {params.from ?? ''}
          </AppText>
        </View>
        {(params.to ?? '').trim() !== '' ? (
          <View style={styles.place}>
            <MaterialIcons name="place" size={16} color={TAXI.destination} importantForAccessibility="no" />
            <AppText style={styles.placeText} numberOfLines={2}>
              {params.to}
            </AppText>
          </View>
        ) : null}
        {searching ? (
          <View style={styles.state}>
            <AppText style={styles.hint}>{tr('searching_broadcast_hint')}</AppText>
            {nearby > 0 ? (
              <View style={styles.nearby} testID="local-search-nearby">
                <MaterialIcons name="local-taxi" size={16} color={TAXI.brandInk} importantForAccessibility="no" />
                <AppText style={styles.nearbyText}>{trMsg('nearby_drivers_count', { n: String(nearby) })}</AppText>
              </View>
            ) : null}
          </View>
        ) : (
          <View style={styles.state}>
            <AppText style={styles.notFound} testID="local-search-not-found">
              {tr('drivers_not_found')}
            </AppText>
            <Pressable accessibilityRole="button" onPress={close} style={styles.back} testID="local-search-back">
              <AppText style={styles.backText}>{tr('back_short')}</AppText>
            </Pressable>
          </View>
        )}
      </View>
      {bar.element}
    </View>
  );
}

/**
 * Spread into the close button and the chip, so the two floating elements cast the same shadow.
 */
const shadow = { boxShadow: '0px 4px 14px rgba(16, 24, 40, 0.18)' };

/**
 * Some sizes depend on each other. The dot is 10 wide with margins of 3 on both sides, 16 in all,
 * the same as the destination icon, so the two addresses line up. The close button and the chip
 * share 46 as height and minimum height, and the radius of 23 is half of that.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#F2F0EB' },
  // The map's compass keeps the top right corner.
  top: { position: 'absolute', left: 12, right: 60, flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  close: { width: 46, height: 46, borderRadius: 23, backgroundColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center', ...shadow },
  chip: { flexShrink: 1, minHeight: 46, borderRadius: 23, flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 16, paddingVertical: 6, ...shadow },
  chipSearching: { backgroundColor: TAXI.brand },
  chipOver: { backgroundColor: '#FFFFFF', justifyContent: 'center' },
  chipTexts: { flexShrink: 1 },
  chipMain: { fontSize: 15, fontWeight: '700', color: TAXI.onBrand },
  chipSub: { fontSize: 12, fontWeight: '600', color: '#5C3B00' },
  chipOverText: { fontSize: 15, fontWeight: '700', color: TAXI.ink },
  panel: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: '#FFFFFF',
    borderTopLeftRadius: 22,
    borderTopRightRadius: 22,
    paddingHorizontal: 20,
    paddingTop: 8,
    boxShadow: '0px -6px 24px rgba(16, 24, 40, 0.14)',
  },
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, backgroundColor: '#E4E7EC', marginBottom: 12 },
  place: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 5 },
  dot: { width: 10, height: 10, borderRadius: 5, marginHorizontal: 3 },
  placeText: { flex: 1, fontSize: 15, fontWeight: '600', color: TAXI.ink },
  state: { marginTop: 12 },
  hint: { fontSize: 14, lineHeight: 20, color: TAXI.muted },
  nearby: { flexDirection: 'row', alignItems: 'center', gap: 6, alignSelf: 'flex-start', marginTop: 10, paddingHorizontal: 12, height: 30, borderRadius: 15, backgroundColor: '#FFF3DF' },
  nearbyText: { fontSize: 13, fontWeight: '700', color: TAXI.brandInk },
  notFound: { fontSize: 15, lineHeight: 21, color: TAXI.text },
  back: { marginTop: 14, height: 50, borderRadius: 14, backgroundColor: TAXI.brand, alignItems: 'center', justifyContent: 'center' },
  backText: { fontSize: 16, fontWeight: '700', color: TAXI.onBrand },
});
