/*
 * Draws the controls at the top of the feed: a row with back, title, search and publish, and under
 * it a row of tabs. It is driven wholly by props: the parent owns the selected index, a press
 * reports an index through onTab, and the highlight moves when the new index comes back. Two small
 * helpers draw marks that stay visible over moving video, a thickened icon and a red arrow
 * pointing at the publish button.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import Svg, { Polygon } from 'react-native-svg';

import { AppText } from '@/core/widgets/app_text';
import { useL10n } from '@/l10n/l10n_scope';

import { TV_COLORS, TV_TEXT_SHADOW } from './tv_colors';

/**
 * The two rows take their heights from these constants, 52 + 48 = 100 in all, so an offset
 * computed from them follows a change made here.
 */
export const TV_TOP_BAR_HEIGHT = 52;
export const TV_TAB_BAR_HEIGHT = 48;

type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** A glyph drawn thicker: four copies a hair to each side under one with a shadow. */
function BoldIcon({ name, size }: { name: IconName; size: number }) {
  // Shifts of 0.7 along each axis thicken the strokes by about 1.4 across, without needing a
  // bolder font.
  const offsets = [
    [-0.7, 0],
    [0.7, 0],
    [0, -0.7],
    [0, 0.7],
  ] as const;
  // The copies are laid absolutely in a box of fixed size, so they overlap and take the room of
  // one icon. Only the top copy has a shadow; on all five the shadows would add up to a dark
  // smear.
  return (
    <View style={{ width: size, height: size }}>
      {offsets.map(([x, y]) => (
        <MaterialIcons key={`${x},${y}`} name={name} size={size} color="#FFFFFF" style={[StyleSheet.absoluteFill, { transform: [{ translateX: x }, { translateY: y }] }]} />
      ))}
      <MaterialIcons name={name} size={size} color="#FFFFFF" style={[StyleSheet.absoluteFill, styles.glyphShadow]} />
    </View>
  );
}

/** The thick arrow that points at the publish button. */
function PublishArrowHint() {
  const w = 21.7;
  const h = 14;
  // The outline runs clockwise from the shaft's upper left corner. At these sizes the shaft lies
  // between y 4.06 and 9.94, the head starts at x 11.28, and the tip is at 21.7, 7. The fractions
  // 0.29 and 0.71 add up to 1, which keeps the shaft centred on the tip.
  const points = [
    [0, 0.29 * h],
    [0.52 * w, 0.29 * h],
    [0.52 * w, 0],
    [w, 0.5 * h],
    [0.52 * w, h],
    [0.52 * w, 0.71 * h],
    [0, 0.71 * h],
  ]
    .map(([x, y]) => `${x},${y}`)
    .join(' ');
  // The dark copy is drawn first, 1.5 lower, as a shadow. It reaches down to 15.5, so the canvas
  // needs its 2 extra units or the shadow would be cut off.
  return (
    <Svg width={w} height={h + 2}>
      <Polygon points={points} fill="rgba(0,0,0,0.45)" transform="translate(0 1.5)" />
      <Polygon points={points} fill={TV_COLORS.red} />
    </Svg>
  );
}

export interface TvFeedTab {
  /**
   * Also used as the React key, so labels must differ within one bar.
   */
  label: string;
  /**
   * A missing badge and one with show false look the same: no dot. The badge's label is never
   * printed; it is spoken after the tab's own label, since the dot alone says nothing to a screen
   * reader.
   */
  badge?: { testID: string; show: boolean; label: string };
}

