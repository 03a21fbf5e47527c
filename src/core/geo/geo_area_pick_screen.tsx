/*
 * Lets the user choose a region and a district, turns the pair into a labelled area and hands it
 * to whoever opened the screen. The picker reports ids into local state; once both are filled, the
 * apply button starts `apply`, which reads the labels through `GeoAreaResolver`, delivers the area
 * under the route's result key and then leaves. Nothing is stored as the active area here: acting
 * on the answer is left to the receiver.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { RootScreenProps } from '@/core/navigation/routes';
import { deliverResult, useResultOnLeave } from '@/core/navigation/screen_results';
import { useService } from '@/core/services/service_provider';
import { cssColor } from '@/core/theme/color';
import { useAppTheme } from '@/core/theme/theme_scope';
import { AppText } from '@/core/widgets/app_text';
import { ServiceAreaPicker } from '@/core/zone/service_area_picker';
import { useL10n } from '@/l10n/l10n_scope';
import { ServiceConfigRepository } from '@/repositories/service_config_repository';

import { GeoAreaResolver } from './geo_area_resolver';
import { GeoNames } from './geo_names';

/** Another region and district, picked for the active area or one module's scope; answers the labelled area. */
export function GeoAreaPickScreen({ navigation, route }: RootScreenProps<'GeoAreaPick'>) {
  const { tr } = useL10n();
  const theme = useAppTheme();
  const repository = useService(ServiceConfigRepository);
  const names = useService(GeoNames);
  // Params are optional, so the key may be undefined; the same key serves the leave hook and the
  // delivery in `apply`.
  const resultKey = route.params?.resultKey;
  useResultOnLeave(resultKey);
  // Empty strings stand for "not picked yet"; a region alone, with districtId '', keeps the button
  // disabled.
  const [choice, setChoice] = useState({ regionId: '', districtId: '' });
  const [busy, setBusy] = useState(false);
  // A ref rather than state, so an `apply` still waiting reads the current value and not the one
  // from its own render.
  const shown = useRef(true);
  useEffect(() => () => void (shown.current = false), []);
  const ready = choice.regionId !== '' && choice.districtId !== '' && !busy;

  // Without a previous screen there is nothing to go back to, so Home takes this one's place.
  const back = () => (navigation.canGoBack() ? navigation.goBack() : navigation.replace('Home'));
  const apply = async () => {
    // Repeats the button's own check, so no read starts with half a choice.
    if (!ready) return;
    setBusy(true);
    // A failed record read does not reject here: the area still carries both picked ids, only with
    // empty labels. The arrow keeps `remember` bound to `names`.
    const area = await new GeoAreaResolver(repository, (records) => names.remember(records)).resolve(choice.regionId, choice.districtId);
    // The user may have left during the reads; delivering or going back now would act on a screen
    // that is gone.
    if (!shown.current) return;
    // Delivered before `back()`, while this screen is still the current one. `busy` stays set,
    // since leaving is the only step left.
    deliverResult(resultKey, area);
    back();
  };

  return (
    <SafeAreaView style={[styles.root, { backgroundColor: cssColor(theme.scaffoldBackground) }]} edges={['top', 'bottom']} testID="geo-area-pick-screen">
      <View style={[styles.bar, { backgroundColor: cssColor(theme.appBar.background) }]}>
        <Pressable accessibilityRole="button" accessibilityLabel={tr('back')} onPress={back} style={styles.back} testID="geo-pick-back">
          <MaterialIcons name="arrow-back" size={24} color={cssColor(theme.appBar.foreground)} />
        </Pressable>
        <AppText style={[styles.title, { color: cssColor(theme.appBar.foreground) }]} accessibilityRole="header">
          {tr('geo_pick_title')}
        </AppText>
      </View>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <ServiceAreaPicker onChanged={(next) => setChoice({ regionId: next.regionId, districtId: next.districtId })} />
        <Pressable
          testID="geo_pick_apply"
          accessibilityRole="button"
          accessibilityState={{ disabled: !ready, busy }}
          disabled={!ready}
          onPress={() => void apply()}
          style={[styles.apply, { backgroundColor: cssColor(ready || busy ? theme.scheme.primary : theme.dorvi.get('surfaceMuted')) }]}
        >
          {busy ? <ActivityIndicator size={22} color={cssColor(theme.scheme.onPrimary)} /> : <AppText style={[styles.applyText, { color: cssColor(theme.scheme.onPrimary) }]}>{tr('geo_pick_apply')}</AppText>}
        </Pressable>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * Only sizes and layout live here; colours depend on the theme and are added at render.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  bar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  back: { padding: 12 },
  title: { fontSize: 18, fontWeight: '700', flex: 1 },
  content: { padding: 16, gap: 24 },
  apply: { height: 50, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  applyText: { fontSize: 16, fontWeight: '700' },
});
