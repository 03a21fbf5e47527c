/*
 * Draws a column of buttons over the map's right edge: north, zoom and my position, each shown
 * only when asked for or needed. It holds no state and moves nothing itself; presses go to the
 * callbacks, and the map that draws it moves its own camera. The column lets touches between the
 * buttons through to the map beneath.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { MapControlLabels } from './map_view_types';

interface Props {
  labels: MapControlLabels;
  /**
   * Shows zoom in and zoom out together, as one group with a divider.
   */
  zoom: boolean;
  myLocation: boolean;
  onZoomIn: () => void;
  onZoomOut: () => void;
  onMyLocation: () => void;
  /** The map's bearing when a compass is shown; the button appears only once the map is turned. */
  bearing?: number | null;
  /**
   * Called by the north button alone, so it matters only to a map that passes `bearing`.
   */
  onResetNorth?: () => void;
  /** Room below the buttons, over what the screen lays on the map. */
  bottom: number;
}

/** The map's own buttons, the same on both platforms: zoom in and out, and back to the device's position. */
export function MapControls({ labels, zoom, myLocation, onZoomIn, onZoomOut, onMyLocation, bearing = null, onResetNorth, bottom }: Props) {
  // Half a degree either way still counts as facing north, so a bearing of 0.3 shows no button
  // while 12 or -12 does. The needle is turned by the negative bearing to keep pointing at north:
  // at 90 it is rotated by -90 degrees, its red tip to the left.
  const turned = bearing !== null && Math.abs(bearing) > 0.5;
  // With nothing to show, not even the empty column is drawn. A turned map is enough to draw it,
  // with both flags off.
  if (!zoom && !myLocation && !turned) return null;
  return (
    <View style={[styles.column, { bottom }]} pointerEvents="box-none">
      {turned ? (
        <Pressable accessibilityRole="button" accessibilityLabel={labels.north} onPress={onResetNorth} style={[styles.group, styles.button]} testID="map-north">
          <View style={[styles.needle, { transform: [{ rotate: `${-(bearing ?? 0)}deg` }] }]}>
            <View style={styles.needleNorth} />
            <View style={styles.needleSouth} />
          </View>
        </Pressable>
      ) : null}
      {zoom ? (
        <View style={styles.group}>
          <Pressable accessibilityRole="button" accessibilityLabel={labels.zoomIn} onPress={onZoomIn} style={styles.button} testID="map-zoom-in">
            <Text style={styles.glyph}>+</Text>
          </Pressable>
          <View style={styles.divider} />
          <Pressable accessibilityRole="button" accessibilityLabel={labels.zoomOut} onPress={onZoomOut} style={styles.button} testID="map-zoom-out">
            <Text style={styles.glyph}>−</Text>
          </Pressable>
        </View>
      ) : null}
      {myLocation ? (
        <Pressable accessibilityRole="button" accessibilityLabel={labels.myLocation} onPress={onMyLocation} style={[styles.group, styles.button]} testID="map-my-location">
          <View style={styles.target}>
            <View style={styles.targetDot} />
          </View>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * Each half of the needle is a box without size: its one coloured border, cut slantwise by the
 * transparent side borders, makes a triangle 12 wide and 11 high.
 */
const styles = StyleSheet.create({
  column: { position: 'absolute', right: 12, gap: 10, alignItems: 'flex-end' },
  group: {
    backgroundColor: '#FFFFFF',
    borderRadius: 12,
    overflow: 'hidden',
    shadowColor: '#000000',
    shadowOpacity: 0.18,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
    elevation: 3,
  },
  button: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#D9D4CC' },
  glyph: { fontSize: 22, lineHeight: 24, color: '#2B2722', fontWeight: '500' },
  target: { width: 20, height: 20, borderRadius: 10, borderWidth: 2, borderColor: '#1E6FD9', alignItems: 'center', justifyContent: 'center' },
  needle: { alignItems: 'center' },
  needleNorth: { width: 0, height: 0, borderLeftWidth: 6, borderRightWidth: 6, borderBottomWidth: 11, borderLeftColor: 'transparent', borderRightColor: 'transparent', borderBottomColor: '#E53935' },
  needleSouth: { width: 0, height: 0, borderLeftWidth: 6, borderRightWidth: 6, borderTopWidth: 11, borderLeftColor: 'transparent', borderRightColor: 'transparent', borderTopColor: '#9E978D' },
  targetDot: { width: 8, height: 8, borderRadius: 4, backgroundColor: '#1E6FD9' },
});
