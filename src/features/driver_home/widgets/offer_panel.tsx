/*
 * Draws a single trip offer with its addresses, remaining time, distance and the two answers. All
 * of it comes from props: the panel runs no timer, so the countdown moves only when the parent
 * passes an offer with a new `secsLeft`. Accepting is also reported back through a prop, which
 * turns the accept button into a busy one until the parent clears it.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { AppText } from '@/core/widgets/app_text';
import { useL10n } from '@/l10n/l10n_scope';

import type { TripRequest } from '../models/trip_request';
import { DRIVER_COLORS } from './driver_palette';
import { fill } from './texts';

/** "1:05" for 65 s. */
export function countdownText(secsLeft: number): string {
  // For 65, the whole minutes are 1 and the remainder 5 is padded to "05". Minutes are neither
  // padded nor turned into hours, so 5 gives "0:05" and 3600 gives "60:00". It expects whole
  // seconds of zero or more, as the remainder is printed without rounding.
  return `${Math.trunc(secsLeft / 60)}:${String(secsLeft % 60).padStart(2, '0')}`;
}

/**
 * The flags are independent of each other, and the panel settles which one wins where they
 * overlap.
 */
export interface OfferPanelProps {
  offer: TripRequest;
  /**
   * Adds the star, the amber border and a different title. It also hides the stale note, so an
   * offer that is both nearest and stale shows as nearest only.
   */
  nearest: boolean;
  /**
   * Adds a note to the heading and nothing more; whether such an offer can be accepted depends on
   * `canAccept` alone.
   */
  stale: boolean;
  /**
   * Disables accept and shows a spinner beside its label, which blocks a second press while the
   * first is being handled. Reject stays active meanwhile.
   */
  accepting: boolean;
  /**
   * When false, accept is dimmed and disabled without a spinner.
   */
  canAccept: boolean;
  onReject: () => void;
  onAccept: () => void;
}

/** One offer: where from and to, the time left to answer and the distance, with reject and accept. */
export function OfferPanel({ offer, nearest, stale, accepting, canAccept, onReject, onAccept }: OfferPanelProps) {
  const { tr } = useL10n();
  // An empty destination drops its row, and a distance of zero drops the kilometre text, so an
  // unknown value is not shown as "0.0". The offer's ID and nearest flag go into `dataSet`, spread
  // through a cast because the View props type does not list it.
  return (
    <View style={[styles.card, nearest && styles.nearest]} testID="driver-offer-panel" {...({ dataSet: { offer: offer.id, nearest: String(nearest) } } as object)}>
      <View style={styles.head}>
        <MaterialIcons name={nearest ? 'star' : 'place'} size={20} color={nearest ? DRIVER_COLORS.amberDeep : DRIVER_COLORS.muted} importantForAccessibility="no" />
        <AppText style={styles.title}>{tr(nearest ? 'driver_map_nearest_offer' : 'driver_map_offer')}</AppText>
        {stale && !nearest ? <AppText style={styles.stale}>{tr('driver_map_stale_offer')}</AppText> : null}
      </View>
      <View style={styles.place}>
        <MaterialIcons name="place" size={18} color={DRIVER_COLORS.green} importantForAccessibility="no" />
        <AppText style={styles.address} numberOfLines={2} testID="driver-offer-from">
          {offer.fromAddress}
        </AppText>
      </View>
      {offer.toAddress !== '' ? (
        <View style={styles.place}>
          <MaterialIcons name="flag" size={18} color={DRIVER_COLORS.red} importantForAccessibility="no" />
          <AppText style={styles.address} numberOfLines={1} testID="driver-offer-to">
            {offer.toAddress}
          </AppText>
        </View>
      ) : null}
      <View style={styles.timer}>
        <View style={styles.timerLeft}>
          <MaterialIcons name="timer" size={18} color={DRIVER_COLORS.orange} importantForAccessibility="no" />
          <AppText style={styles.timerText} testID="driver-offer-time">
            {fill(tr('drv_offer_time_left'), { time: countdownText(offer.secsLeft) })}
          </AppText>
        </View>
        {offer.distanceKm > 0 ? (
          <AppText style={styles.km} testID="driver-offer-km">
            {fill(tr('drv_km_value'), { km: offer.distanceKm.toFixed(1) })}
          </AppText>
        ) : null}
      </View>
      <View style={styles.buttons}>
        <Pressable accessibilityRole="button" onPress={onReject} style={({ pressed }) => [styles.reject, pressed && styles.pressed]} testID="driver-offer-reject">
          <AppText style={styles.rejectText} numberOfLines={1}>
            {tr('driver_map_reject')}
          </AppText>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: !canAccept || accepting, busy: accepting }}
          disabled={!canAccept || accepting}
          onPress={onAccept}
          style={({ pressed }) => [styles.accept, (!canAccept || accepting) && styles.disabled, pressed && styles.pressed]}
          testID="driver-offer-accept"
        >
          {accepting ? <ActivityIndicator size="small" color={DRIVER_COLORS.ink} /> : null}
          <AppText style={styles.acceptText} numberOfLines={1}>
            {tr('driver_map_accept')}
          </AppText>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The card has a transparent border of the same width as the amber one, so only the padding
 * changes when an offer becomes nearest. Accept has twice the `flex` of reject and takes about two
 * thirds of the row.
 */
const styles = StyleSheet.create({
  card: { gap: 8, borderRadius: 16, borderWidth: 2, borderColor: 'transparent', padding: 2 },
  nearest: { borderColor: DRIVER_COLORS.amber, padding: 12 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 6, flexWrap: 'wrap' },
  title: { fontSize: 16, fontWeight: '700' },
  stale: { fontSize: 12, color: DRIVER_COLORS.greyText },
  place: { flexDirection: 'row', alignItems: 'flex-start', gap: 6 },
  address: { fontSize: 15, lineHeight: 20, flexShrink: 1 },
  timer: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  timerLeft: { flexDirection: 'row', alignItems: 'center', gap: 6, flexShrink: 1 },
  timerText: { fontSize: 14, fontWeight: '600', color: DRIVER_COLORS.orange },
  km: { fontSize: 14, fontWeight: '700', color: DRIVER_COLORS.muted },
  buttons: { flexDirection: 'row', gap: 10, marginTop: 4 },
  reject: { flex: 1, minHeight: 48, borderRadius: 12, borderWidth: 1.5, borderColor: DRIVER_COLORS.red, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 8 },
  rejectText: { fontSize: 15, fontWeight: '700', color: DRIVER_COLORS.red },
  accept: { flex: 2, minHeight: 48, borderRadius: 12, backgroundColor: DRIVER_COLORS.amber, flexDirection: 'row', gap: 8, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 8 },
  acceptText: { fontSize: 16, fontWeight: '800', color: DRIVER_COLORS.ink },
  disabled: { opacity: 0.5 },
  pressed: { opacity: 0.85 },
});
