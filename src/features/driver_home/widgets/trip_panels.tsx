/*
 * The panels a driver sees during a trip: choosing the destination, riding to it, and contacting
 * the passenger. They only draw and forward presses. The first two read the map controller's
 * fields directly without subscribing to it, so the parent has to redraw them when it changes.
 * Route calculation, changing the destination and starting navigation are called on the
 * controller; cancelling, finishing, calling and reporting arrival go to the parent as callbacks.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { formatMoney } from '@/core/utils/formatters';
import { AppText } from '@/core/widgets/app_text';
import { useL10n } from '@/l10n/l10n_scope';

import type { DriverMapController } from '../controllers/driver_map_controller';
import type { TripRequest } from '../models/trip_request';
import { DRIVER_COLORS } from './driver_palette';
import { displayPhone, fill } from './texts';

/** Choosing and confirming the destination, with its route and fare, before the ride starts. */
export function PickPanel({ ride, map, onCancelTrip }: { ride: TripRequest; map: DriverMapController; onCancelTrip: () => void }) {
  const { tr } = useL10n();
  // Trimmed, so an address of spaces only counts as empty and its row is left out.
  const address = ride.toAddress.trim();
  // Stays null when no branch below matches, that is with a destination set but no calculation
  // running, no error and no length. The panel then shows just the address and the cancel button.
  let status = null;
  // The order of these checks decides what shows when several fields are set at once. An address
  // lookup hides everything else, and a running calculation comes before an error, so a retry
  // shows the spinner even if the last error is still stored. The error comes before the length,
  // so an earlier length cannot bring up the start button after a failure.
  if (map.lookingUp) {
    status = (
      <View style={styles.row} testID="driver-pick-geocoding">
        <ActivityIndicator size="small" color={DRIVER_COLORS.amberDeep} />
        <AppText style={styles.status}>{tr('driver_map_geocoding_destination')}</AppText>
      </View>
    );
  } else if (map.destination === null) {
    // There is no button here, as the driver goes on by choosing a place; the branch ends once the
    // controller has a destination.
    status = (
      <View style={styles.row} testID="driver-pick-hint">
        <MaterialIcons name="touch-app" size={22} color={DRIVER_COLORS.amberDeep} importantForAccessibility="no" />
        <AppText style={styles.status}>{tr('driver_map_pick_destination_hint')}</AppText>
      </View>
    );
  } else if (map.routing) {
    status = (
      <View style={styles.row} testID="driver-pick-routing">
        <ActivityIndicator size="small" color={DRIVER_COLORS.amberDeep} />
        <AppText style={styles.status}>{tr('driver_map_calculating_distance')}</AppText>
      </View>
    );
  } else if (map.routeError !== null) {
    // The retry does not wait for the calculation: `void` drops the promise, and the outcome is
    // seen through the controller's fields on a later draw.
    status = (
      <View style={styles.row} testID="driver-pick-error">
        <MaterialIcons name="error-outline" size={22} color={DRIVER_COLORS.red} importantForAccessibility="no" />
        <AppText style={[styles.status, { color: DRIVER_COLORS.red }]}>{tr('driver_map_route_calc_failed')}</AppText>
        <Pressable accessibilityRole="button" onPress={() => void map.calculateRoute(true)} style={styles.textButton} testID="driver-pick-retry">
          <AppText style={styles.textButtonText}>{tr('driver_map_retry')}</AppText>
        </Pressable>
      </View>
    );
  } else if (map.routeLengthKm !== null) {
    // The only branch that offers to start navigation, so a ride cannot begin from this panel
    // without a route length. The length is rounded for display alone: 7.26 reads "7.3". The fare
    // line needs a locked fare above zero; with zero the row is left out and the start button
    // still works.
    status = (
      <View style={styles.ready}>
        <View style={styles.row}>
          <MaterialIcons name="navigation" size={22} color={DRIVER_COLORS.amberDeep} importantForAccessibility="no" />
          <AppText style={[styles.status, styles.bold]} testID="driver-pick-km">
            {fill(tr('driver_map_destination_km'), { km: map.routeLengthKm.toFixed(1) })}
          </AppText>
          <Pressable accessibilityRole="button" onPress={() => map.changeDestination()} style={styles.textButton} testID="driver-pick-change">
            <AppText style={styles.textButtonText}>{tr('driver_map_change_destination')}</AppText>
          </Pressable>
        </View>
        {map.lockedFare > 0 ? (
          <View style={styles.row}>
            <MaterialIcons name="lock" size={18} color={DRIVER_COLORS.muted} importantForAccessibility="no" />
            <AppText style={styles.lockedLine} testID="driver-pick-fare">{`${tr('driver_map_locked_fare')}: ${formatMoney(map.lockedFare)}`}</AppText>
          </View>
        ) : null}
        <Pressable accessibilityRole="button" onPress={() => map.startNavigation()} style={({ pressed }) => [styles.filled, pressed && styles.pressed]} testID="driver-start-navigation">
          <MaterialIcons name="navigation" size={20} color={DRIVER_COLORS.ink} importantForAccessibility="no" />
          <AppText style={styles.filledText}>{tr('driver_map_start_navigation')}</AppText>
        </Pressable>
      </View>
    );
  }
  // The cancel button sits outside `status`, so it is available in each of the states above,
  // including while a lookup or calculation runs.
  return (
    <View style={styles.panel} testID="driver-pick-panel">
      {address !== '' ? (
        <View style={styles.row}>
          <MaterialIcons name="flag" size={20} color={DRIVER_COLORS.red} importantForAccessibility="no" />
          <AppText style={styles.destination} numberOfLines={2}>
            {address}
          </AppText>
        </View>
      ) : null}
      {status}
      <Pressable accessibilityRole="button" onPress={onCancelTrip} style={styles.cancel} testID="driver-cancel-trip">
        <AppText style={styles.cancelText}>{tr('driver_map_cancel_trip')}</AppText>
      </Pressable>
    </View>
  );
}

