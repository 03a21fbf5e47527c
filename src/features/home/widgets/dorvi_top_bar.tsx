/*
 * Draws the bar at the head of the home feed and reports taps through callbacks, holding no
 * navigation of its own. The bar measures the space between the logo and the language button and
 * hands that width to the area button, which takes off its own margins and icons and shrinks its
 * text to what remains. The area name comes from the geo services, so the button redraws by itself
 * when they notify. When roles are passed, the button turns compact to make room for a strip whose
 * dot pulses unless the system asks for reduced motion.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState } from 'react';
import { AccessibilityInfo, Animated, Easing, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';

import { GeoContext } from '@/core/geo/geo_context';
import { GeoNames } from '@/core/geo/geo_names';
import { ServiceConfigHolder } from '@/core/service_config_holder';
import { useService } from '@/core/services/service_provider';
import { useNotifier } from '@/core/use_notifier';
import { AppText } from '@/core/widgets/app_text';
import { useL10n } from '@/l10n/l10n_scope';
import type { DriverRoles } from '@/models/driver_roles';
import { TextMeasurer } from '@/platform/text_measurer/text_measurer';

import { activeRolesLabel } from '../domain/active_roles_label';
import { useBrandCss } from './dorvi_colors';

export interface DorviTopBarProps {
  onRegionTap: () => void;
  /** The language choice; until the cabinet carries it, it stands at the bar's right end. */
  onLanguageTap: () => void;
  /** Shown under the area button while a driver or courier role is at work. */
  roles: DriverRoles | null;
  onRolesTap: () => void;
}

/** The first block of the feed: the brand mark, the area button and, while at work, the active roles. */
export function DorviTopBar({ onRegionTap, onLanguageTap, roles, onRolesTap }: DorviTopBarProps) {
  const { tr } = useL10n();
  const c = useBrandCss();
  // Stays 0 until the first layout. The measured view has flex 1, so its width comes from the bar
  // and not from the text inside; shrinking the text therefore cannot change the measurement and
  // start a layout loop.
  const [areaWidth, setAreaWidth] = useState(0);
  return (
    <View style={styles.bar} testID="home-top-bar">
      <DorviLogoBadge />
      <View style={styles.area} onLayout={(e) => setAreaWidth(e.nativeEvent.layout.width)}>
        {roles ? (
          <View style={styles.withRoles}>
            <RegionButton onTap={onRegionTap} compact areaWidth={areaWidth} />
            <ActiveRolesStrip roles={roles} onTap={onRolesTap} />
          </View>
        ) : (
          <RegionButton onTap={onRegionTap} compact={false} areaWidth={areaWidth} />
        )}
      </View>
      <Pressable
        onPress={onLanguageTap}
        accessibilityRole="button"
        accessibilityLabel={tr('language')}
        style={({ pressed }) => [styles.language, { backgroundColor: pressed ? c('surfaceMuted') : c('surface'), borderColor: c('border') }]}
        testID="home-language"
      >
        <MaterialIcons name="translate" size={20} color={c('textSecondary')} />
      </Pressable>
    </View>
  );
}

/** What the pill takes around its text: the inner margins, the two icons and their gaps, the outline. */
const PILL_CHROME = 10 + 18 + 4 + 4 + 18 + 10 + 2;

/** The brand's round mark: a black disc with the orange letter. */
export function DorviLogoBadge() {
  // The even-odd fill turns the second outline in the path into a hole, which gives the letter its
  // open middle. The outer view is one accessible element, so a screen reader announces the label
  // and not the shapes.
  return (
    <View accessible accessibilityRole="image" accessibilityLabel="DORVI" style={styles.logo} testID="home-logo">
      <Svg width={42} height={42} viewBox="0 0 42 42">
        <Circle cx={21} cy={21} r={21} fill="#111111" />
        <Path d="M14 11.5h7.4c6 0 10.1 3.9 10.1 9.5s-4.1 9.5-10.1 9.5H14z M18.6 15.6v10.8h2.7c3.3 0 5.5-2.1 5.5-5.4s-2.2-5.4-5.5-5.4z" fill="#FFA500" fillRule="evenodd" />
        <Circle cx={30.5} cy={12.2} r={2.4} fill="#FFA500" />
      </Svg>
    </View>
  );
}

/**
 * Shows the active area's name, or a prompt in warning colours when there is no name to show. The
 * compact form only lowers the minimum height from 44 to 28.
 */
function RegionButton({ onTap, compact, areaWidth }: { onTap: () => void; compact: boolean; areaWidth: number }) {
  const { tr, contentLang } = useL10n();
  const c = useBrandCss();
  // The result is dropped on purpose: this call only subscribes, so that a service config change
  // redraws the button.
  useNotifier(ServiceConfigHolder.notifier);
  const geo = useNotifier(useService(GeoContext));
  const names = useNotifier(useService(GeoNames));
  // Trimming makes a name of nothing but spaces count as empty, so the prompt appears instead of a
  // blank pill.
  const label = names.area(geo.active, contentLang).trim();
  const empty = label === '';
  const text = empty ? tr('home_region_pick') : label;
  const accent = empty ? c('warning') : c('brandInk');
  return (
    <Pressable
      onPress={onTap}
      accessibilityRole="button"
      accessibilityLabel={text}
      style={({ pressed }) => [
        styles.region,
        { minHeight: compact ? 28 : 44, backgroundColor: empty ? c('warningSoft') : c('surface'), borderColor: empty ? c('warningSoft') : c('border') },
        pressed ? { backgroundColor: c('surfaceMuted') } : null,
      ]}
      testID="home-zone"
    >
      <MaterialIcons name={geo.isAway ? 'travel-explore' : 'location-on'} size={18} color={accent} />
      <View style={styles.regionText}>
        <ShrinkToFitText text={text} color={empty ? c('warning') : c('textPrimary')} maxWidth={areaWidth - PILL_CHROME} />
      </View>
      <MaterialIcons name="keyboard-arrow-down" size={18} color={empty ? c('warning') : c('textMuted')} />
    </Pressable>
  );
}

