import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { GeoContext } from '@/core/geo/geo_context';
import { useGeoSelectorSheet } from '@/core/geo/geo_selector_sheet';
import { LocationAreaService } from '@/core/geo/location_area_service';
import { useLocationPermissionDialog } from '@/core/geo/location_permission_dialog';
import { askLocationPermissionOnce } from '@/core/geo/location_permission_prompt';
import { applyLanguagePickerChoice } from '@/core/l10n/language_picker';
import { useLanguagePickerSheet } from '@/core/l10n/language_picker_sheet';
import { LocaleNotifier } from '@/core/l10n/locale_notifier';
import { ServiceConfigHolder } from '@/core/service_config_holder';
import { useService } from '@/core/services/service_provider';
import { cssColor } from '@/core/theme/color';
import { useAppTheme } from '@/core/theme/theme_scope';
import { useNotifier } from '@/core/use_notifier';
import { AppText } from '@/core/widgets/app_text';
import { GeoDistrictText } from '@/l10n/geo_district_text';
import { useL10n } from '@/l10n/l10n_scope';
import type { GeoArea } from '@/models/geo_area';
import { Location } from '@/platform/location/location';
import { Preferences } from '@/platform/preferences/preferences';

/** The home hub's root: the brand bar with the user's zone and language. */
export function HomeScreen() {
  const { tr } = useL10n();
  const theme = useAppTheme();
  const navigation = useNavigation();
  const localeNotifier = useService(LocaleNotifier);
  useNotifier(ServiceConfigHolder.notifier);
  const { sheet, show } = useLanguagePickerSheet();
  const geo = useNotifier(useService(GeoContext));
  const areas = useService(LocationAreaService);
  const location = useService(Location);
  const prefs = useService(Preferences);
  const { dialog: permissionDialog, explain } = useLocationPermissionDialog();
  const { sheet: areaSheet, show: showAreas } = useGeoSelectorSheet();
  const [gpsArea, setGpsArea] = useState<GeoArea | null>(null);
  // The switches came from the device cache at start; the home hub brings them up to date.
  useEffect(() => {
    void ServiceConfigHolder.bootstrap().catch(() => undefined);
  }, []);
  // Where the phone is: its area is offered as the active one; the permission is explained once.
  useEffect(() => {
    let shown = true;
    const check = async () => {
      const area = await areas.detect();
      if (!shown) return;
      setGpsArea(area);
      await geo.applyGps(area);
    };
    void (async () => {
      await check();
      const granted = await askLocationPermissionOnce({ prefs, location, isShown: () => shown, explain });
      if (granted && shown) await check();
    })();
    return () => {
      shown = false;
    };
  }, [areas, geo, location, prefs, explain]);

  const pickLanguage = async () => {
    const choice = await show();
    if (choice) await applyLanguagePickerChoice(localeNotifier, choice);
  };

  return (
    <SafeAreaView style={[styles.root, { backgroundColor: cssColor(theme.scaffoldBackground) }]} edges={['top']} testID="home-screen">
      <View style={[styles.bar, { backgroundColor: cssColor(theme.appBar.background) }]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={tr('geo_selector_title')}
          testID="home-zone"
          style={styles.zone}
          onPress={() => void showAreas(gpsArea, async () => navigation.navigate('ZoneSelect'))}
        >
          <MaterialIcons name={geo.isAway ? 'near-me' : 'place'} size={18} color={cssColor(theme.appBar.foreground)} />
          <GeoDistrictText
            districtId={geo.active.districtId}
            fallback={geo.active.districtLabel}
            numberOfLines={1}
            style={[styles.zoneText, { color: cssColor(theme.appBar.foreground) }]}
          />
        </Pressable>
        <AppText style={[styles.title, { color: cssColor(theme.appBar.foreground) }]} accessibilityRole="header">
          {tr('app_name')}
        </AppText>
        <Pressable accessibilityRole="button" accessibilityLabel={tr('language')} testID="home-language" style={styles.language} onPress={() => void pickLanguage()}>
          <MaterialIcons name="language" size={22} color={cssColor(theme.appBar.foreground)} />
        </Pressable>
      </View>
      <View style={styles.body}>
        <AppText style={[styles.empty, { color: cssColor(theme.dorvi.get('textMuted')) }]} testID="home-empty">
          {tr('home_services_soon')}
        </AppText>
      </View>
      {sheet}
      {areaSheet}
      {permissionDialog}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  bar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12 },
  zone: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 4 },
  zoneText: { fontSize: 14, fontWeight: '600', flexShrink: 1 },
  title: { fontSize: 16, fontWeight: '800', letterSpacing: 2 },
  language: { flex: 1, alignItems: 'flex-end' },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  empty: { fontSize: 15, textAlign: 'center' },
});
