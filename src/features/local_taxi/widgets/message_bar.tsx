/*
 * Keeps at most one short message in state and takes it away again after a delay. A call to show
 * stores the message, announces it to screen readers and starts a timer; the element is then
 * derived from that state. The caller has to render the element somewhere in its screen, or
 * nothing becomes visible.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { AccessibilityInfo, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useService } from '@/core/services/service_provider';
import { AppText } from '@/core/widgets/app_text';
import { Clock, type TimerHandle } from '@/platform/clock/clock';

/** Red for failures, green for success, the brand's orange and a brown-orange for notices, dark for news. */
export type BarTone = 'error' | 'success' | 'brand' | 'caution' | 'info';

/**
 * Typed as a Record over the tones, so a tone added to the union does not compile until it has its
 * colours here.
 */
const TONES: Record<BarTone, { background: string; text: string }> = {
  error: { background: '#D92D20', text: '#FFFFFF' },
  success: { background: '#079455', text: '#FFFFFF' },
  brand: { background: '#FFA500', text: '#171717' },
  caution: { background: '#B54708', text: '#FFFFFF' },
  info: { background: '#1F2328', text: '#FFFFFF' },
};

interface Shown {
  /**
   * Tells two messages apart even when their text and tone are equal, so a timer can recognise its
   * own.
   */
  id: number;
  text: string;
  tone: BarTone;
}

export interface MessageBar {
  /**
   * Without further arguments the tone is info and the bar stays for 2000 ms.
   */
  show(text: string, tone?: BarTone, durationMs?: number): void;
  readonly element: ReactNode;
}

/** A floating bar with rounded corners over the bottom of a screen; a new message replaces the one showing. */
export function useMessageBar(bottom = 24): MessageBar {
  const clock = useService(Clock);
  const insets = useSafeAreaInsets();
  const [shown, setShown] = useState<Shown | null>(null);
  // A ref, because changing the timer handle must not cause a render.
  const timer = useRef<TimerHandle | null>(null);
  const nextId = useRef(1);
  // The handle is read when the cleanup runs, so the timer cleared on unmount is the latest one,
  // not the one from the first render.
  useEffect(() => () => clock.clearTimer(timer.current), [clock]);
  const show = useCallback(
    (text: string, tone: BarTone = 'info', durationMs = 2_000) => {
      // The replaced message loses its countdown. With A shown at 0 ms and B at 1500 ms, B stays
      // until about 3500 ms.
      clock.clearTimer(timer.current);
      const id = nextId.current++;
      setShown({ id, text, tone });
      AccessibilityInfo.announceForAccessibility(text);
      // Clears the bar only if this message is still the one showing. Were the timer of message 1
      // to fire once message 2 is set, now.id would be 2 and the state would stay.
      timer.current = clock.setTimeout(() => setShown((now) => (now?.id === id ? null : now)), durationMs);
    },
    [clock],
  );
  // The offset adds to the safe area: an inset of 34 and the default 24 put the bar 58 above the
  // bottom edge. Touches pass through to the screen beneath, so the bar blocks no button.
  const element = useMemo(() => {
    if (shown === null) return null;
    const tone = TONES[shown.tone];
    return (
      <View pointerEvents="none" style={[styles.wrap, { bottom: insets.bottom + bottom }]}>
        <View style={[styles.bar, { backgroundColor: tone.background }]} testID="local-taxi-message" accessibilityLiveRegion="polite">
          <AppText style={[styles.text, { color: tone.text }]}>{shown.text}</AppText>
        </View>
      </View>
    );
  }, [shown, insets.bottom, bottom]);
  // The object changes with every new message, while show stays the same as long as the clock
  // does. Effects and callbacks should therefore depend on show rather than on the whole object.
  return useMemo(() => ({ show, element }), [show, element]);
}

/**
 * The wrap anchors to its parent, so the element belongs in a container that fills the screen. The
 * bar is the parent's width less 32, up to 560, and is centred beyond that.
 */
const styles = StyleSheet.create({
  wrap: { position: 'absolute', left: 16, right: 16, alignItems: 'center' },
  bar: { width: '100%', maxWidth: 560, borderRadius: 14, paddingHorizontal: 16, paddingVertical: 13, boxShadow: '0px 8px 24px rgba(16, 24, 40, 0.25)' },
  text: { fontSize: 14, lineHeight: 20, fontWeight: '600' },
});
