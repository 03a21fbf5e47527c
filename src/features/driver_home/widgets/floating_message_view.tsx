/*
 * Shows the current message of a FloatingMessages object as a card tinted by its tone. It keeps no
 * state of its own; the object decides which message shows and for how long.
 */
import { StyleSheet, View } from 'react-native';

import { useNotifier } from '@/core/use_notifier';
import { AppText } from '@/core/widgets/app_text';

import type { FloatingMessages } from '../controllers/floating_messages';
import { CARD_SHADOW, textOn, TONE_FILL } from './driver_palette';

/** The message showing, floating above the bottom panel. */
export function FloatingMessageView({ messages, bottom }: { messages: FloatingMessages; bottom: number }) {
  useNotifier(messages);
  const message = messages.current;
  // The hook has to stay above this early return, since React needs the same hooks on each render.
  if (message === null) return null;
  const fill = TONE_FILL[message.tone];
  // `pointerEvents="none"` lets touches pass through to whatever lies beneath the card.
  return (
    <View pointerEvents="none" style={[styles.wrap, { bottom }]}>
      <View accessibilityLiveRegion="polite" style={[styles.card, CARD_SHADOW, { backgroundColor: fill }]} testID="driver-message" {...({ dataSet: { tone: message.tone } } as object)}>
        <AppText style={[styles.text, { color: textOn(fill) }]}>{message.text}</AppText>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { position: 'absolute', left: 12, right: 12, alignItems: 'center' },
  card: { width: '100%', maxWidth: 520, borderRadius: 12, paddingHorizontal: 16, paddingVertical: 12, minHeight: 46, justifyContent: 'center' },
  text: { fontSize: 14, lineHeight: 19, fontWeight: '600' },
});