/** Search and publish over the feed, and the three tabs under them. */
export function TvFeedTopBar({
  tabs,
  tab,
  onTab,
  onSearch,
  onPublish,
  onBack,
}: {
  tabs: readonly TvFeedTab[];
  /**
   * An index into tabs; a value outside the list leaves every tab unselected.
   */
  tab: number;
  /**
   * Also called when the selected tab is pressed again.
   */
  onTab: (tab: number) => void;
  onSearch: () => void;
  onPublish: () => void;
  /**
   * Null removes the back button, and the title moves left into its place.
   */
  onBack: (() => void) | null;
}) {
  const { tr } = useL10n();
  return (
    <View pointerEvents="box-none">
      <View style={styles.bar}>
        {onBack ? (
          <Pressable accessibilityRole="button" accessibilityLabel={tr('back')} onPress={onBack} style={styles.iconButton} testID="tv-back">
            <BoldIcon name="arrow-back" size={24} />
          </Pressable>
        ) : null}
        <AppText style={styles.title} numberOfLines={1} accessibilityRole="header">
          {tr('tv_market_title')}
        </AppText>
        <Pressable accessibilityRole="button" accessibilityLabel={tr('tv_market_search')} onPress={onSearch} style={styles.iconButton} testID="tv-search">
          <BoldIcon name="search" size={26} />
        </Pressable>
        <View style={styles.publish}>
          <PublishArrowHint />
          <Pressable accessibilityRole="button" accessibilityLabel={tr('tv_publish_fab')} onPress={onPublish} style={styles.publishTap} testID="tv-publish">
            <View style={styles.publishSquare}>
              <MaterialIcons name="videocam" size={19} color="#FFFFFF" />
            </View>
          </Pressable>
        </View>
      </View>
      <View style={styles.tabs} accessibilityRole="tablist">
        {tabs.map((t, i) => {
          // Worked out from the prop on each render, so a press changes nothing here until the
          // parent accepts it.
          const selected = i === tab;
          return (
            <Pressable
              key={t.label}
              accessibilityRole="tab"
              accessibilityState={{ selected }}
              accessibilityLabel={t.badge?.show ? `${t.label}. ${t.badge.label}` : t.label}
              onPress={() => onTab(i)}
              style={styles.tab}
              testID={`tv-tab-${i}`}
            >
              <View style={styles.tabLabelRow}>
                <AppText style={[styles.tabText, selected ? styles.tabSelected : null]} numberOfLines={2} ellipsizeMode="tail">
                  {t.label}
                </AppText>
                {t.badge?.show ? <View style={styles.dot} testID={t.badge.testID} /> : null}
              </View>
              <View style={[styles.indicator, selected ? styles.indicatorOn : null]} />
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * Tabs are aligned to the bottom so that one-line and two-line labels share a baseline for the
 * indicator. An unselected indicator is transparent and not absent: it keeps its 3 units of
 * height, and labels don't jump when the selection moves. The publish square is 30 wide but sits
 * in a 44 touch area.
 */
const styles = StyleSheet.create({
  bar: { height: TV_TOP_BAR_HEIGHT, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  title: { flex: 1, marginLeft: 8, color: '#FFFFFF', fontSize: 18, fontWeight: '800', ...TV_TEXT_SHADOW },
  iconButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  glyphShadow: { textShadowColor: 'rgba(0,0,0,0.55)', textShadowOffset: { width: 0, height: 1 }, textShadowRadius: 4 },
  publish: { flexDirection: 'row', alignItems: 'center', gap: 4, marginRight: 4 },
  publishTap: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  publishSquare: { width: 30, height: 30, borderRadius: 8, backgroundColor: TV_COLORS.red, alignItems: 'center', justifyContent: 'center' },
  tabs: { height: TV_TAB_BAR_HEIGHT, flexDirection: 'row' },
  tab: { flex: 1, height: 46, justifyContent: 'flex-end', alignItems: 'center', paddingHorizontal: 4 },
  tabLabelRow: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingBottom: 6 },
  tabText: { color: TV_COLORS.dim, fontSize: 15, fontWeight: '700', textAlign: 'center', flexShrink: 1, ...TV_TEXT_SHADOW },
  tabSelected: { color: '#FFFFFF' },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: TV_COLORS.red },
  indicator: { height: 3, width: 28, borderRadius: 2, backgroundColor: 'transparent' },
  indicatorOn: { backgroundColor: TV_COLORS.green },
});
