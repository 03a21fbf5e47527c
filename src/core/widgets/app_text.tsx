import { StyleSheet, Text, type TextProps } from 'react-native';

import { withInterFace } from '@/core/theme/inter_faces';
import { cssColor } from '@/core/theme/color';
import { useAppTheme, useMaxTextScale } from '@/core/theme/theme_scope';

/**
 * Text in the app's font and colour, honouring the text-scale cap of the surrounding screen. Bold
 * and italic are drawn with the font's own faces (`withInterFace`).
 */
export function AppText({ style, ...props }: TextProps) {
  const theme = useAppTheme();
  const maxScale = useMaxTextScale();
  return (
    <Text
      maxFontSizeMultiplier={maxScale}
      {...props}
      style={withInterFace(StyleSheet.flatten([{ fontFamily: theme.fontFamily, color: cssColor(theme.text) }, style]))}
    />
  );
}
