/*
 * Shows a driver's name, car and plate from the values stored in Preferences, next to a translated
 * title and note. The values are read synchronously while rendering and nothing here writes them,
 * so the screen has no state of its own. Missing values shrink the card instead of leaving gaps.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { RootScreenProps } from '@/core/navigation/routes';
import { useService } from '@/core/services/service_provider';
import { AppText } from '@/core/widgets/app_text';
import { useL10n } from '@/l10n/l10n_scope';
import { Preferences } from '@/platform/preferences/preferences';

import { TAXI } from '../widgets/taxi_palette';

/**
 * The local driver's home as far as the ordering screen leads: who drives and in which car. The
 * driver's workspace (going online, offers, the ride) fills it.
 */
export function DriverHomeScreen({ navigation }: RootScreenProps<'DriverHome'>) {
  const { tr } = useL10n();
  const prefs = useService(Preferences);
  // Blank parts are dropped before joining, so the dot appears just between two real values:
  // "Sedan" and "White" give "Sedan · White", while "Sedan" with a blank colour gives "Sedan".
  // With neither, the result is '' and the car line is not rendered.
  const car = [prefs.getString('car_model') ?? '', prefs.getString('car_color') ?? ''].filter((t) => t.trim() !== '').join(' · ');
  // A plate that was never stored becomes '', which also keeps its bordered box from being drawn
  // empty.
  const plate = prefs.getString('car_plate') ?? '';
  // With no history to go back to, Home takes this screen's place; replace rather than navigate
  // keeps the driver home from staying underneath it.
  const back = () => (navigation.canGoBack() ? navigation.goBack() : navigation.replace('Home'));
  return (
    <SafeAreaView style={styles.root} edges={['top']} testID="driver-home-screen">
      <View style={styles.bar}>
        <Pressable accessibilityRole="button" accessibilityLabel={tr('back')} onPress={back} style={styles.barButton}>
          <MaterialIcons name="arrow-back" size={24} color={TAXI.onBrand} />
        </Pressable>
        <AppText style={styles.title} accessibilityRole="header">
          {tr('driver_home_title')}
        </AppText>
      </View>
      <View style={styles.body}>
        <View style={styles.card}>
          <View style={styles.badge}>
            <MaterialIcons name="local-taxi" size={36} color={TAXI.onBrand} />
          </View>
          <AppText style={styles.name}>{prefs.getString('user_name') ?? ''}</AppText>
          {car !== '' ? <AppText style={styles.car}>{car}</AppText> : null}
          {plate !== '' ? <AppText style={styles.plate}>{plate}</AppText> : null}
          <AppText style={styles.note}>{tr('driver_home_body')}</AppText>
        </View>
      </View>
    </SafeAreaView>
  );
}

/**
 * The badge's radius is half its 72 side, which makes it a circle; change both together.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: TAXI.brand },
  bar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  barButton: { padding: 12 },
  title: { flex: 1, fontSize: 19, fontWeight: '700', color: TAXI.onBrand },
  body: { flex: 1, backgroundColor: TAXI.background, padding: 16 },
  card: { backgroundColor: '#FFFFFF', borderRadius: 18, padding: 22, alignItems: 'center', boxShadow: '0px 6px 20px rgba(16, 24, 40, 0.10)' },
  badge: { width: 72, height: 72, borderRadius: 36, backgroundColor: TAXI.brand, alignItems: 'center', justifyContent: 'center', marginBottom: 12 },
  name: { fontSize: 19, fontWeight: '700', color: TAXI.ink },
  car: { fontSize: 15, color: TAXI.text, marginTop: 4 },
  plate: { fontSize: 14, fontWeight: '700', color: TAXI.ink, marginTop: 6, paddingHorizontal: 10, paddingVertical: 3, borderWidth: 1.5, borderColor: TAXI.ink, borderRadius: 6 },
  note: { fontSize: 14, lineHeight: 20, color: TAXI.muted, marginTop: 14, textAlign: 'center' },
});
