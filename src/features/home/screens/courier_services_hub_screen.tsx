/*
 * Lists the courier-connected services as cards under an orange title bar. The entries come from
 * the catalogue, built with the home view's actions, while HUB_TEXTS gives them the hub's own
 * wording. A press is handed to the home view's runTap and openEntry, not to the entry's action
 * directly.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { RootScreenProps } from '@/core/navigation/routes';
import { cssColor, withOpacity } from '@/core/theme/color';
import { AppText } from '@/core/widgets/app_text';
import { useL10n } from '@/l10n/l10n_scope';
import type { TextKey } from '@/l10n/text_key';

import { serviceStandInIcon } from '../domain/service_tiles';
import { courierConnectedServices, type ServiceSpotlightItem } from '../home_services_catalog';
import { useBrandCss } from '../widgets/dorvi_colors';
import { ScreenTitleBar } from '../widgets/screen_title_bar';
import { useHomeHubView } from './use_home_hub_view';

/**
 * Opaque orange as alpha, red, green, blue; cssColor turns it into a style value. It colours the
 * header and stands in for a missing icon colour.
 */
const COURIER_ORANGE = 0xffffa500;

/** The hub's own words for each service it lists. */
const HUB_TEXTS: Readonly<Record<string, { title?: TextKey; subtitle: TextKey }>> = {
  bread: { title: 'courier_hub_bread_title', subtitle: 'courier_hub_bread_subtitle' },
  carpet_wash: { title: 'courier_hub_carpet_title', subtitle: 'courier_hub_carpet_subtitle' },
  restaurants: { subtitle: 'courier_hub_restaurants_subtitle' },
  milk: { subtitle: 'courier_hub_milk_subtitle' },
  wholesale_market: { subtitle: 'courier_hub_wholesale_subtitle' },
};

/** The services that deliver by courier, as cards; each opens through its module's gate. */
export function CourierServicesHubScreen({ navigation }: RootScreenProps<'CourierServicesHub'>) {
  const { tr } = useL10n();
  const c = useBrandCss();
  const { view, back } = useHomeHubView(navigation);
  // Without a view, or when none of the hub's services is visible in the zone, the list is empty
  // and just the header and the lead text remain.
  const items = view ? courierConnectedServices(tr, view.serviceActions()) : [];
  // The top inset belongs to the inner orange area, so the colour reaches up behind the status
  // bar. Giving the outer area the top edge as well would put a strip of the page background
  // there.
  return (
    <SafeAreaView style={[styles.fill, { backgroundColor: c('bg') }]} edges={['bottom']} testID="courier-hub-screen">
      <SafeAreaView edges={['top']} style={{ backgroundColor: cssColor(COURIER_ORANGE) }}>
        <ScreenTitleBar title={tr('courier_hub_title')} onBack={back} background={cssColor(COURIER_ORANGE)} ink={c('onBrand')} />
      </SafeAreaView>
      <ScrollView contentContainerStyle={styles.content}>
        <AppText style={[styles.lead, { color: c('textMuted') }]}>{tr('courier_hub_subtitle')}</AppText>
        {items.map((item) => (
          <HubCard key={item.id} item={item} onPress={() => view?.runTap(() => view.openEntry(item))} />
        ))}
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * Draws one service; the press comes from the screen, so the card itself never calls the item's
 * onTap.
 */
function HubCard({ item, onPress }: { item: ServiceSpotlightItem; onPress: () => void }) {
  const { tr } = useL10n();
  const c = useBrandCss();
  // The type promises a text for any string, but an id outside HUB_TEXTS gives undefined, hence
  // the checks below. Bread takes the hub's title; milk has a subtitle only and keeps its
  // catalogue title.
  const texts = HUB_TEXTS[item.id];
  const color = item.iconColor ?? COURIER_ORANGE;
  // Some catalogue entries, such as logistics, use white icons, which here would be white on a 14%
  // white tint, so white becomes orange. Of the hub's five services only wholesale_market sets a
  // colour, 0xff6d4c41, and keeps it; the others fall back to orange.
  const tint = color === 0xffffffff ? COURIER_ORANGE : color;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      style={({ pressed }) => [styles.card, { backgroundColor: pressed ? c('surfaceMuted') : c('surface'), borderColor: c('border') }]}
      testID={`courier-hub-${item.id}`}
    >
      <View style={[styles.picture, { backgroundColor: cssColor(withOpacity(tint, 0.14)) }]}>
        <MaterialIcons name={item.icon ?? serviceStandInIcon(item.id)} size={28} color={cssColor(tint)} />
      </View>
      <View style={styles.text}>
        <AppText style={[styles.title, { color: c('textPrimary') }]} numberOfLines={2}>
          {texts?.title ? tr(texts.title) : item.title}
        </AppText>
        {texts ? (
          <AppText style={[styles.subtitle, { color: c('textMuted') }]} numberOfLines={2}>
            {tr(texts.subtitle)}
          </AppText>
        ) : null}
      </View>
      <MaterialIcons name="chevron-right" size={22} color={c('textFaint')} />
    </Pressable>
  );
}

/**
 * The text column takes the width left between the 56-point picture and the chevron; minWidth 0
 * lets it shrink so long titles wrap inside the card.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 16, gap: 10 },
  lead: { fontSize: 14, lineHeight: 20, marginBottom: 4 },
  card: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12, borderRadius: 16, borderWidth: 1 },
  picture: { width: 56, height: 56, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  text: { flex: 1, minWidth: 0, gap: 2 },
  title: { fontSize: 15, fontWeight: '600', lineHeight: 20 },
  subtitle: { fontSize: 13, lineHeight: 17 },
});
