import { Image, StyleSheet, View, type ImageResizeMode } from 'react-native';

/** The width a poster is decoded at: the screen's pixels, kept between 360 and 720. */
export function tvPosterDecodeWidth(logicalWidth: number, pixelRatio: number): number {
  return Math.min(720, Math.max(360, Math.round(logicalWidth * pixelRatio)));
}

/**
 * A clip's poster over black; a missing or broken picture leaves the black. The picture is
 * scaled down as it is decoded (`resizeMethod`), not kept at its full size in memory.
 */
export function TvClipPoster({ url, fit }: { url: string; fit: 'contain' | 'cover' }) {
  return (
    <View style={styles.box}>
      {url.trim() === '' ? null : (
        <Image
          source={{ uri: url }}
          resizeMode={fit as ImageResizeMode}
          resizeMethod="resize"
          style={StyleSheet.absoluteFill}
          fadeDuration={0}
          accessibilityIgnoresInvertColors
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({ box: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: '#000000' } });
