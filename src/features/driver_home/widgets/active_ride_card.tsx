/*
 * Draws an accepted ride from the ride object it is given and keeps no state of its own. The two
 * presses go out through callbacks, and the card changes only when its parent renders it again
 * with new ride data. The ride's arrivedAt decides the middle row: null offers the arrival button,
 * any other value replaces it with a note that the passenger was told. Completion is offered in
 * both cases, so a driver can finish without having marked the arrival.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText } from '@/core/widgets/app_text';
import { useL10n } from '@/l10n/l10n_scope';

import type { TripRequest } from '../models/trip_request';
import { CARD_SHADOW, DRIVER_COLORS } from './driver_palette';
import { displayPhone } from './texts';

/** The card of an accepted ride that is not a local one: phone, route, arrival and completion. */
export function ActiveRideCard({ ride, onComplete, onArrived }: { ride: TripRequest; onComplete: () => void; onArrived: () => void }) {
  const { tr } = useL10n();
  // Once arrivedAt is set there is no button left to press, so this card cannot report the arrival
  // a second time. The icons are hidden from Android's accessibility services because the text
  // beside each one already carries the meaning. Both addresses share one text, cut after two
  // lines.
  return (
    <View style={[styles.card, CARD_SHADOW]} testID="driver-active-ride">
      <View style={styles.head}>
        <MaterialIcons name="local-taxi" size={22} color={DRIVER_COLORS.amberDeep} importantForAccessibility="no" />
        <AppText style={styles.title}>{tr('active_ride')}</AppText>
      </View>
      <View style={styles.iconLine}>
        <MaterialIcons name="phone" size={18} color={DRIVER_COLORS.muted} importantForAccessibility="no" />
        <AppText style={styles.line}>{displayPhone(ride.passengerPhone)}</AppText>
      </View>
      <View style={styles.iconLine}>
        <MaterialIcons name="place" size={18} color={DRIVER_COLORS.green} importantForAccessibility="no" />
        <AppText style={styles.line} numberOfLines={2}>{`${ride.fromAddress} → ${ride.toAddress}`}</AppText>
      </View>
      {ride.arrivedAt === null ? (
        <Pressable accessibilityRole="button" onPress={onArrived} style={styles.outlined} testID="driver-ride-arrived">
          <MaterialIcons name="place" size={20} color={DRIVER_COLORS.amberDeep} importantForAccessibility="no" />
          <AppText style={styles.outlinedText}>{tr('drv_arrived_btn')}</AppText>
        </Pressable>
      ) : (
        <View style={styles.notified}>
          <MaterialIcons name="where-to-vote" size={20} color={DRIVER_COLORS.green} importantForAccessibility="no" />
          <AppText style={[styles.line, { color: DRIVER_COLORS.green }]}>{tr('driver_arrived_notified')}</AppText>
        </View>
      )}
      <Pressable accessibilityRole="button" onPress={onComplete} style={styles.filled} testID="driver-ride-complete">
        <MaterialIcons name="check" size={20} color={DRIVER_COLORS.ink} importantForAccessibility="no" />
        <AppText style={styles.filledText}>{tr('complete_ride')}</AppText>
      </Pressable>
    </View>
  );
}

/**
 * The shrinking line style lets a long address wrap inside its row instead of running past the
 * card's edge, and iconLine aligns to the top so the icon stays beside the first line. The amber
 * fill marks completion as the main action over the outlined arrival button.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: DRIVER_COLORS.white, borderRadius: 16, borderWidth: 2, borderColor: DRIVER_COLORS.amber, padding: 14, gap: 8 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { fontSize: 16, fontWeight: '700' },
  line: { fontSize: 14, flexShrink: 1 },
  iconLine: { flexDirection: 'row', alignItems: 'flex-start', gap: 6 },
  notified: { flexDirection: 'row', alignItems: 'center', gap: 6, minHeight: 40 },
  outlined: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8, minHeight: 44, borderRadius: 12, borderWidth: 1.5, borderColor: DRIVER_COLORS.amber },
  outlinedText: { fontSize: 15, fontWeight: '600', color: DRIVER_COLORS.amberDeep },
  filled: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8, minHeight: 46, borderRadius: 12, backgroundColor: DRIVER_COLORS.amber },
  filledText: { fontSize: 15, fontWeight: '700', color: DRIVER_COLORS.ink },
});