/** One line that shrinks (never grows) to fit `maxWidth`, cut with an ellipsis past its smallest size. */
function ShrinkToFitText({ text, color, maxWidth }: { text: string; color: string; maxWidth: number }) {
  // Measures the text at full size before drawing it, so the right size is known in the same
  // render and no second layout pass is needed.
  const measurer = useService(TextMeasurer);
  // The system text size goes into the measurement; without it, enlarged text would be taken for
  // narrower than it is drawn.
  const { fontScale } = useWindowDimensions();
  const style = { fontSize: 13, fontWeight: '500' as const, lineHeight: 1.3 };
  const natural = measurer.measure(text, style, fontScale).width;
  // With an area 200 wide, the pill's chrome of 66 leaves 134. Text 150 wide gets 134 / 150 =
  // 0.89, about 11.6 in size; text 200 wide would need 0.67, is held at 0.8 (size 10.4) and ends
  // in an ellipsis. Before the first layout maxWidth is -66, which fails the check and leaves the
  // scale at 1.
  const scale = Number.isFinite(maxWidth) && maxWidth > 1 && text !== '' && natural > maxWidth ? Math.max(0.8, maxWidth / natural) : 1;
  return (
    <AppText style={{ fontSize: style.fontSize * scale, lineHeight: style.fontSize * scale * 1.3, fontWeight: '500', color }} numberOfLines={1}>
      {text}
    </AppText>
  );
}

/** The roles at work, with a slowly pulsing dot; a tap leads to the cabinet. */
export function ActiveRolesStrip({ roles, onTap }: { roles: DriverRoles; onTap: () => void }) {
  const { trKey } = useL10n();
  const c = useBrandCss();
  const label = activeRolesLabel(roles, trKey);
  // The initialiser function makes the animated value once, and state keeps that same object
  // across renders.
  const [pulse] = useState(() => new Animated.Value(1));
  const [reduceMotion, setReduceMotion] = useState(false);
  useEffect(() => {
    // The answer arrives later, perhaps after unmounting; the cleanup clears this flag so that a
    // late answer sets no state. If the query fails, reduceMotion stays false and the dot pulses.
    let live = true;
    void AccessibilityInfo.isReduceMotionEnabled()
      .then((on) => live && setReduceMotion(on))
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, []);
  useEffect(() => {
    if (!label || reduceMotion) {
      // A stopped loop can leave the dot at any opacity down to 0.25, so it is set back to full
      // here.
      pulse.setValue(1);
      return;
    }
    // One cycle fades from 1 to 0.25 and back in 3.2 seconds. It ends where it began, so repeats
    // join without a jump.
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(pulse, { toValue: 0.25, duration: 1600, easing: Easing.inOut(Easing.ease), useNativeDriver: false }),
        Animated.timing(pulse, { toValue: 1, duration: 1600, easing: Easing.inOut(Easing.ease), useNativeDriver: false }),
      ]),
    );
    loop.start();
    // Runs before each restart and on unmount, so two loops do not drive the same value at once.
    return () => loop.stop();
  }, [label, reduceMotion, pulse]);
  // This exit must stay below the hooks, since React needs them called in the same order on every
  // render.
  if (!label) return null;
  return (
    <Pressable onPress={onTap} accessibilityRole="button" accessibilityLabel={label} style={({ pressed }) => [styles.strip, pressed ? { backgroundColor: c('surfaceMuted') } : null]} testID="home-active-roles">
      <Animated.View style={[styles.dot, { backgroundColor: c('success'), opacity: pulse }]} />
      <AppText style={[styles.stripText, { color: c('textPrimary') }]} numberOfLines={1}>
        {label}
      </AppText>
    </Pressable>
  );
}

/**
 * The region's padding, gap and border widths are counted in PILL_CHROME along with its two
 * 18-point icons; change them together or the text is fitted to the wrong width.
 */
const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6, gap: 10 },
  language: { width: 44, height: 44, borderRadius: 22, borderWidth: 1, alignItems: 'center', justifyContent: 'center', boxShadow: '0px 1px 2px rgba(16, 24, 40, 0.06)' },
  logo: { width: 42, height: 42 },
  area: { flex: 1, alignItems: 'flex-end' },
  withRoles: { alignItems: 'flex-end', gap: 4, maxWidth: '100%' },
  region: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 10,
    borderRadius: 999,
    borderWidth: 1,
    maxWidth: '100%',
    boxShadow: '0px 1px 2px rgba(16, 24, 40, 0.06)',
  },
  regionText: { flexShrink: 1, minWidth: 0 },
  strip: { flexDirection: 'row', alignItems: 'center', gap: 5, paddingHorizontal: 2, borderRadius: 6, maxWidth: '100%' },
  dot: { width: 6, height: 6, borderRadius: 3 },
  stripText: { fontSize: 11, fontWeight: '600', lineHeight: 13.2, flexShrink: 1 },
});
