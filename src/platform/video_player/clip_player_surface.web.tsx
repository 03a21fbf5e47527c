import { VideoView, type VideoPlayer } from 'expo-video';
import { useEffect, useRef } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import type { ClipPlayer } from './clip_player';

/**
 * Draws a clip player's picture, fitted inside its box. In a browser the video element is the
 * player, so a player is only prepared while its surface is mounted; the surface asks the element
 * to load the whole clip ahead rather than only its first bytes.
 */
export function ClipPlayerSurface({ player, style }: { player: ClipPlayer; style?: StyleProp<ViewStyle> }) {
  const ref = useRef<{ nativeRef?: { current?: HTMLVideoElement | null } } | null>(null);
  useEffect(() => {
    const element = ref.current?.nativeRef?.current;
    if (element && element.preload !== 'auto') element.preload = 'auto';
  }, [player]);
  return <VideoView ref={ref as never} player={player.native as VideoPlayer} style={style} contentFit="contain" nativeControls={false} playsInline />;
}
