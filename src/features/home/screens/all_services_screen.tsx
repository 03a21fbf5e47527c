/*
 * Shows the zone's services as a grid, built from the catalogue with the actions of the home view
 * that useHomeHubView supplies. A tap goes back to that view, which runs it through runTap and
 * openEntry, so this screen holds no opening rules of its own. Without a view, or with no service
 * to show, a centred message takes the grid's place.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { RootScreenProps } from '@/core/navigation/routes';
import { AppText } from '@/core/widgets/app_text';
import { useL10n } from '@/l10n/l10n_scope';

import { allServicesScreenItems, buildHomeServices } from '../home_services_catalog';
import { useBrandCss } from '../widgets/dorvi_colors';
import { ServiceTileGrid, visibleServices } from '../widgets/home_services_grid';
import { ScreenTitleBar } from '../widgets/screen_title_bar';
import { useHomeHubView } from './use_home_hub_view';

/** Every service the zone shows, as a grid of tiles; a tile of a module not open yet gives the gate's notice. */
export function AllServicesScreen({ navigation }: RootScreenProps<'AllServices'>) {
  const { tr } = useL10n();
  const c = useBrandCss();
  const { view, back } = useHomeHubView(navigation);
  // The order is fixed by the catalogue; courier is dropped first, then visibleServices narrows
  // the rest. The list is rebuilt on each render, so its labels follow the current tr.
  const items = view ? visibleServices(allServicesScreenItems(buildHomeServices(tr, view.serviceActions()))) : [];
  return (
    <SafeAreaView style={[styles.fill, { backgroundColor: c('bg') }]} edges={['top', 'bottom']} testID="all-services-screen">
      <ScreenTitleBar title={tr('home_services_all_title')} onBack={back} background={c('bg')} ink={c('textPrimary')} />
      {items.length === 0 ? (
        <View style={styles.empty}>
          <AppText style={[styles.emptyText, { color: c('textMuted') }]}>{tr('home_not_available')}</AppText>
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.content}>
          <View style={[styles.card, { backgroundColor: c('surface'), borderColor: c('border') }]}>
            <ServiceTileGrid items={items} onOpen={(item) => view?.runTap(() => view.openEntry(item))} testID="all-services-grid" />
          </View>
        </ScrollView>
      )}
    </SafeAreaView>
  );
}

/**
 * The empty box stretches over the space under the title bar, which is what centres its message.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 16 },
  card: { borderRadius: 20, borderWidth: 1, paddingHorizontal: 4, paddingTop: 8, paddingBottom: 18 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { fontSize: 15, fontWeight: '600', textAlign: 'center' },
});
