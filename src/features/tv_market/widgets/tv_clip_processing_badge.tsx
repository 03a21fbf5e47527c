/*
 * Dims a clip's page and centres a spinner over a translated line; it takes no props and keeps no
 * state, so its parent decides when it appears and goes.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { AppText } from '@/core/widgets/app_text';
import { useL10n } from '@/l10n/l10n_scope';

import { TV_TEXT_SHADOW } from './tv_colors';

/** Over a clip whose media is still being prepared: it cannot play yet. */
export function TvClipProcessingBadge() {
  const { tr } = useL10n();
  return (
    <View style={styles.layer} testID="tv-clip-processing">
      <ActivityIndicator size={26} color="#FFFFFF" />
      <AppText style={styles.text}>{tr('tv_clip_processing')}</AppText>
    </View>
  );
}

/**
 * The layer is absolute and fills its parent, and its 0.35 black helps the white spinner show over
 * a bright picture.
 */
const styles = StyleSheet.create({
  layer: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: 'rgba(0,0,0,0.35)', alignItems: 'center', justifyContent: 'center' },
  text: { marginTop: 10, color: '#FFFFFF', fontSize: 14, fontWeight: '600', ...TV_TEXT_SHADOW },
});
