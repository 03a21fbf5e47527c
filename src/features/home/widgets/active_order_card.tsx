/*
 * Draws one live order as a tappable card, with an icon tile, a title, an optional subtitle and a
 * "+n" pill for further orders. The order's stage selects a default icon, title and colour from a
 * fixed table. A restaurant order keeps the stage's colour but has its own icon and, when it
 * carries a status key, its own title. The card holds no state: the order, the extra count and the
 * tap come from the caller.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, View } from 'react-native';

import { cssColor, withOpacity } from '@/core/theme/color';
import type { DorviColorField } from '@/core/theme/dorvi_tokens';
import { useDorvi } from '@/core/theme/theme_scope';
import { AppText } from '@/core/widgets/app_text';
import { useL10n } from '@/l10n/l10n_scope';
import type { TextKey } from '@/l10n/text_key';

import type { ActiveOrderStage, HomeActiveOrder } from '../controllers/active_orders_controller';
import type { MaterialIconName } from '../home_services_catalog';
import { useBrandCss } from './dorvi_colors';

/**
 * Typed as a full record over the stages, so adding a stage without a row here fails to compile.
 */
const STAGES: Readonly<Record<ActiveOrderStage, { icon: MaterialIconName; title: TextKey; color: DorviColorField }>> = {
  searching: { icon: 'search', title: 'home_active_order_searching', color: 'warning' },
  onWay: { icon: 'directions-car', title: 'home_active_order_on_way', color: 'brandInk' },
  arrived: { icon: 'where-to-vote', title: 'home_active_order_arrived', color: 'success' },
};

/** The user's most relevant live order: its stage by icon, colour and text, and how many more there are. */
export function ActiveOrderCard({ order, extra, onTap }: { order: HomeActiveOrder; extra: number; onTap: () => void }) {
  const { tr, trKey } = useL10n();
  const dorvi = useDorvi();
  const c = useBrandCss();
  const stage = STAGES[order.stage];
  // Fetched as a raw theme colour, not through `c`, because `withOpacity` has to tint it before
  // `cssColor` turns it into a style value.
  const color = dorvi.get(stage.color);
  // For example, a restaurant order in stage `onWay` with a status key shows that status text in
  // the `brandInk` colour; without the key it falls back to 'home_active_order_on_way'.
  const title = order.kind === 'restaurant' && order.statusKey ? trKey(order.statusKey) : tr(stage.title);
  return (
    <Pressable
      onPress={onTap}
      accessibilityRole="button"
      accessibilityLabel={[title, order.subtitle].filter(Boolean).join(', ')}
      style={({ pressed }) => [styles.card, { backgroundColor: pressed ? c('surfaceMuted') : c('surface'), borderColor: cssColor(color) }]}
      testID={`home-active-order-${order.kind}`}
    >
      <View style={[styles.iconTile, { backgroundColor: cssColor(withOpacity(color, 0.12)) }]}>
        <MaterialIcons name={order.kind === 'restaurant' ? 'restaurant' : stage.icon} size={20} color={cssColor(color)} />
      </View>
      <View style={styles.text}>
        <View style={styles.titleRow}>
          <AppText style={[styles.title, { color: cssColor(color) }]} numberOfLines={1}>
            {title}
          </AppText>
          {extra > 0 ? (
            <View style={[styles.extra, { backgroundColor: c('brandSoft') }]}>
              <AppText style={[styles.extraText, { color: c('brandInk') }]}>+{extra}</AppText>
            </View>
          ) : null}
        </View>
        {order.subtitle !== '' ? (
          <AppText style={[styles.subtitle, { color: c('textMuted') }]} numberOfLines={1}>
            {order.subtitle}
          </AppText>
        ) : null}
      </View>
      <MaterialIcons name="chevron-right" size={20} color={c('textFaint')} />
    </Pressable>
  );
}

/**
 * In a narrow card the text column may shrink below its content (`minWidth: 0`) and the title
 * gives way first (`flexShrink: 1`), so a long title is cut short instead of pushing out the pill
 * or the chevron.
 */
const styles = StyleSheet.create({
  card: { minHeight: 44, flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 12, paddingVertical: 10, borderRadius: 16, borderWidth: 1.2 },
  iconTile: { width: 36, height: 36, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  text: { flex: 1, minWidth: 0 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  title: { fontSize: 13, lineHeight: 16.9, fontWeight: '600', flexShrink: 1 },
  extra: { borderRadius: 999, paddingHorizontal: 6, paddingVertical: 1 },
  extraText: { fontSize: 12, lineHeight: 15, fontWeight: '600' },
  subtitle: { fontSize: 12, lineHeight: 15.6, marginTop: 2 },
});