/** The ride under way: the distance left or the arrival, the fare and the finish. */
export function NavPanel({ map, onFinish }: { map: DriverMapController; onFinish: () => void }) {
  const { tr } = useL10n();
  // Arrival changes the icon, its colour and the status text, but not the finish button, so a ride
  // can also be finished before the destination is reached. The label depends on `lockedFare`
  // while the amount comes from `shownFare`, so the controller has to keep the two in agreement.
  // Without a locked fare the label carries the kilometres travelled so far. While `finishing` is
  // true, the button is disabled and a spinner replaces its text, which prevents a second finish.
  return (
    <View style={styles.panel} testID="driver-nav-panel">
      <View style={styles.row}>
        <MaterialIcons name={map.arrived ? 'flag' : 'navigation'} size={22} color={map.arrived ? DRIVER_COLORS.green : DRIVER_COLORS.amberDeep} importantForAccessibility="no" />
        <AppText style={[styles.status, styles.bold]} testID="driver-nav-status">
          {map.arrived ? tr('driver_map_trip_arrived') : fill(tr('driver_map_remaining_km'), { km: map.distanceLeftKm.toFixed(1) })}
        </AppText>
      </View>
      <View style={styles.fareRow}>
        <View style={styles.fareBlock}>
          <AppText style={styles.fareLabel}>
            {map.lockedFare > 0 ? tr('driver_map_locked_fare') : fill(tr('driver_map_current_fare_km'), { km: map.travelledKm.toFixed(1) })}
          </AppText>
          <AppText style={styles.fare} testID="driver-nav-fare" numberOfLines={1} adjustsFontSizeToFit>
            {formatMoney(map.shownFare)}
          </AppText>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: map.finishing, busy: map.finishing }}
          disabled={map.finishing}
          onPress={onFinish}
          style={({ pressed }) => [styles.finish, pressed && styles.pressed]}
          testID="driver-finish-trip"
        >
          {map.finishing ? <ActivityIndicator size="small" color={DRIVER_COLORS.ink} /> : <AppText style={styles.filledText}>{tr('driver_map_finish_trip')}</AppText>}
        </Pressable>
      </View>
    </View>
  );
}

