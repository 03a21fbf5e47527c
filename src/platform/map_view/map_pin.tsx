/*
 * Draws a pin with its tip at the bottom centre of a 24 by 32 box, hence a width of 0.75 of
 * `size`: 27 for 36.
 */
import Svg, { Circle, Path } from 'react-native-svg';

import { DEFAULT_MARKER_COLOR } from './map_view_types';

/** The default marker: a pin whose tip is the point. */
export function MapPin({ color = DEFAULT_MARKER_COLOR, size = 36 }: { color?: string; size?: number }) {
  return (
    <Svg width={size * 0.75} height={size} viewBox="0 0 24 32">
      <Path d="M12 0C5.4 0 0 5.3 0 11.9 0 20.8 12 32 12 32s12-11.2 12-20.1C24 5.3 18.6 0 12 0z" fill={color} stroke="#FFFFFF" strokeWidth={1.5} />
      <Circle cx={12} cy={12} r={4.5} fill="#FFFFFF" />
    </Svg>
  );
}
