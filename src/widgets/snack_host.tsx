/*
 * Draws the current snack of `SnackMessenger` and fades it in. The host has no timer or queue of
 * its own: it shows `messenger.current`, and a tap asks the messenger to hide that snack by id.
 * All hooks run before the early return for no snack, so their order stays the same between
 * renders.
 */
import { useEffect, useState } from 'react';
import { AccessibilityInfo, Animated, Pressable, StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useService } from '@/core/services/service_provider';
import { cssColor } from '@/core/theme/color';
import { useAppTheme } from '@/core/theme/theme_scope';
import { useNotifier } from '@/core/use_notifier';
import { AppText } from '@/core/widgets/app_text';
import { SnackMessenger } from '@/services/snack_messenger';

/** Where the snacks of `SnackMessenger` show: one floating line above the bottom edge of every screen. */
export function SnackHost({ bottomOffset = 72 }: { bottomOffset?: number }) {
  const messenger = useNotifier(useService(SnackMessenger));
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const snack = messenger.current;
  const [fade] = useState(() => new Animated.Value(0));
  useEffect(() => {
    if (!snack) return;
    // The same animated value serves every snack and is left at 1 by the last one; without this
    // reset a following snack would appear with no fade.
    fade.setValue(0);
    Animated.timing(fade, { toValue: 1, duration: 160, useNativeDriver: false }).start();
    AccessibilityInfo.announceForAccessibility(snack.text);
  }, [snack, fade]);
  if (!snack) return null;
  const d = theme.dorvi;
  // Tones other than error and success take the theme's own snack background. The offset adds to
  // the safe area: an inset of 34 with the default 72 puts the snack 106 above the bottom.
  const fill = snack.tone === 'error' ? d.get('danger') : snack.tone === 'success' ? d.get('success') : theme.snackBar.background;
  return (
    <Animated.View pointerEvents="box-none" style={[styles.wrap, { bottom: insets.bottom + bottomOffset, opacity: fade }]}>
      <Pressable
        onPress={() => messenger.hide(snack.id)}
        accessibilityLiveRegion="polite"
        style={[styles.snack, { backgroundColor: cssColor(fill), borderRadius: theme.snackBar.radius }]}
        testID="snack"
      >
        <AppText style={[styles.text, { color: cssColor(theme.snackBar.text.color) }]}>{snack.text}</AppText>
      </Pressable>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  wrap: { position: 'absolute', left: 12, right: 12, alignItems: 'center' },
  snack: {
    width: '100%',
    maxWidth: 560,
    minHeight: 48,
    justifyContent: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    boxShadow: '0px 6px 18px rgba(16, 24, 40, 0.22)',
  },
  text: { fontSize: 14, lineHeight: 19 },
});
