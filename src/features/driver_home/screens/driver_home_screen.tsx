/*
 * Joins the work-day controller, the map controller and the message queue to the map view that
 * fills the page. Services come from the provider, the controllers are built once from them, and
 * everything the driver can do goes through the actions object, which calls the controller, awaits
 * its answer and turns it into a floating message. Controller events reach the driver through
 * subscriptions. The controllers live as long as the screen and are disposed with it, so code that
 * resumes after a dialog checks home.isDisposed first.
 */
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { RootScreenProps } from '@/core/navigation/routes';
import { useService } from '@/core/services/service_provider';
import { formatPrice } from '@/core/utils/formatters';
import { LocalTripFareLockService } from '@/features/local_taxi';
import { DirectionsService, PolylineDecoder } from '@/features/map_picker';
import { useL10n } from '@/l10n/l10n_scope';
import { Clock } from '@/platform/clock/clock';
import { Connectivity } from '@/platform/connectivity/connectivity';
import { Location } from '@/platform/location/location';
import { Preferences } from '@/platform/preferences/preferences';
import { DriverRepository } from '@/repositories/driver_repository';
import { QueueRepository } from '@/repositories/queue_repository';
import { RidesRepository } from '@/repositories/rides_repository';
import { SchedulesRepository } from '@/repositories/schedules_repository';
import { BackgroundGpsService } from '@/services/background_gps_service';
import { DeferredSettlementQueue } from '@/services/deferred_settlement_queue';
import { LocalTaxiPaymentService } from '@/services/local_taxi_payment_service';
import { LocationService } from '@/services/location_service';
import { TripChangeSettlement } from '@/services/trip_change_settlement';
import { useDialogHost } from '@/widgets/dialog_host';

import { DriverHomeController } from '../controllers/driver_home_controller';
import { DriverMapController } from '../controllers/driver_map_controller';
import { FloatingMessages, type MessageTone } from '../controllers/floating_messages';
import { DriverOfferSounds } from '../services/driver_offer_sounds';
import { FareCalculator } from '../utils/fare_calculator';
import { askConfirm, type ConfirmTexts } from '../widgets/driver_dialogs';
import { DriverUnifiedMapView, type DriverHomeActions } from '../widgets/driver_unified_map_view';
import { useFareCalculatorDialog } from '../widgets/fare_calculator_dialog';

function devLog(line: string): void {
  if (__DEV__) console.log(line);
}

