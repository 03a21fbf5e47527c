import { StyleSheet, View } from 'react-native';

import { useNotifier } from '@/core/use_notifier';
import { ClipPlayerSurface } from '@/platform/video_player/clip_player_surface';

import type { TvPlayerPool } from '../services/tv_player_pool';

/**
 * The pool's players, each on a surface of its own at the current page: the current clip's is
 * shown once it is ready, the others stay invisible (a browser prepares a video only while its
 * element is on the page). Keyed by address, so a prepared player is never drawn anew.
 */
export function TvPlayerHost({ pool, currentUrl, top, height }: { pool: TvPlayerPool; currentUrl: string | null; top: number; height: number }) {
  useNotifier(pool);
  return (
    <>
      {pool.players().map(({ url, player }) => {
        const shown = url === currentUrl && player.state.initialised && pool.get(url) === player;
        return (
          <View key={url} style={[styles.surface, { top, height }, shown ? null : styles.hidden]} pointerEvents="none" testID={shown ? 'tv-video' : undefined}>
            <ClipPlayerSurface player={player} style={styles.fill} />
          </View>
        );
      })}
    </>
  );
}

const styles = StyleSheet.create({
  surface: { position: 'absolute', left: 0, right: 0 },
  hidden: { opacity: 0 },
  // A video element keeps its own height unless told: it must fill the page to be centred in it.
  fill: { width: '100%', height: '100%' },
});
