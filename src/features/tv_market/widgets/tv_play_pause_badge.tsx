/*
 * Fades a round button in and out over the clip as visible changes, and passes its press to onTap.
 * The parent owns both playing and visible; the only state here is the opacity being animated.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState } from 'react';
import { Animated, Pressable, StyleSheet } from 'react-native';

import { useL10n } from '@/l10n/l10n_scope';

/** The round play or pause mark in the middle of the current clip, shown a moment after a tap. */
export function TvPlayPauseBadge({ playing, visible, onTap }: { playing: boolean; visible: boolean; onTap: () => void }) {
  const { tr } = useL10n();
  // Created once and kept, so renders don't restart the fade. It starts at its target, so a badge
  // mounted visible doesn't fade in.
  const [opacity] = useState(() => new Animated.Value(visible ? 1 : 0));
  useEffect(() => {
    Animated.timing(opacity, { toValue: visible ? 1 : 0, duration: 180, useNativeDriver: false }).start();
  }, [opacity, visible]);
  // A view at opacity 0 can still take touches, so pointerEvents goes to none as soon as visible
  // turns false, even while the 180 ms fade is running.
  return (
    <Animated.View style={[styles.center, { opacity }]} pointerEvents={visible ? 'box-none' : 'none'}>
      <Pressable accessibilityRole="button" accessibilityLabel={tr(playing ? 'tv_feed_pause' : 'tv_feed_play')} onPress={onTap} style={styles.circle} testID="tv-play-pause">
        <MaterialIcons name={playing ? 'pause' : 'play-arrow'} size={playing ? 42 : 48} color="#FFFFFF" />
      </Pressable>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  center: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
  circle: { width: 76, height: 76, borderRadius: 38, backgroundColor: 'rgba(0,0,0,0.45)', borderWidth: 1, borderColor: 'rgba(255,255,255,0.7)', alignItems: 'center', justifyContent: 'center' },
});