/** Near the pick-up and at the destination: the passenger's phone and the arrival report. */
export function PhonePanel({ ride, onCall, onArrived }: { ride: TripRequest; onCall: () => void; onArrived: () => void }) {
  const { tr } = useL10n();
  // An empty string stands for no number: the row shows a dash and the call button is dimmed and
  // disabled. Otherwise the number is formatted for reading, so the nine digits 909000101 appear
  // as "+998 90 900 01 01". `onCall` gets no argument, so the parent has to take the number from
  // the ride itself.
  const phone = ride.passengerPhone;
  // The arrival button is replaced by a confirmation once `ride.arrivedAt` is set. Nothing is
  // remembered here, so the button stays active after a press until the parent passes the updated
  // ride, and `onArrived` may be called more than once before that.
  return (
    <View style={styles.phonePanel} testID="driver-phone-panel">
      <View style={styles.row}>
        <MaterialIcons name="phone" size={20} color={DRIVER_COLORS.muted} importantForAccessibility="no" />
        <AppText style={[styles.status, styles.bold]} numberOfLines={1}>
          {phone === '' ? '—' : displayPhone(phone)}
        </AppText>
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: phone === '' }}
          disabled={phone === ''}
          onPress={onCall}
          style={[styles.call, phone === '' && styles.disabled]}
          testID="driver-call-passenger"
        >
          <MaterialIcons name="call" size={18} color={DRIVER_COLORS.white} importantForAccessibility="no" />
          <AppText style={styles.callText}>{tr('trip_call_driver')}</AppText>
        </Pressable>
      </View>
      {ride.arrivedAt === null ? (
        <Pressable accessibilityRole="button" onPress={onArrived} style={styles.outlined} testID="driver-report-arrival">
          <AppText style={styles.outlinedText}>{tr('driver_arrived_action')}</AppText>
        </Pressable>
      ) : (
        <View style={styles.row} testID="driver-arrival-reported">
          <MaterialIcons name="where-to-vote" size={20} color={DRIVER_COLORS.green} importantForAccessibility="no" />
          <AppText style={[styles.status, { color: DRIVER_COLORS.green }]}>{tr('driver_arrived_notified')}</AppText>
        </View>
      )}
    </View>
  );
}

/**
 * `marginLeft: 'auto'` pushes the text and call buttons to the right end of their row, and
 * `flexWrap` lets them drop to a new line when a translation is long. The minimum width of
 * `finish` keeps that button from shrinking when the spinner takes the place of its text. The
 * lower border and margin of `phonePanel` set it apart from what is drawn beneath it.
 */
const styles = StyleSheet.create({
  panel: { gap: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  ready: { gap: 10 },
  status: { fontSize: 15, flexShrink: 1 },
  bold: { fontWeight: '700' },
  destination: { fontSize: 16, fontWeight: '600', flexShrink: 1 },
  lockedLine: { fontSize: 14, color: DRIVER_COLORS.muted },
  textButton: { minHeight: 36, paddingHorizontal: 10, justifyContent: 'center', marginLeft: 'auto' },
  textButtonText: { fontSize: 14, fontWeight: '700', color: DRIVER_COLORS.amberDeep },
  filled: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8, minHeight: 50, borderRadius: 14, backgroundColor: DRIVER_COLORS.amber },
  filledText: { fontSize: 16, fontWeight: '800', color: DRIVER_COLORS.ink },
  cancel: { alignSelf: 'center', minHeight: 40, paddingHorizontal: 16, justifyContent: 'center' },
  cancelText: { fontSize: 14, fontWeight: '700', color: DRIVER_COLORS.red },
  fareRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  fareBlock: { flex: 1, gap: 2 },
  fareLabel: { fontSize: 13, color: DRIVER_COLORS.muted },
  fare: { fontSize: 28, fontWeight: '800' },
  finish: { minHeight: 52, minWidth: 132, paddingHorizontal: 18, borderRadius: 14, backgroundColor: DRIVER_COLORS.amber, alignItems: 'center', justifyContent: 'center' },
  phonePanel: { gap: 10, paddingBottom: 12, marginBottom: 12, borderBottomWidth: 1, borderBottomColor: DRIVER_COLORS.line },
  call: { marginLeft: 'auto', flexDirection: 'row', alignItems: 'center', gap: 6, minHeight: 40, paddingHorizontal: 14, borderRadius: 12, backgroundColor: DRIVER_COLORS.green },
  callText: { fontSize: 14, fontWeight: '700', color: DRIVER_COLORS.white },
  outlined: { minHeight: 44, borderRadius: 12, borderWidth: 1.5, borderColor: DRIVER_COLORS.amber, alignItems: 'center', justifyContent: 'center' },
  outlinedText: { fontSize: 15, fontWeight: '700', color: DRIVER_COLORS.amberDeep },
  disabled: { opacity: 0.45 },
  pressed: { opacity: 0.85 },
});
