import { useEffect } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { cssColor } from '@/core/theme/color';
import { useNotifier } from '@/core/use_notifier';
import { useL10n } from '@/l10n/l10n_scope';
import type { RingFeed } from '@/utils/ring_feed';
import { LoadErrorView } from '@/widgets/load_error_view';

import { AppText } from './app_text';

const LINK = cssColor(0xffa84d08);

export interface RingFeedFooterProps<T> {
  feed: RingFeed<T>;
  /** Load the next page as soon as the footer comes into view; off, the user asks with the button. */
  autoLoad: boolean;
}

/** The end of a ring feed: an error with retry, a spinner, nothing more, a button, or the next page. */
export function RingFeedFooter<T>({ feed, autoLoad }: RingFeedFooterProps<T>) {
  useNotifier(feed);
  const { tr } = useL10n();
  const manual = feed.emptyStreak > 2 || !autoLoad;
  const autoFetch = feed.error === null && !feed.loading && feed.hasMore && !manual;
  useEffect(() => {
    // After the frame that showed the footer, so a feed coming into view pages by itself.
    if (autoFetch) void feed.loadMore();
  });
  if (feed.error !== null) {
    return (
      <View style={styles.error}>
        <LoadErrorView error={feed.error} onRetry={() => void feed.loadMore()} />
      </View>
    );
  }
  if (feed.loading) {
    return (
      <View style={styles.progress} testID="ring_feed_loading">
        <ActivityIndicator />
      </View>
    );
  }
  if (!feed.hasMore) return <View style={styles.end} />;
  if (manual) {
    return (
      <View style={styles.more}>
        <Pressable accessibilityRole="button" onPress={() => feed.resetStreak()} testID="ring_feed_load_more" style={styles.button}>
          <AppText style={styles.buttonText}>{tr('market_load_more')}</AppText>
        </Pressable>
      </View>
    );
  }
  return <View style={styles.auto} />;
}

const styles = StyleSheet.create({
  error: { paddingVertical: 12 },
  progress: { padding: 16, alignItems: 'center' },
  end: { height: 8 },
  more: { alignItems: 'center' },
  button: { minHeight: 40, paddingHorizontal: 12, justifyContent: 'center' },
  buttonText: { fontSize: 15, fontWeight: '600', color: LINK },
  auto: { height: 48 },
});
