/*
 * Draws the bottom bar: four tabs from a table with a raised create button between the second and
 * third. The bar keeps no selection of its own; the caller passes the current tab and receives
 * each tap with the tab's name, 'create' included. The unread count reaches the messages tab
 * alone, where it feeds both the visible badge and the spoken label.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppText } from '@/core/widgets/app_text';
import { useL10n } from '@/l10n/l10n_scope';
import type { TextKey } from '@/l10n/text_key';

import type { DorviNavTab } from '../controllers/home_view_controller';
import { unreadBadgeText } from '../controllers/home_unread_badge';
import { useBrandCss } from './dorvi_colors';

/**
 * Taken from the icon component's own props, so a name missing from the icon set fails to compile.
 */
type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * Order matters, because the bar picks entries by index: the first two stand left of the create
 * button, the last two right of it. 'create' is excluded because it has no selected look and is
 * drawn by `CreateItem`.
 */
const ITEMS: readonly { tab: Exclude<DorviNavTab, 'create'>; label: TextKey; icon: IconName; selectedIcon: IconName }[] = [
  { tab: 'home', label: 'home_nav_home', icon: 'home-outline', selectedIcon: 'home' },
  { tab: 'redireror', label: 'home_nav_redireror', icon: 'play-circle-outline', selectedIcon: 'play-circle' },
  { tab: 'messages', label: 'home_nav_messages', icon: 'chat-outline', selectedIcon: 'chat' },
  { tab: 'cabinet', label: 'home_nav_cabinet', icon: 'account-outline', selectedIcon: 'account' },
];

export interface DorviBottomNavProps {
  current: DorviNavTab;
  onTap: (tab: DorviNavTab) => void;
  unread: number;
}

/** The five-item bottom bar: home, video, the raised create item, messages with its badge, cabinet. */
export function DorviBottomNav({ current, onTap, unread }: DorviBottomNavProps) {
  const c = useBrandCss();
  // The bottom inset becomes padding inside the bar, so its background reaches the screen edge
  // while the items stay above the system area.
  const insets = useSafeAreaInsets();
  const item = (i: number) => {
    // The index is not checked, so calls must stay within 0 to 3; a new entry in `ITEMS` also
    // stays hidden until the bar below calls `item` for it.
    const entry = ITEMS[i]!;
    // Tabs other than messages get 0, which means no badge.
    return <NavItem key={entry.tab} {...entry} selected={current === entry.tab} onTap={onTap} badge={entry.tab === 'messages' ? unread : 0} />;
  };
  return (
    <View style={[styles.bar, { backgroundColor: c('surface'), borderTopColor: c('border'), paddingBottom: insets.bottom }]} accessibilityRole="tablist" testID="dorvi-bottom-nav">
      {item(0)}
      {item(1)}
      <CreateItem onTap={() => onTap('create')} />
      {item(2)}
      {item(3)}
    </View>
  );
}

function NavItem({ tab, label, icon, selectedIcon, selected, onTap, badge }: (typeof ITEMS)[number] & { selected: boolean; onTap: (tab: DorviNavTab) => void; badge: number }) {
  const { tr } = useL10n();
  const c = useBrandCss();
  const text = tr(label);
  // Splitting and joining replaces every `{n}` in the translated text. With a badge of 3 the label
  // is the tab name, a comma and the unread phrase holding `unreadBadgeText(3)`; with 0 it is the
  // tab name alone.
  const a11y = badge >= 1 ? `${text}, ${tr('home_nav_unread').split('{n}').join(unreadBadgeText(badge))}` : text;
  return (
    <Pressable onPress={() => onTap(tab)} accessibilityRole="tab" accessibilityLabel={a11y} accessibilityState={{ selected }} aria-selected={selected} style={styles.item} testID={`dorvi-nav-${tab}`}>
      <IconWithBadge icon={selected ? selectedIcon : icon} color={selected ? c('brand') : c('textMuted')} count={badge} />
      <AppText style={[styles.label, { color: selected ? c('brandInk') : c('textMuted') }]} numberOfLines={1}>
        {text}
      </AppText>
    </Pressable>
  );
}

/**
 * The badge is positioned against this fixed-size box, so showing or hiding it moves neither the
 * icon nor the label. A count below 1 draws none.
 */
function IconWithBadge({ icon, color, count }: { icon: IconName; color: string; count: number }) {
  const c = useBrandCss();
  return (
    <View style={styles.iconBox}>
      <MaterialCommunityIcons name={icon} size={22} color={color} />
      {count >= 1 ? (
        <View style={[styles.badge, { backgroundColor: c('danger'), borderColor: c('surface') }]} testID="dorvi-nav-badge">
          <AppText style={[styles.badgeText, { color: c('surface') }]}>{unreadBadgeText(count)}</AppText>
        </View>
      ) : null}
    </View>
  );
}

/**
 * Announced as a button rather than a tab, as it never takes the selected state. Its test ids use
 * underscores, unlike the `dorvi-nav-` ids of the tabs.
 */
function CreateItem({ onTap }: { onTap: () => void }) {
  const { tr } = useL10n();
  const c = useBrandCss();
  return (
    <Pressable onPress={onTap} accessibilityRole="button" accessibilityLabel={tr('home_nav_create')} style={styles.item} testID="dorvi_nav_create">
      <View style={styles.createSlot}>
        <View style={[styles.createBox, { backgroundColor: c('brand') }]}>
          <MaterialCommunityIcons name="plus" size={22} color={c('onBrand')} />
        </View>
      </View>
      <AppText style={[styles.label, { color: c('textMuted') }]} numberOfLines={1} testID="dorvi_nav_create_label">
        {tr('home_nav_create')}
      </AppText>
    </Pressable>
  );
}

/**
 * The create box is 30 high in a slot of 22 and aligned to the bottom, so it rises 8 above the
 * slot. The slot matches the 22-high icon boxes, which keeps the labels level. The badge starts at
 * 13 and is at least 16 wide, so it reaches at least 29, or 7 past the icon's right edge.
 */
const styles = StyleSheet.create({
  bar: { flexDirection: 'row', borderTopWidth: StyleSheet.hairlineWidth },
  item: { flex: 1, minHeight: 56, alignItems: 'center', justifyContent: 'center', gap: 2, paddingTop: 6, paddingBottom: 6 },
  iconBox: { width: 22, height: 22 },
  label: { fontSize: 11, fontWeight: '500', lineHeight: 13.2, textAlign: 'center', paddingHorizontal: 2 },
  badge: {
    position: 'absolute',
    top: -3,
    left: 13,
    minWidth: 16,
    height: 16,
    paddingHorizontal: 4,
    borderRadius: 8,
    borderWidth: 1.5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { fontSize: 9, fontWeight: '700', lineHeight: 11 },
  createSlot: { width: 34, height: 22, justifyContent: 'flex-end', alignItems: 'center' },
  createBox: { width: 34, height: 30, borderRadius: 10, alignItems: 'center', justifyContent: 'center', boxShadow: '0px 2px 6px rgba(230, 138, 0, 0.35)' },
});