/** The local taxi driver's work day: the map of live offers and the ride in hand, filling the page. */
export function DriverHomeScreen({ navigation }: RootScreenProps<'DriverHome'>) {
  const { tr, trMsg } = useL10n();
  const clock = useService(Clock);
  const rides = useService(RidesRepository);
  const fares = useService(FareCalculator);
  const locationService = useService(LocationService);
  const directions = useService(DirectionsService);
  const sounds = useService(DriverOfferSounds);
  const fareLock = useService(LocalTripFareLockService);
  const location = useService(Location);
  // Rebuilt on each render because the hooks have to run each time, but only the first render's
  // object reaches the controller, through the state initializer below.
  const deps = {
    drivers: useService(DriverRepository),
    queue: useService(QueueRepository),
    rides,
    schedules: useService(SchedulesRepository),
    prefs: useService(Preferences),
    clock,
    connectivity: useService(Connectivity),
    location,
    backgroundGps: useService(BackgroundGpsService),
    fares,
    payments: useService(LocalTaxiPaymentService),
    settlement: useService(TripChangeSettlement),
    deferredSettlements: useService(DeferredSettlementQueue),
  };
  const [home] = useState(() => new DriverHomeController(deps));
  // The map controller works on the same home controller, so offers and the ride in hand have one
  // source. Services are passed as small functions, which keep their argument shapes out of the
  // controller.
  const [map] = useState(
    () =>
      new DriverMapController({
        home,
        location,
        clock,
        fares,
        // An address that cannot be found gives null, not a made-up point.
        geocode: async (text) => {
          const found = await locationService.coordsFromAddress(text);
          return found ? { latitude: found.lat, longitude: found.lng } : null;
        },
        // The destination is the only stop and the first point is the start. The directions
        // service speaks lat and lng, the map latitude and longitude, so the names are converted
        // here.
        route: (from, to) => directions.fetchDirections({ id: 'trip', stops: [{ lat: to.latitude, lng: to.longitude }], startLat: from.latitude, startLng: from.longitude }),
        decode: (encoded) => PolylineDecoder.decode(encoded),
        // The argument order changes here: the controller gives the text first, the service takes
        // it last.
        lockFare: (text, tripId, lat, lng) => fareLock.lockFare(tripId, lat, lng, text),
        playNewOffer: () => sounds.playNewOffer(),
      }),
  );
  const [messages] = useState(() => new FloatingMessages(clock));
  const dialogs = useDialogHost();
  const fareDialog = useFareCalculatorDialog(dialogs);

  useEffect(
    () => () => {
      // The map goes before the home controller it was built on. A message asked for after
      // messages.dispose is dropped by FloatingMessages.show, so a late answer from an action does
      // no harm there.
      map.dispose();
      home.dispose();
      messages.dispose();
    },
    [home, map, messages],
  );

  const showSnack = useCallback((text: string, tone: MessageTone) => messages.show(text, tone), [messages]);
  const askSeatsFull = useCallback((texts: ConfirmTexts) => askConfirm(dialogs, texts, 'driver-seats-full'), [dialogs]);

  // Events of the work day, from the first frame on.
  useEffect(() => {
    const seats = home.onSeatsFull.subscribe(() => void askSeatsFull({ emoji: '🎉', title: tr('drv_seats_full_title'), body: tr('drv_seats_full_body'), no: '', yes: 'OK' }));
    const cancelled = home.onPassengerCancelled.subscribe(() => showSnack(tr('drv_passenger_cancelled'), 'warning'));
    // The effect runs again when tr or the handlers change; without this cleanup the old
    // subscriptions would stay and each event would be announced twice.
    return () => {
      seats.unsubscribe();
      cancelled.unsubscribe();
    };
  }, [home, askSeatsFull, showSnack, tr]);

  // Tells the driver about the last settlement only when there is something to tell: no outcome,
  // no message key, 'skipped' and 'opened' stay silent. 'deferred' is a warning, other statuses
  // show as errors.
  const maybeShowSettlementNotice = useCallback(() => {
    const outcome = home.lastSettlement;
    if (!outcome?.messageKey || outcome.status === 'skipped' || outcome.status === 'opened') return;
    showSnack(trMsg(outcome.messageKey), outcome.status === 'deferred' ? 'warning' : 'error');
  }, [home, showSnack, trMsg]);

  const actions: DriverHomeActions = {
    onStartWork: async () => {
      const result = await home.startLocalWork();
      if (!result.success && result.error) showSnack(trMsg(result.error), 'warning');
      else showSnack(tr('drv_work_started'), 'success');
    },
    onEndWork: async () => {
      if (await home.endWorkDay()) showSnack(tr('drv_work_ended'), 'neutral');
      else showSnack(tr('drv_finish_or_leave_first'), 'warning');
    },
    onFinishLocalTrip: async (estimatedFare) => {
      const ride = home.acceptedRide;
      // Both stay 0 for a ride without an id, and the dialog then starts from the map's estimate.
      let walletShare = 0;
      let locked = 0;
      if (ride && ride.id !== '') {
        // The trip is read again at the finish, so the locked fare and the wallet share come from
        // the stored trip and not from the copy the screen holds.
        const trip = await rides.getTrip(ride.id);
        // The wallet share counts only when the server set the fare; otherwise the passenger is
        // taken to owe the full sum in cash.
        walletShare = trip?.fareSource === 'server' ? trip.passengerWalletIntent : 0;
        locked = trip?.lockedFare ?? 0;
      }
      // A locked fare of 1 so'm or more replaces the estimate and cannot be changed by the
      // dialog's inputs. With 12,000 locked and 5,000 from the wallet, FareDialogState gives 7,000
      // as the cash due. Without a lock the estimate stands until the driver changes an input.
      const result = await fareDialog.open({ initialFare: locked >= 1 ? locked : estimatedFare, passengerWalletIntent: walletShare, fareLocked: locked >= 1 });
      // Null means the dialog closed without a result. The screen may also have gone while it was
      // open, and a disposed controller must not finish a ride. False tells the caller that the
      // ride is not finished.
      if (result === null || home.isDisposed) return false;
      let counted: number;
      try {
        counted = await home.finishRide(result.cashPaid, result.fare);
      } catch (error) {
        devLog(`finishRide: ${String(error)}`);
        showSnack(tr('local_finish_failed'), 'error');
        return false;
      }
      // The amount shown is the one finishRide returns, not the fare from the dialog.
      showSnack(trMsg('drv_trip_done_fare', { amount: formatPrice(counted) }), 'success');
      const completion = home.lastLocalCompletion;
      // With 7,000 due and 5,000 paid the warning names 2,000 missing out of 7,000. Messages
      // queue, so it appears after the success message has had its 2 seconds.
      if (completion && completion.cashPaid < completion.cashDue) {
        showSnack(trMsg('local_cash_short', { amount: formatPrice(completion.cashDue - completion.cashPaid), due: formatPrice(completion.cashDue) }), 'warning');
      }
      maybeShowSettlementNotice();
      return true;
    },
    onCompleteNonLocalRide: async () => {
      // Opened without options there is no initial fare and no wallet share, so the fare comes
      // from the calculator, starting at the dialog's default distance of 3 km.
      const result = await fareDialog.open();
      if (result === null || home.isDisposed) return;
      try {
        const counted = await home.finishRide(result.cashPaid, result.fare);
        showSnack(trMsg('drv_trip_done_fare', { amount: formatPrice(counted) }), 'success');
        maybeShowSettlementNotice();
      } catch (error) {
        devLog(`finishRide: ${String(error)}`);
        showSnack(tr('local_finish_failed'), 'error');
      }
    },
    onAbandonLocalTrip: async () => {
      const result = await home.abandonRide();
      if (!result.success && result.error) showSnack(trMsg(result.error), 'warning');
      // The caller needs the outcome as well as the message: the back handler below passes this
      // action to map.abandon.
      return result.success;
    },
    confirmAbandon: () =>
      askConfirm(dialogs, { title: tr('driver_map_leave_trip_title'), body: tr('driver_map_leave_trip_body'), no: tr('no'), yes: tr('driver_map_yes_leave'), destructive: true }, 'driver-abandon'),
    showSnack,
  };

  // The system's back leaves only without a local ride; with one it asks whether to give the ride back.
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        if (!map.hasLocalRide) return;
        // Has to happen before the first await: navigation looks at the event as soon as the
        // listener returns, so blocking it after the driver's answer would be too late.
        event.preventDefault();
        void (async () => {
          if (await actions.confirmAbandon()) await map.abandon(actions.onAbandonLocalTrip);
        })();
      }),
    // The handlers read the controllers, which live as long as the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [navigation, map],
  );

  // Opened with nothing beneath it, the screen is replaced by Home, so back from there does not
  // return here. Both ways remove this screen, so the beforeRemove listener above also guards the
  // map's own back button.
  const leave = () => (navigation.canGoBack() ? navigation.goBack() : navigation.replace('Home'));

  return (
    <View style={styles.page} testID="driver-home-screen">
      <DriverUnifiedMapView home={home} map={map} messages={messages} actions={actions} onBack={leave} />
      {dialogs.element}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F2F4F7' },
});
