/*
 * Draws a bordered chip whose label, colour and rows come from driverStatusChip, and the bottom
 * sheet a tap on it opens. An effect loads the roles into component state, and each render derives
 * the chip from that state, so chip and sheet show the same snapshot. Until a read has succeeded
 * the state is null and an empty view is drawn instead.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, View, type FlexAlignType } from 'react-native';

import { useService } from '@/core/services/service_provider';
import { AppText } from '@/core/widgets/app_text';
import { useL10n } from '@/l10n/l10n_scope';
import type { DriverRoles } from '@/models/driver_roles';
import { DriverRepository } from '@/repositories/driver_repository';

import { SHARED_COLORS } from '../shared_palette';
import { driverStatusChip } from './driver_status_label';

/**
 * Which of a driver's approved types work right now, read once for the phone (the cabinet makes
 * a new chip for a new phone); nothing for a user who is not a driver. A tap lists every type.
 */
export function DriverStatusChip({ phone, alignment = 'flex-start' }: { phone: string; alignment?: FlexAlignType }) {
  const { tr } = useL10n();
  const drivers = useService(DriverRepository);
  const [roles, setRoles] = useState<DriverRoles | null>(null);
  const [listOpen, setListOpen] = useState(false);
  // The cleanup runs on unmount and before the effect reruns for another phone or repository. It
  // clears `live`, so a late answer to an older read is dropped and cannot overwrite the newer
  // one.
  useEffect(() => {
    let live = true;
    // A failed read is swallowed: the state keeps what it had, and no error reaches the user.
    drivers.driverRoles(phone).then(
      (r) => live && setRoles(r),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [drivers, phone]);
  const chip = driverStatusChip(roles, tr);
  // Null stands both for roles not loaded yet and for a user without an approved type. The return
  // comes after the hooks, which React needs to run in the same order on each render.
  if (chip === null) return <View />;
  // One working type is enough for green: with "local" idle and "marshrut" working the chip is
  // green, while the "local" row in the sheet stays grey.
  const colour = chip.active ? SHARED_COLORS.green : SHARED_COLORS.grey;
  // The inner Pressable with the empty handler takes taps on the sheet itself; without it they
  // would reach the backdrop, whose press closes the list. `onRequestClose` does the same for the
  // Android back button.
  return (
    <View style={{ alignSelf: alignment }}>
      <Pressable accessibilityRole="button" accessibilityLabel={chip.label} onPress={() => setListOpen(true)} style={[styles.chip, { borderColor: colour }]} testID="driver-status-chip">
        <MaterialIcons name="local-taxi" size={16} color={colour} importantForAccessibility="no" />
        <AppText style={[styles.label, { color: colour }]} numberOfLines={1}>
          {chip.label}
        </AppText>
      </Pressable>
      {listOpen ? (
        <Modal visible transparent animationType="slide" onRequestClose={() => setListOpen(false)}>
          <Pressable style={styles.backdrop} onPress={() => setListOpen(false)} accessible={false}>
            <Pressable style={styles.sheet} onPress={() => undefined} accessibilityViewIsModal testID="driver-status-sheet">
              <View style={styles.handle} />
              {chip.rows.map((row) => (
                <View key={row.type} style={styles.row}>
                  <MaterialIcons name="local-taxi" size={22} color={row.active ? SHARED_COLORS.green : SHARED_COLORS.grey} importantForAccessibility="no" />
                  <AppText style={styles.type}>{tr(row.name)}</AppText>
                  <AppText style={[styles.state, { color: row.active ? SHARED_COLORS.green : SHARED_COLORS.grey }]}>{tr(row.active ? 'driver_chip_active' : 'driver_chip_inactive')}</AppText>
                </View>
              ))}
            </Pressable>
          </Pressable>
        </Modal>
      ) : null}
    </View>
  );
}

/**
 * The chip's `maxWidth` and the label's `flexShrink` work together: a long list of types is cut to
 * one line instead of running past the edge. `flex-end` on the backdrop puts the sheet at the
 * bottom.
 */
const styles = StyleSheet.create({
  chip: { flexDirection: 'row', alignItems: 'center', gap: 6, borderWidth: 1.5, borderRadius: 16, paddingHorizontal: 10, paddingVertical: 5, maxWidth: '100%' },
  label: { fontSize: 13, fontWeight: '700', flexShrink: 1 },
  backdrop: { flex: 1, backgroundColor: '#00000066', justifyContent: 'flex-end' },
  sheet: { backgroundColor: SHARED_COLORS.white, borderTopLeftRadius: 20, borderTopRightRadius: 20, padding: 20, paddingTop: 8, gap: 4 },
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, backgroundColor: SHARED_COLORS.line, marginBottom: 10 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 48 },
  type: { flex: 1, fontSize: 16, color: SHARED_COLORS.ink },
  state: { fontSize: 14, fontWeight: '700' },
});
