/*
 * Shows a passenger's taken ride and turns what happens to it into dialogs and navigation. An
 * `ActiveTripController`, built once from the trip id and the record left in `TripHandoff`, holds
 * the ride's state; the render reads its getters, and buttons call its methods. Events that need
 * more than a redraw come out of the controller as a flow, which an effect picks up after a render
 * and `runFlow` plays to its end. Most of those steps wait for a dialog or the server, so `shown`
 * is checked after the waits to keep a closed screen from navigating.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { RootScreenProps } from '@/core/navigation/routes';
import { useService } from '@/core/services/service_provider';
import { useNotifier } from '@/core/use_notifier';
import { callPhone } from '@/core/utils/phone_launcher';
import { formatMoney } from '@/core/utils/formatters';
import { AppText } from '@/core/widgets/app_text';
import { AppMapView, openMapPicker } from '@/features/map_picker';
import { useL10n } from '@/l10n/l10n_scope';
import { Clock } from '@/platform/clock/clock';
import { Links } from '@/platform/links/links';
import { Location } from '@/platform/location/location';
import type { MapMarker, MapViewHandle } from '@/platform/map_view/map_view_types';
import { Preferences } from '@/platform/preferences/preferences';
import { RidesRepository } from '@/repositories/rides_repository';
import { UserRepository } from '@/repositories/user_repository';
import { LocationService } from '@/services/location_service';
import { SettlementService } from '@/services/settlement_service';
import { offerChangeSettlement } from '@/shared/change_settlement/change_settlement_dialog';
import { LOCAL_SETTLEMENT_TEXTS } from '@/shared/change_settlement/settlement_offer';
import { useDialogHost } from '@/widgets/dialog_host';

import { ActiveTripController, type TripFlow } from '../controllers/active_trip_controller';
import { ActiveTripSource } from '../data/active_trip_source';
import { ArrivalAlert } from '../data/arrival_alert';
import { LocalTripFareLockService } from '../data/local_trip_fare_lock_service';
import { TripHandoff } from '../data/trip_handoff';
import { useMessageBar } from '../widgets/message_bar';
import { TAXI } from '../widgets/taxi_palette';
import { askForRating, confirmTripCancel, showCancelFeedback, showDriverAbandoned, showDriverArrived } from '../widgets/trip_dialogs';
import { WalletSharePanel } from '../widgets/wallet_share_panel';

/**
 * Degrees below which a coordinate counts as zero. A ride with both pick-up coordinates that small
 * is treated as having no pick-up.
 */
const NO_POSITION = 0.000001;
/** Nilva's region, when nothing about the ride has a position yet. */
const REGION_CAMERA = { center: { latitude: 41.3775, longitude: 64.5853 }, zoom: 5.6 };

