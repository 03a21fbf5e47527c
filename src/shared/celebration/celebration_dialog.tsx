/*
 * Shows a celebration as a card over a dimmed screen, with confetti drawn on top when animation is
 * allowed. Two animations run independently: a short entrance driven by one Animated value, and
 * the burst, where each animation frame stores a progress in state and the render turns it into
 * SVG rectangles. The particles are computed once per mounted dialog and stay fixed; progress and
 * canvas size decide where they appear. The button only calls `onClose`, so the owner must take
 * the dialog down.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useMemo, useState, type ComponentProps } from 'react';
import { AccessibilityInfo, Animated, Pressable, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import Svg, { Rect } from 'react-native-svg';

import { AppTheme } from '@/core/theme/app_theme';
import { cssColor } from '@/core/theme/color';
import { useAppTheme } from '@/core/theme/theme_scope';
import { AppText } from '@/core/widgets/app_text';

import type { Celebration } from './celebration_presenter';
import { CONFETTI_DURATION_MS, confettiBurst, confettiFrame, type ConfettiParticle } from './confetti';

/**
 * Used only to cast the celebration's plain string; nothing checks the glyph name at run time.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** Whether the platform asks for no animation; null until it has answered. */
function useReduceMotion(): boolean | null {
  // Null is kept apart from false because the dialog starts the confetti only on false; treating
  // "not answered yet" as false could flash a burst at someone who asked for none.
  const [reduce, setReduce] = useState<boolean | null>(null);
  useEffect(() => {
    // The query cannot be cancelled, so this flag drops an answer that comes after unmounting.
    let live = true;
    // A failed query counts as no request for less motion, so the confetti plays.
    void AccessibilityInfo.isReduceMotionEnabled()
      .then((value) => live && setReduce(value))
      .catch(() => live && setReduce(false));
    // Switching the setting on while the dialog is open removes the confetti; switching it off
    // mounts a new layer, which plays from the start.
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', (value) => setReduce(value));
    return () => {
      live = false;
      subscription.remove();
    };
  }, []);
  return reduce;
}

/** The burst, played once over its 3.2 s; it ends with the dialog. */
function ConfettiLayer({ particles }: { particles: readonly ConfettiParticle[] }) {
  // Null until the first layout; no canvas is drawn before its size is known.
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const [progress, setProgress] = useState(0);
  useEffect(() => {
    let frame = 0;
    const start = Date.now();
    const tick = () => {
      // Measured by elapsed time, not by counting frames, so the burst lasts equally long at any
      // refresh rate: 800 ms gives 0.25.
      const p = (Date.now() - start) / CONFETTI_DURATION_MS;
      // The last tick usually lands past the end. Capping it at 1 makes `confettiFrame` return no
      // pieces, which empties the canvas.
      setProgress(Math.min(p, 1));
      if (p < 1) frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    // `frame` holds the latest request, so this stops the loop when the dialog closes mid-burst.
    return () => cancelAnimationFrame(frame);
  }, []);
  const onLayout = (event: LayoutChangeEvent) => setSize({ width: event.nativeEvent.layout.width, height: event.nativeEvent.layout.height });
  // Each rectangle is drawn around the origin, then turned and moved into place, so it spins about
  // its own centre. Rotation comes in radians and is converted because SVG expects degrees.
  const pieces = size ? confettiFrame(particles, progress, size.width, size.height) : [];
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none" onLayout={onLayout} testID="celebration_confetti">
      {size ? (
        <Svg width={size.width} height={size.height}>
          {pieces.map((piece, i) => (
            <Rect
              key={i}
              x={-piece.width / 2}
              y={-piece.height / 2}
              width={piece.width}
              height={piece.height}
              fill={piece.color}
              opacity={piece.opacity}
              transform={`translate(${piece.x} ${piece.y}) rotate(${(piece.rotation * 180) / Math.PI})`}
            />
          ))}
        </Svg>
      ) : null}
    </View>
  );
}

/** The dialog itself: a card over a dimmed screen that only its button closes, over a burst of confetti. */
export function CelebrationDialog({ celebration, onClose }: { celebration: Celebration; onClose: () => void }) {
  const theme = useAppTheme();
  const c = (field: Parameters<typeof theme.dorvi.get>[0]) => cssColor(theme.dorvi.get(field));
  const reduceMotion = useReduceMotion();
  const particles = useMemo(() => confettiBurst(), []);
  // The lazy initialiser keeps one Animated value across renders; it drives the dimming, the
  // card's opacity and its scale together.
  const [enter] = useState(() => new Animated.Value(0));
  useEffect(() => {
    Animated.timing(enter, { toValue: 1, duration: 220, useNativeDriver: false }).start();
  }, [enter]);
  // Halfway through the entrance the card stands at 0.93 of its size.
  const scale = enter.interpolate({ inputRange: [0, 1], outputRange: [0.86, 1] });
  return (
    <View style={styles.overlay} testID="celebration-dialog" accessibilityViewIsModal>
      <Animated.View style={[styles.dim, { opacity: enter }]} />
      <Animated.View style={[styles.card, { backgroundColor: c('surface'), opacity: enter, transform: [{ scale }] }]} accessibilityRole="alert">
        <View style={[styles.iconCircle, { backgroundColor: c('brand') }]}>
          <MaterialIcons name={celebration.icon as IconName} size={38} color={c('onBrand')} importantForAccessibility="no" />
        </View>
        <AppText style={[styles.title, { color: c('textPrimary') }]} accessibilityRole="header" testID="celebration-title">
          {celebration.title}
        </AppText>
        <AppText style={[styles.message, { color: c('textMuted') }]}>{celebration.message}</AppText>
        <Pressable
          accessibilityRole="button"
          onPress={onClose}
          testID="celebration_ok"
          style={({ pressed, hovered }: { pressed: boolean; hovered?: boolean }) => [
            styles.button,
            { borderRadius: theme.button.radius, backgroundColor: cssColor(AppTheme.brandFill({ pressed, hovered }) ?? theme.dorvi.get('brand')) },
          ]}
        >
          <AppText style={[styles.buttonText, { color: cssColor(theme.button.foreground) }]}>{celebration.buttonLabel}</AppText>
        </Pressable>
      </Animated.View>
      {reduceMotion === false ? <ConfettiLayer particles={particles} /> : null}
    </View>
  );
}

/**
 * The card fills the width inside the overlay's 24 padding, up to 360: a 320 wide screen gives
 * 272.
 */
const styles = StyleSheet.create({
  overlay: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center', padding: 24, zIndex: 1000 },
  dim: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: 'rgba(16, 24, 40, 0.55)' },
  card: {
    width: '100%',
    maxWidth: 360,
    borderRadius: 24,
    paddingHorizontal: 24,
    paddingTop: 28,
    paddingBottom: 20,
    alignItems: 'center',
    shadowColor: '#000',
    shadowOpacity: 0.18,
    shadowRadius: 24,
    shadowOffset: { width: 0, height: 12 },
    elevation: 12,
  },
  iconCircle: { width: 76, height: 76, borderRadius: 38, alignItems: 'center', justifyContent: 'center', marginBottom: 18 },
  title: { fontSize: 22, lineHeight: 28, fontWeight: '700', textAlign: 'center' },
  message: { fontSize: 15, lineHeight: 21, textAlign: 'center', marginTop: 8 },
  button: { alignSelf: 'stretch', marginTop: 22, minHeight: 48, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16 },
  buttonText: { fontSize: 16, fontWeight: '600' },
});
