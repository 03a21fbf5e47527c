/*
 * Lets the user choose a region and then a district from two dropdowns. A controller created once
 * per mounted picker holds the lists, the selection and the loading, failed and offline flags;
 * this component draws them and passes selections and retries back. The choice reaches the parent
 * through onChanged, which is handed to the controller, while list failures are reported from an
 * effect here.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { GeoNames } from '@/core/geo/geo_names';
import { useService } from '@/core/services/service_provider';
import { cssColor } from '@/core/theme/color';
import { useAppTheme } from '@/core/theme/theme_scope';
import { useNotifier } from '@/core/use_notifier';
import { AppText } from '@/core/widgets/app_text';
import { DropdownField } from '@/core/widgets/dropdown_field';
import { useL10n } from '@/l10n/l10n_scope';
import { Clock } from '@/platform/clock/clock';
import { Connectivity } from '@/platform/connectivity/connectivity';
import { ServiceConfigRepository } from '@/repositories/service_config_repository';

import { ServiceAreaPickerController, type ZoneChoice } from './service_area_picker_controller';

interface Props {
  /**
   * Read only when the controller is created; changing it later does not move the selection.
   */
  initial?: Partial<ZoneChoice>;
  /**
   * Replaces the translated label of the district field when given.
   */
  districtFieldLabel?: string;
  /**
   * The controller keeps the function from the first render, so it should not depend on values
   * captured in later ones.
   */
  onChanged: (choice: ZoneChoice) => void;
  /** Told whenever a list stops or starts failing to load, so the screen can explain a blocked continue. */
  onListsFailed?: (failed: boolean) => void;
}

export function ServiceAreaPicker({ initial, districtFieldLabel, onChanged, onListsFailed }: Props) {
  const { tr, contentLang } = useL10n();
  const theme = useAppTheme();
  const source = useService(ServiceConfigRepository);
  const geoNames = useService(GeoNames);
  const clock = useService(Clock);
  const connectivity = useService(Connectivity);
  // The initialiser form builds the controller on the first render only. Building it on each
  // render would lose the loaded lists and the selection.
  const [controller] = useState(() => new ServiceAreaPickerController({ source, geoNames, onChanged, clock, connectivity }, initial));
  useNotifier(controller);
  // Loading starts after mounting, not during render, and the controller is disposed of when the
  // picker goes away.
  useEffect(() => {
    void controller.start();
    return () => controller.dispose();
  }, [controller]);
  const failed = controller.failed;
  // Also runs once after mounting with the first value, and again whenever the callback's identity
  // changes. A stable callback avoids repeated reports of the same value.
  useEffect(() => onListsFailed?.(failed), [failed, onListsFailed]);
  // Loading wins over failure, so a list being retried reads as loading instead of unavailable.
  // The dash is for a list that is neither, such as districts with nothing to load yet.
  const hint = (loading: boolean, listFailed: boolean) => (loading ? tr('loading') : listFailed ? tr('zone_list_unavailable') : '—');
  const danger = cssColor(theme.dorvi.get('danger'));
  const muted = cssColor(theme.dorvi.get('textMuted'));
  // Either list loading blocks the retry button and swaps its label for a spinner, so a second
  // press cannot start an overlapping retry.
  const retrying = controller.loadingRegions || controller.loadingDistricts;
  // The offline notice and the failure block have separate conditions and can show together. Item
  // names follow contentLang while selections go by id, so a change of language keeps the
  // selection.
  return (
    <View style={styles.root}>
      {controller.offline ? (
        <View style={[styles.offline, { backgroundColor: cssColor(theme.dorvi.get('surfaceMuted')) }]} testID="zone-offline" accessibilityLiveRegion="polite">
          <MaterialIcons name="wifi-off" size={18} color={muted} importantForAccessibility="no" />
          <AppText style={[styles.offlineText, { color: muted }]}>{tr('zone_offline')}</AppText>
        </View>
      ) : null}
      <DropdownField
        testID="zone-region"
        label={tr('geo_region_label')}
        icon="public"
        items={controller.regions.map((r) => ({ id: r.id, label: r.nameFor(contentLang) }))}
        selectedId={controller.regionId}
        loading={controller.loadingRegions}
        hint={hint(controller.loadingRegions, controller.regionsFailed)}
        onSelect={(id) => void controller.selectRegion(id)}
      />
      <DropdownField
        testID="zone-district"
        label={districtFieldLabel ?? tr('geo_district_label')}
        icon="location-city"
        items={controller.districts.map((d) => ({ id: d.id, label: d.nameFor(contentLang) }))}
        selectedId={controller.districtId}
        loading={controller.loadingDistricts}
        hint={hint(controller.loadingDistricts, controller.districtsFailed)}
        onSelect={(id) => void controller.selectDistrict(id)}
      />
      {failed ? (
        <View style={styles.failure} testID="zone-list-failed" accessibilityLiveRegion="polite">
          <View style={styles.failureLine}>
            <MaterialIcons name="cloud-off" size={20} color={danger} importantForAccessibility="no" />
            <AppText style={[styles.failureText, { color: danger }]}>{tr('zone_list_failed')}</AppText>
          </View>
          <Pressable
            testID="zone-list-retry"
            accessibilityRole="button"
            accessibilityState={{ busy: retrying, disabled: retrying }}
            disabled={retrying}
            onPress={() => void controller.retry()}
            style={[styles.retry, { borderColor: cssColor(theme.textField.outline) }]}
          >
            {retrying ? <ActivityIndicator size="small" color={muted} /> : <AppText style={styles.retryText}>{tr('err_retry')}</AppText>}
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The retry button's left margin of 28 is the failure icon's 20 plus the gap of 8, which lines it
 * up with the text; change them together. Its minimum width keeps it from shrinking to the
 * spinner's size.
 */
const styles = StyleSheet.create({
  root: { gap: 12 },
  offline: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 12, paddingVertical: 8, borderRadius: 10 },
  offlineText: { flex: 1, fontSize: 13, fontWeight: '600' },
  failure: { gap: 8 },
  failureLine: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  failureText: { flex: 1, fontSize: 13, lineHeight: 18 },
  retry: { alignSelf: 'flex-start', marginLeft: 28, minHeight: 40, minWidth: 120, paddingHorizontal: 12, borderWidth: 1, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  retryText: { fontSize: 14, fontWeight: '600' },
});