/** The passenger's taken ride: the driver on the map, the fare and its wallet share, cancel, and each ending. */
export function ActiveTripScreen({ navigation, route }: RootScreenProps<'LocalTaxiActiveTrip'>) {
  const l10n = useL10n();
  const { tr, trMsg, trKey } = l10n;
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();
  // The controller is created for the first render's id and isn't rebuilt if this parameter
  // changes on a mounted screen.
  const tripId = route.params.tripId;
  const source = useService(ActiveTripSource);
  const rides = useService(RidesRepository);
  const fareLock = useService(LocalTripFareLockService);
  const users = useService(UserRepository);
  const location = useService(Location);
  const locationService = useService(LocationService);
  const prefs = useService(Preferences);
  const clock = useService(Clock);
  const links = useService(Links);
  const settlements = useService(SettlementService);
  // Within this component the name hides the global `alert` function.
  const alert = useService(ArrivalAlert);
  // The initializer form matters: `TripHandoff.take` deletes the record as it returns it, so
  // calling it on every render would find nothing the second time. When no record waits, for
  // example when the ride is opened by its address, the controller gets null and has to load the
  // trip itself.
  const [controller] = useState(
    () =>
      new ActiveTripController(tripId, TripHandoff.take(tripId), {
        source,
        rides,
        fareLock,
        users,
        location,
        // Wrapped in an arrow so the method keeps `locationService` as its `this`.
        distanceKm: (a, b, c, d) => locationService.distanceKm(a, b, c, d),
        prefs,
        clock,
      }),
  );
  // The render reads plain getters of the controller rather than React state, so it depends on
  // this subscription to show their changes.
  useNotifier(controller);
  const dialogs = useDialogHost();
  const bar = useMessageBar(24);
  // A ref and not state, because async functions started in an earlier render must see the current
  // value after their waits, and changing it needs no redraw.
  const shown = useRef(true);
  const map = useRef<MapViewHandle>(null);
  const [mapReady, setMapReady] = useState(false);
  const [cancelBusy, setCancelBusy] = useState(false);
  // The sheet grows with the wallet share and shrinks at the end: the camera keeps clear of it.
  const [sheetHeight, setSheetHeight] = useState(() => Math.round(height * 0.45));

  // Ties the controller to the mounted screen: it starts after the first render and is disposed on
  // leaving. `shown` is set again here because the cleanup clears it, and an effect that runs anew
  // would otherwise leave every later step blocked.
  useEffect(() => {
    shown.current = true;
    controller.start();
    return () => {
      shown.current = false;
      controller.dispose();
    };
  }, [controller]);

  // Safe to call at the end of any flow, since it does nothing once the screen is gone. A ride
  // opened straight from an address has no screen behind it, so the ordering screen takes its
  // place.
  const close = () => {
    if (!shown.current) return;
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.replace('LocalTaxi', {});
  };

  // Plays one flow to its end. `closed` and `completed` leave the screen, `abandoned` swaps it for
  // the search, and `arrived` informs the passenger and leaves the ride open.
  const runFlow = async (flow: TripFlow) => {
    switch (flow.kind) {
      case 'closed':
        close();
        return;
      case 'abandoned':
        await showDriverAbandoned(dialogs, tr);
        // Replacing instead of pushing keeps the abandoned ride out of the back history. The
        // search goes on with the same trip id.
        if (shown.current) navigation.replace('Searching', { tripId, from: flow.fromAddr, to: flow.toAddr, taxiType: 'local' });
        return;
      case 'completed': {
        // The change settlement comes before the rating because both are dialogs on the same host
        // and the last step closes the screen. A null settlement skips straight to the rating.
        if (flow.settlement !== null) {
          const outcome = await offerChangeSettlement(dialogs, trKey, settlements, flow.settlement, LOCAL_SETTLEMENT_TEXTS);
          if (!shown.current) return;
          // Split and join puts the amount into each `{amount}` of the text, and leaves a
          // translation without the placeholder as it is. An outcome other than `added` or
          // `failed` shows no message.
          if (outcome.kind === 'added') bar.show(trKey('local_change_added').split('{amount}').join(formatMoney(flow.settlement.amount)), 'success');
          if (outcome.kind === 'failed') bar.show(tr('local_change_failed'), 'error');
        }
        if (!shown.current) return;
        const rating = await askForRating(dialogs, flow.driverName);
        // Null means no rating was given, so nothing is sent. Otherwise the screen waits for the
        // submission before it closes, as closing disposes the controller.
        if (rating !== null) await controller.submitRating(rating, flow.driverId);
        close();
        return;
      }
      case 'arrived':
        // Not awaited, so the dialog opens at once while the alert is still at work. The trip id
        // goes along to tell the alert which ride has arrived.
        void alert.announce(tripId, { channelName: tr('local_arrival_channel'), title: tr('driver_arrived_title'), body: `${flow.driver.name} — ${flow.driver.car}` });
        await showDriverArrived(dialogs, tr, flow.driver);
    }
  };

  // A status or a position that calls for a flow hands it over once, after the frame that showed it.
  useEffect(() => {
    // With no dependency list the effect asks after every render, so it relies on `consumeFlow`
    // giving up a flow when it returns it; a flow returned twice would open its dialogs twice.
    const flow = controller.consumeFlow();
    if (flow) void runFlow(flow);
  });

  // Anything but an explicit true from the confirmation, a dismissed dialog included, keeps the
  // ride. The button is locked only after that answer, until the controller's outcome arrives.
  const cancel = async () => {
    if ((await confirmTripCancel(dialogs, tr)) !== true || !shown.current) return;
    setCancelBusy(true);
    const outcome = await controller.cancel();
    if (!shown.current) return;
    setCancelBusy(false);
    // A failure leaves the ride open with its button enabled again, so the passenger can retry.
    // Only a `feedback` outcome closes the screen, after its dialog if it has one; other kinds
    // change nothing here.
    if (outcome.kind === 'failed') bar.show(tr('local_cancel_failed'), 'error');
    if (outcome.kind !== 'feedback') return;
    if (outcome.dialog) await showCancelFeedback(dialogs, l10n, outcome.dialog);
    close();
  };

  // `trip` and `pickup` are constants declared further down in the component. Reading them here
  // works because this runs on a press, after the render has reached those lines; calling it
  // during the render above them would throw.
  const setDestination = async () => {
    // The picker starts where the ride starts: a destination is near it more often than not.
    const start = trip && pickup ? { initialLat: trip.fromLat, initialLng: trip.fromLng } : {};
    const point = await openMapPicker(navigation, { title: tr('pick_location'), ...start });
    // No point means the picker was left without a choice, and the ride keeps what it had.
    if (!point || !shown.current) return;
    // The controller answers with a message key, or null when there is nothing to say.
    // `locked_fare` is the one key shown as a success; any other is shown as an error.
    const key = await controller.lockDestination({ lat: point.lat, lng: point.lng, label: point.pointLabel });
    if (key !== null && shown.current) bar.show(trMsg(key), key === 'locked_fare' ? 'success' : 'error');
  };

  const openTopUp = (suggested: number) => {
    // The wallet screen is the profile's; until it is there, the button says so.
    const open = navigation.navigate as unknown as (name: string, params: object) => void;
    // The cast above drops the compiler's check of the route name, so this lookup in the
    // navigator's own list replaces it at run time.
    if ((navigation.getState().routeNames as readonly string[]).includes('Wallet')) open('Wallet', { suggestedAmount: suggested });
    else bar.show(tr('local_wallet_topup_unavailable'), 'info');
  };

  const trip = controller.trip;
  // One coordinate away from zero is enough: latitude 0 with longitude 72 is a position, while 0
  // and 0 is none. The object is new on every render, which is why the hooks below depend on its
  // numbers and not on the object itself.
  const pickup = trip && (Math.abs(trip.fromLat) > NO_POSITION || Math.abs(trip.fromLng) > NO_POSITION) ? { latitude: trip.fromLat, longitude: trip.fromLng } : null;
  const driver = controller.driverPosition ? { latitude: controller.driverPosition.lat, longitude: controller.driverPosition.lng } : null;

  // The camera keeps the pick-up and the driver in view, or follows the driver alone.
  useEffect(() => {
    // Nothing moves before the map reports ready or while the driver's position is unknown; until
    // then the initial camera stays.
    if (!mapReady || driver === null) return;
    // The padding keeps both points out from under the overlays. The top card ends 60 below the
    // inset (12 offset plus 48 height), so 132 leaves 72 more, the same as at the sides. A sheet
    // of 360 gives a bottom padding of 408. The zoom limit matters when the driver is almost at
    // the pick-up, where tight bounds would bring the map in much closer.
    if (pickup) map.current?.fitBounds([pickup, driver], { paddingPx: { top: insets.top + 132, right: 72, bottom: sheetHeight + 48, left: 72 }, maxZoom: 17 });
    else map.current?.animateCamera({ center: driver });
    // The positions and the sheet are the trigger; the insets only shape the padding.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [mapReady, driver?.latitude, driver?.longitude, pickup?.latitude, pickup?.longitude, sheetHeight]);

  // Memoised so the map gets the same list while the positions and language stay the same, instead
  // of a new one with every redraw of the sheet. The fixed ids let a marker be recognised as the
  // same one when it moves.
  const markers = useMemo<MapMarker[]>(() => {
    const list: MapMarker[] = [];
    if (pickup) list.push({ id: 'pickup', coordinate: pickup, color: TAXI.pickup, title: tr('passenger_map_you') });
    if (driver) list.push({ id: 'driver', coordinate: driver, color: '#1E88E5', title: tr('driver_on_way') });
    return list;
  }, [pickup?.latitude, pickup?.longitude, driver?.latitude, driver?.longitude, tr]); // eslint-disable-line react-hooks/exhaustive-deps

  // The first camera: the pick-up, else the driver, else the passenger, else the region.
  const [initialCamera] = useState(() => {
    // Worked out from the first render alone, so a ride without a handed record usually starts
    // from a later choice in this order. Positions that arrive afterwards reach the map through
    // the camera effect, not through this value.
    const passenger = controller.passengerPosition;
    const first = pickup ?? driver ?? (passenger ? { latitude: passenger.lat, longitude: passenger.lng } : null);
    // A known point opens at zoom 14; with none, the region is shown from much farther out at 5.6.
    return first ? { center: first, zoom: 14 } : REGION_CAMERA;
  });

  const view = controller.view;
  // The zero only satisfies the number type: the wallet panel is drawn only when the controller's
  // balance isn't null, so an unread balance never appears as an empty wallet.
  const balance = controller.balance ?? 0;
  const fare = controller.displayFare;
  const intent = trip?.passengerWalletIntent ?? 0;

  // A failure replaces the map and the sheet entirely and offers a retry only if the view allows
  // it, but the way back is there in both cases. Otherwise the sheet follows the trip and not the
  // loading state: a handed record fills it at once, and the spinner shows only while loading with
  // no trip. The message bar and dialogs sit outside both branches, so a change of view doesn't
  // remove them.
  return (
    <View style={styles.root} testID="local-trip-screen">
      {view.kind === 'failure' ? (
        <View style={[styles.failure, { paddingTop: insets.top + 40 }]} testID="local-trip-failure">
          <MaterialIcons name="error-outline" size={56} color={TAXI.danger} />
          <AppText style={styles.failureText}>{trKey(view.key)}</AppText>
          {view.retry ? (
            <Pressable accessibilityRole="button" onPress={() => controller.retry()} style={styles.primary} testID="local-trip-retry">
              <AppText style={styles.primaryText}>{tr('err_retry')}</AppText>
            </Pressable>
          ) : null}
          <Pressable accessibilityRole="button" onPress={close} style={styles.secondary} testID="local-trip-back">
            <AppText style={styles.secondaryText}>{tr('back')}</AppText>
          </Pressable>
        </View>
      ) : (
        <>
          <AppMapView
            ref={map}
            testID="local-trip-map"
            initialCamera={initialCamera}
            markers={markers}
            showsUserLocation
            showsMyLocationButton
            showsCompass
            bottomInset={sheetHeight}
            onReady={() => setMapReady(true)}
          />
          <View style={[styles.topCard, { top: insets.top + 12 }]}>
            <Pressable accessibilityRole="button" accessibilityLabel={tr('back')} onPress={close} style={styles.topBack} testID="local-trip-leave">
              <MaterialIcons name="arrow-back" size={22} color={TAXI.ink} />
            </Pressable>
            <AppText style={styles.topTitle} accessibilityRole="header">
              {tr('active_trip_title')}
            </AppText>
          </View>
          <View
            style={[styles.sheet, { maxHeight: height * 0.62, paddingBottom: insets.bottom }]}
            onLayout={(e) => {
              // The measured height replaces the first guess of 45% of the window.
              const next = Math.round(e.nativeEvent.layout.height);
              // Changes under 8 are ignored: from 400, a layout of 405 keeps 400 while 410 is
              // taken. The height feeds the map's bottom inset and the camera effect, so without
              // the threshold each small shift in the sheet's content would move the camera again.
              setSheetHeight((now) => (Math.abs(now - next) >= 8 ? next : now));
            }}
          >
            {view.kind === 'loading' && trip === null ? (
              <ActivityIndicator size="large" color={TAXI.brandPressed} style={styles.loading} />
            ) : trip ? (
              <ScrollView contentContainerStyle={styles.sheetContent} testID="local-trip-panel">
                <View style={styles.handle} />
                <View style={styles.statusRow}>
                  <View style={styles.statusDot} />
                  <AppText style={styles.status} testID="local-trip-status">
                    {tr(controller.statusLineKey)}
                  </AppText>
                </View>
                <View style={styles.driver}>
                  <View style={styles.avatar}>
                    <MaterialIcons name="person" size={30} color={TAXI.muted} />
                  </View>
                  <View style={styles.driverText}>
                    <AppText style={styles.driverName} numberOfLines={1} testID="local-trip-driver">
                      {trip.driverName}
                    </AppText>
                    <AppText style={styles.car} numberOfLines={2}>
                      {[trip.driverCar, trip.driverPlate].filter((t) => t.trim() !== '').join('  ')}
                    </AppText>
                    {trip.driverPhone.trim() !== '' ? (
                      <AppText style={styles.phone} numberOfLines={1} testID="local-trip-phone">
                        {trip.driverPhone}
                      </AppText>
                    ) : null}
                  </View>
                  {trip.driverPhone.trim() !== '' ? (
                    <Pressable accessibilityRole="button" accessibilityLabel={`${tr('trip_call_driver')} ${trip.driverPhone}`} onPress={() => void callPhone(links, trip.driverPhone)} style={styles.call} testID="local-trip-call">
                      <MaterialIcons name="call" size={22} color="#FFFFFF" importantForAccessibility="no" />
                    </Pressable>
                  ) : null}
                </View>
                {controller.displayFare > 0 ? (
                  <View style={styles.fare} testID="local-trip-fare">
                    <AppText style={styles.fareLabel}>{tr(controller.fareLabelKey)}</AppText>
                    <AppText style={styles.fareValue}>{formatMoney(controller.displayFare)}</AppText>
                  </View>
                ) : null}
                {controller.showsWalletShare && controller.balance !== null ? <WalletSharePanel tripId={tripId} balance={balance} fare={fare} intent={intent} onTopUp={openTopUp} /> : null}
                {controller.offersDestination ? (
                  <Pressable accessibilityRole="button" onPress={() => void setDestination()} style={styles.destination} testID="local-trip-set-destination">
                    <MaterialIcons name="place" size={20} color={TAXI.destination} importantForAccessibility="no" />
                    <AppText style={styles.destinationText}>{tr('set_destination')}</AppText>
                  </Pressable>
                ) : null}
                {controller.isAccepted ? (
                  <Pressable accessibilityRole="button" accessibilityState={{ busy: cancelBusy }} disabled={cancelBusy} onPress={() => void cancel()} style={styles.cancel} testID="local-trip-cancel">
                    {cancelBusy ? <ActivityIndicator size="small" color={TAXI.danger} /> : null}
                    <AppText style={styles.cancelText}>{tr('cancel_trip')}</AppText>
                  </Pressable>
                ) : null}
              </ScrollView>
            ) : null}
          </View>
        </>
      )}
      {bar.element}
      {dialogs.element}
    </View>
  );
}

/**
 * Kept apart from the sheet's own shadow, which is cast upwards because the sheet rises from the
 * bottom edge.
 */
const shadow = { boxShadow: '0px 4px 14px rgba(16, 24, 40, 0.18)' };

/**
 * The top card and the sheet are positioned absolutely over the map, so they take no space from it
 * and the camera padding has to allow for them; a change to the card's height should be matched
 * there. The sheet's maximum height and bottom padding are set inline, as they depend on the
 * window and the safe area.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#F2F0EB' },
  topCard: { position: 'absolute', left: 12, height: 48, borderRadius: 24, backgroundColor: '#FFFFFF', flexDirection: 'row', alignItems: 'center', paddingLeft: 2, paddingRight: 18, ...shadow },
  topBack: { padding: 10 },
  topTitle: { fontSize: 17, fontWeight: '700', color: TAXI.ink },
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: '#FFFFFF',
    borderTopLeftRadius: 22,
    borderTopRightRadius: 22,
    boxShadow: '0px -6px 24px rgba(16, 24, 40, 0.14)',
  },
  sheetContent: { paddingHorizontal: 18, paddingTop: 8, paddingBottom: 18 },
  loading: { margin: 32 },
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, backgroundColor: '#E4E7EC', marginBottom: 12 },
  statusRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  statusDot: { width: 8, height: 8, borderRadius: 4, backgroundColor: TAXI.pickup },
  status: { fontSize: 14, fontWeight: '700', color: '#067647' },
  driver: { flexDirection: 'row', alignItems: 'center', gap: 12, marginTop: 14 },
  avatar: { width: 52, height: 52, borderRadius: 26, backgroundColor: '#F2F4F7', alignItems: 'center', justifyContent: 'center' },
  driverText: { flex: 1, minWidth: 0 },
  driverName: { fontSize: 17, fontWeight: '700', color: TAXI.ink },
  car: { fontSize: 14, color: TAXI.muted, marginTop: 2 },
  phone: { fontSize: 13, color: TAXI.muted, marginTop: 1 },
  call: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center', backgroundColor: '#12B76A', boxShadow: '0px 4px 10px rgba(18, 183, 106, 0.35)' },
  fare: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 16, paddingVertical: 12, paddingHorizontal: 14, borderRadius: 14, backgroundColor: '#F9FAFB' },
  fareLabel: { fontSize: 14, color: TAXI.muted, fontWeight: '600' },
  fareValue: { fontSize: 19, fontWeight: '800', color: TAXI.ink },
  destination: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8, height: 50, marginTop: 12, borderRadius: 14, borderWidth: 1.5, borderColor: TAXI.brand, backgroundColor: '#FFFAF0' },
  destinationText: { fontSize: 16, fontWeight: '700', color: TAXI.ink },
  cancel: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8, height: 48, marginTop: 10, borderRadius: 14, backgroundColor: '#FEF3F2' },
  cancelText: { fontSize: 15, fontWeight: '700', color: TAXI.danger },
  failure: { flex: 1, alignItems: 'center', paddingHorizontal: 24, gap: 14, backgroundColor: TAXI.background },
  failureText: { fontSize: 17, fontWeight: '600', color: TAXI.ink, textAlign: 'center' },
  primary: { height: 50, minWidth: 200, borderRadius: 14, backgroundColor: TAXI.brand, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 20 },
  primaryText: { fontSize: 16, fontWeight: '700', color: TAXI.onBrand },
  secondary: { height: 46, minWidth: 200, borderRadius: 14, borderWidth: 1, borderColor: '#D0D5DD', alignItems: 'center', justifyContent: 'center', paddingHorizontal: 20 },
  secondaryText: { fontSize: 15, fontWeight: '700', color: TAXI.text },
});
