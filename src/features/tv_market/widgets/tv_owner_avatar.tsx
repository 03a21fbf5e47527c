/*
 * Draws a circle of twice the given radius that holds either a photo or one capital letter scaled
 * to the circle.
 */
import { Image, StyleSheet, View } from 'react-native';

import { AppText } from '@/core/widgets/app_text';

/** A publisher's round picture, or the first letter of their name ("?" without one). */
export function TvOwnerAvatar({ name, photoUrl, radius, initialColor }: { name: string; photoUrl: string; radius: number; initialColor: string }) {
  const photo = photoUrl.trim();
  // An empty name gives an empty first character, which is falsy and so becomes "?"; " anna" gives
  // "A".
  const initial = name.trim().charAt(0).toUpperCase() || '?';
  const size = radius * 2;
  return (
    <View style={[styles.circle, { width: size, height: size, borderRadius: radius }]}>
      {photo !== '' ? (
        <Image source={{ uri: photo }} style={{ width: size, height: size, borderRadius: radius }} />
      ) : (
        <AppText style={{ color: initialColor, fontSize: radius * 0.8, fontWeight: '900' }}>{initial}</AppText>
      )}
    </View>
  );
}

/**
 * The faint green shows behind the letter, and behind a photo until it has loaded.
 */
const styles = StyleSheet.create({ circle: { backgroundColor: 'rgba(47,211,107,0.18)', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' } });
