/*
 * Draws a small translucent badge on clips of category "ad" and renders nothing for the rest, so
 * callers can place it without checking the category.
 */
import { StyleSheet, View } from 'react-native';

import { AppText } from '@/core/widgets/app_text';
import { useL10n } from '@/l10n/l10n_scope';

import type { TvClip } from '../models/tv_clip';

/** The mark of a paid clip; nothing for any other. */
export function TvAdLabel({ clip, compact = false }: { clip: TvClip; compact?: boolean }) {
  // The hook runs before the early return, so the hook order holds if the clip's category changes
  // between renders.
  const { tr } = useL10n();
  if (clip.category !== 'ad') return null;
  return (
    <View style={[styles.box, compact ? styles.compact : styles.normal]} testID="tv_ad_label" accessible accessibilityLabel={tr('tv_ad_label')}>
      <AppText style={styles.text}>{tr('tv_ad_label')}</AppText>
    </View>
  );
}

/**
 * The normal size carries its own bottom margin; the compact one leaves spacing to its parent.
 */
const styles = StyleSheet.create({
  box: { alignSelf: 'flex-start', backgroundColor: 'rgba(0,0,0,0.72)', borderColor: 'rgba(255,255,255,0.7)', borderWidth: 0.8, borderRadius: 6 },
  normal: { paddingHorizontal: 8, paddingVertical: 3, marginBottom: 6 },
  compact: { paddingHorizontal: 5, paddingVertical: 1 },
  text: { color: '#FFFFFF', fontSize: 12, fontWeight: '700' },
});
