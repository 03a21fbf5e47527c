import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';

import { useService } from '@/core/services/service_provider';
import { cssColor, luminance, type Argb } from '@/core/theme/color';
import { AppText } from '@/core/widgets/app_text';

import { TextMeasurer } from '@/platform/text_measurer/text_measurer';

import { fittedLabelSize, serviceIconFor, serviceStandInIcon, serviceTintFor, tileCircleDiameter } from '../domain/service_tiles';
import type { MaterialIconName, ServiceSpotlightItem } from '../home_services_catalog';
import { useBrandCss } from './dorvi_colors';

/** The ink that reads on a tint: white on the deeper tints, the brand's text colour on the light ones. */
export function inkOn(tint: Argb): string {
  return luminance(tint) > 0.5 ? '#1F2328' : '#FFFFFF';
}

/**
 * The glyph of a service inside its circle. The service pictures are the designers' files and
 * none is bundled with this build, so every service draws its own icon instead: the entry's
 * icon when it has one, else the service's glyph.
 */
function Glyph({ id, icon, size, tint }: { id: string; icon?: MaterialIconName; size: number; tint: Argb }) {
  return <MaterialIcons name={icon ?? serviceStandInIcon(id)} size={size} color={inkOn(tint)} />;
}

const PRESS_DELAY_MS = 80;
const RELEASE_DELAY_MS = 70;

export interface ServiceCircleTileProps {
  item: ServiceSpotlightItem;
  /** The width the tile is given. */
  width: number;
  /** Called after the press feedback; goes through the module gate of the entry. */
  onOpen: (item: ServiceSpotlightItem) => void;
  /** The label's size before it is fitted to the tile. */
  labelSize: number;
}

// Low enough that the longest one-word names ("Недвижимость" on a 360-wide phone) stay whole
// instead of breaking inside the word.
const LABEL_MIN = 8.5;
const LABEL_SIDE = 4;

/** The round, tinted tile of one service with its label; a tap opens it through the module gate. */
export function ServiceCircleTile({ item, width, onOpen, labelSize }: ServiceCircleTileProps) {
  const c = useBrandCss();
  const measurer = useService(TextMeasurer);
  const { fontScale } = useWindowDimensions();
  const scale = Math.min(fontScale, 1.15);
  const fontSize = fittedLabelSize(item.title, width - LABEL_SIDE * 2, (word, size) => measurer.measure(word, { fontSize: size, fontWeight: '600' }, scale).width, labelSize, LABEL_MIN);
  const d = tileCircleDiameter(width);
  const tint = serviceTintFor(item.id);
  const [press] = useState(() => new Animated.Value(1));
  const state = useRef({ pressed: false, busy: false, mounted: true });
  useEffect(() => {
    const s = state.current;
    s.mounted = true;
    return () => {
      s.mounted = false;
    };
  }, []);
  const setPressed = (pressed: boolean) => {
    const s = state.current;
    if (s.pressed === pressed || !s.mounted) return;
    s.pressed = pressed;
    Animated.timing(press, { toValue: pressed ? 0.93 : 1, duration: 90, easing: Easing.out(Easing.quad), useNativeDriver: false }).start();
  };
  const tap = () => {
    const s = state.current;
    if (s.busy) return;
    s.busy = true;
    setPressed(true);
    setTimeout(() => {
      if (!s.mounted) {
        s.busy = false;
        return;
      }
      onOpen(item);
      setTimeout(() => {
        setPressed(false);
        s.busy = false;
      }, RELEASE_DELAY_MS);
    }, PRESS_DELAY_MS);
  };
  // The tiles stand in a grid of equal cells; the circle keeps its size however long the label.
  return (
    <Pressable
      onPressIn={() => setPressed(true)}
      onPressOut={() => {
        if (!state.current.busy) setPressed(false);
      }}
      onPress={tap}
      accessibilityRole="button"
      accessibilityLabel={item.title}
      style={[styles.tile, { width }]}
      testID={`service-tile-${item.id}`}
    >
      <Animated.View style={[styles.circle, { width: d, height: d, borderRadius: d / 2, backgroundColor: cssColor(tint), transform: [{ scale: press }] }]}>
        <Glyph id={item.id} icon={item.icon} size={Math.round(d * 0.46)} tint={tint} />
      </Animated.View>
      <AppText style={[styles.label, { color: c('textPrimary'), fontSize, lineHeight: Math.round(fontSize * 1.25 * 10) / 10 }]} numberOfLines={2} maxFontSizeMultiplier={1.15}>
        {item.title}
      </AppText>
    </Pressable>
  );
}

/** The small round mark of a service before a section title. */
export function ServiceCircleBadge({ serviceId, size }: { serviceId: string; size: number }) {
  const tint = serviceTintFor(serviceId);
  return (
    <View style={[styles.circle, { width: size, height: size, borderRadius: size / 2, backgroundColor: cssColor(tint) }]} testID={`service-badge-${serviceId}`}>
      <MaterialIcons name={serviceIconFor(serviceId) ?? serviceStandInIcon(serviceId)} size={Math.round(size * 0.62)} color={inkOn(tint)} />
    </View>
  );
}

const styles = StyleSheet.create({
  tile: { alignItems: 'center' },
  circle: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  label: { marginTop: 6, textAlign: 'center', fontWeight: '600', paddingHorizontal: LABEL_SIDE },
});
