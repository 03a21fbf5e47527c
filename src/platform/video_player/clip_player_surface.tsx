import { VideoView, type VideoPlayer } from 'expo-video';
import type { StyleProp, ViewStyle } from 'react-native';

import type { ClipPlayer } from './clip_player';

/** Draws a clip player's picture, fitted inside its box. */
export function ClipPlayerSurface({ player, style }: { player: ClipPlayer; style?: StyleProp<ViewStyle> }) {
  // A texture view can be faded and stacked under the page's overlay, which a surface view cannot.
  return <VideoView player={player.native as VideoPlayer} style={style} contentFit="contain" nativeControls={false} surfaceType="textureView" />;
}
