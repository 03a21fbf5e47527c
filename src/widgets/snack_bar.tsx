import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { cssColor } from '@/core/theme/color';
import { useDorvi } from '@/core/theme/theme_scope';
import { AppText } from '@/core/widgets/app_text';

export type SnackTone = 'plain' | 'error' | 'brand';

const SHOW_MS = 4000;

/**
 * A short message at the bottom of a screen, gone by itself after a few seconds; a new one takes
 * the place of the one shown. The screen puts `snack` last in its tree; `bottom` lifts it above
 * a screen's own bottom buttons.
 */
export function useSnackBar(options: { bottom?: number } = {}): { snack: ReactNode; show: (text: string, tone?: SnackTone) => void; hide: () => void } {
  const dorvi = useDorvi();
  const [current, setCurrent] = useState<{ text: string; tone: SnackTone; id: number } | null>(null);
  const next = useRef(0);
  const show = useCallback((text: string, tone: SnackTone = 'plain') => setCurrent({ text, tone, id: ++next.current }), []);
  const hide = useCallback(() => setCurrent(null), []);
  useEffect(() => {
    if (!current) return;
    const timer = setTimeout(() => setCurrent((shown) => (shown?.id === current.id ? null : shown)), SHOW_MS);
    return () => clearTimeout(timer);
  }, [current]);
  const background = current?.tone === 'error' ? cssColor(dorvi.get('danger')) : current?.tone === 'brand' ? cssColor(dorvi.get('brandPressed')) : cssColor(0xff323232);
  const color = current?.tone === 'brand' ? cssColor(dorvi.get('onBrand')) : '#FFFFFF';
  const snack = current ? (
    <View pointerEvents="none" style={[styles.wrap, options.bottom !== undefined ? { bottom: options.bottom } : null]} accessibilityLiveRegion="polite" testID="snack-bar">
      <View style={[styles.bar, { backgroundColor: background }]}>
        <AppText style={[styles.text, { color }]}>{current.text}</AppText>
      </View>
    </View>
  ) : null;
  return { snack, show, hide };
}

const styles = StyleSheet.create({
  wrap: { position: 'absolute', left: 16, right: 16, bottom: 20, alignItems: 'center' },
  bar: { alignSelf: 'stretch', paddingHorizontal: 16, paddingVertical: 14, borderRadius: 12, shadowColor: '#000000', shadowOpacity: 0.18, shadowRadius: 10, shadowOffset: { width: 0, height: 4 }, elevation: 4 },
  text: { fontSize: 14, lineHeight: 20, fontWeight: '500' },
});
