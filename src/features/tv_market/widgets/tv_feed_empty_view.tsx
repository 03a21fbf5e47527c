/*
 * Fills the feed's place when there is no clip, as one scrollable column whose content turns on
 * errorKey. With a key it shows the failure's text and a retry button; without one it shows the
 * empty-feed text and a publish button. The area row and the back button stay in both cases, so
 * the viewer can change the area or leave either way. It holds no state and reports presses
 * through its callbacks.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { AppText } from '@/core/widgets/app_text';
import { useL10n } from '@/l10n/l10n_scope';

import { TV_COLORS } from './tv_colors';

/** No clip to show: why (a failure, or nothing here yet), and a way on: retry, publish or back. */
export function TvFeedEmptyView({ errorKey, onPublish, onRetry, onBack, areaRow }: { errorKey: string | null; onPublish: () => void; onRetry: () => void; onBack: () => void; areaRow: ReactNode }) {
  // The error arrives as a translation key and not as finished text, so it goes through trKey,
  // while the fixed keys written here go through tr.
  const { tr, trKey } = useL10n();
  // The icon, message and button all test errorKey in the same way, and must go on doing so, or a
  // failure could appear with the publish button.
  return (
    <ScrollView contentContainerStyle={styles.content} testID="tv-feed-empty">
      <View style={styles.tile}>
        <MaterialIcons name={errorKey ? 'cloud-off' : 'videocam'} size={34} color="#FFFFFF" />
      </View>
      <AppText style={styles.message} testID="tv-feed-empty-message">
        {errorKey ? trKey(errorKey) : tr('tv_market_empty')}
      </AppText>
      {errorKey ? (
        <Pressable accessibilityRole="button" onPress={onRetry} style={styles.filled} testID="tv_feed_retry">
          <MaterialIcons name="refresh" size={20} color="#000000" />
          <AppText style={styles.filledText}>{tr('err_retry')}</AppText>
        </Pressable>
      ) : (
        <Pressable accessibilityRole="button" onPress={onPublish} style={styles.filled} testID="tv_feed_publish">
          <MaterialIcons name="videocam" size={20} color="#000000" />
          <AppText style={styles.filledText}>{tr('tv_publish_fab')}</AppText>
        </Pressable>
      )}
      <View style={styles.area}>{areaRow}</View>
      <Pressable accessibilityRole="button" onPress={onBack} style={styles.back} testID="tv_feed_back">
        <MaterialIcons name="arrow-back" size={18} color="rgba(255,255,255,0.8)" />
        <AppText style={styles.backText}>{tr('back')}</AppText>
      </Pressable>
    </ScrollView>
  );
}

/**
 * With flexGrow the content is at least as tall as the view, which lets it centre on a large
 * screen and still scroll on a small one. The vertical padding of 120 keeps it off the top and
 * bottom edges when it scrolls.
 */
const styles = StyleSheet.create({
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32, paddingVertical: 120 },
  tile: { width: 72, height: 72, borderRadius: 36, backgroundColor: 'rgba(255,255,255,0.12)', alignItems: 'center', justifyContent: 'center' },
  message: { marginTop: 18, color: '#FFFFFF', fontSize: 16, lineHeight: 22, textAlign: 'center', maxWidth: 320 },
  filled: { marginTop: 22, minHeight: 46, paddingHorizontal: 22, borderRadius: 23, backgroundColor: TV_COLORS.green, flexDirection: 'row', alignItems: 'center', gap: 8 },
  filledText: { color: '#000000', fontSize: 15, fontWeight: '700' },
  area: { marginTop: 22, flexDirection: 'row', justifyContent: 'center', maxWidth: '100%' },
  back: { marginTop: 16, minHeight: 44, flexDirection: 'row', alignItems: 'center', gap: 6, paddingHorizontal: 12 },
  backText: { color: 'rgba(255,255,255,0.8)', fontSize: 15, fontWeight: '600' },
});
