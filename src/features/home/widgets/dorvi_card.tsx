/*
 * Provides the outlined box that other home widgets put their content in. Both variants share one
 * style list: a plain view without a tap handler, a pressable button with one.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { useBrandCss } from './dorvi_colors';

export interface DorviCardProps {
  children: ReactNode;
  /** Without it the card shows no press feedback and ignores taps. */
  onTap?: () => void;
  padding?: StyleProp<ViewStyle>;
  width?: number;
  testID?: string;
  accessibilityLabel?: string;
}

/** A white outlined card with rounded corners; tappable when given a tap. */
export function DorviCard({ children, onTap, padding, width, testID, accessibilityLabel }: DorviCardProps) {
  const c = useBrandCss();
  // Later entries win, so the caller's `padding` style may override the card's own look, width
  // included. The check against undefined lets a width of 0 through.
  const box = [styles.card, { backgroundColor: c('surface'), borderColor: c('border') }, width !== undefined ? { width } : null, padding];
  // The plain variant does not use `accessibilityLabel`; its content speaks for itself.
  if (!onTap) {
    return (
      <View style={box} testID={testID}>
        {children}
      </View>
    );
  }
  return (
    <Pressable
      onPress={onTap}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      android_ripple={{ color: c('surfaceMuted'), borderless: false }}
      style={({ pressed }) => [box, pressed ? { backgroundColor: c('surfaceMuted') } : null]}
      testID={testID}
    >
      {children}
    </Pressable>
  );
}

/**
 * `overflow: 'hidden'` clips children to the rounded corners.
 */
const styles = StyleSheet.create({
  card: { borderWidth: 1, borderRadius: 16, overflow: 'hidden' },
});
