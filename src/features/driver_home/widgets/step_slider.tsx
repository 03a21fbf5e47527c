/*
 * A controlled slider: it draws `value` and reports a new one through `onChange`, but never moves
 * by itself. A touch position becomes a ratio of the track, then a value snapped to a step.
 */
import { useRef, useState } from 'react';
import { StyleSheet, View, type GestureResponderEvent, type LayoutChangeEvent } from 'react-native';

import { DRIVER_COLORS } from './driver_palette';

export interface StepSliderProps {
  value: number;
  min: number;
  max: number;
  step: number;
  onChange: (value: number) => void;
  accessibilityLabel: string;
  testID?: string;
}

/**
 * The thumb's centre travels from half a thumb inside the left edge to half inside the right one,
 * so drawing and touch both work with `width - THUMB`.
 */
const THUMB = 26;

/** A horizontal slider in steps: drag or tap the track; the arrow keys and screen readers step it. */
export function StepSlider({ value, min, max, step, onChange, accessibilityLabel, testID }: StepSliderProps) {
  const track = useRef<View>(null);
  const [width, setWidth] = useState(0);
  const left = useRef(0);
  const span = max - min;
  // An empty range gives 0 rather than a division by zero.
  const fraction = span > 0 ? (Math.min(max, Math.max(min, value)) - min) / span : 0;

  // Steps are counted from `min`: with min 1 and step 0.5, 3.3 is 4.6 steps up, rounds to 5 and
  // gives 3.5.
  const snap = (raw: number) => Math.min(max, Math.max(min, min + Math.round((raw - min) / step) * step));
  const fromPageX = (pageX: number) => {
    // Before the first layout no position can be worked out.
    if (width <= 0) return;
    const ratio = Math.min(1, Math.max(0, (pageX - left.current - THUMB / 2) / Math.max(1, width - THUMB)));
    const next = snap(min + ratio * span);
    // Movement within one step reports nothing.
    if (next !== value) onChange(next);
  };
  const onGrant = (event: GestureResponderEvent) => {
    const { pageX } = event.nativeEvent;
    // Measuring answers in a callback, so the tap is handled inside it; later moves reuse the
    // stored edge.
    track.current?.measureInWindow((x) => {
      left.current = x;
      fromPageX(pageX);
    });
  };

  return (
    <View
      ref={track}
      onLayout={(event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width)}
      style={styles.track}
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel={accessibilityLabel}
      accessibilityValue={{ min, max, now: value }}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={(event) => onChange(snap(value + (event.nativeEvent.actionName === 'increment' ? step : -step)))}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
      onResponderGrant={onGrant}
      onResponderMove={(event) => fromPageX(event.nativeEvent.pageX)}
      testID={testID}
      {...({ dataSet: { value: String(value) } } as object)}
    >
      <View style={styles.rail} />
      <View style={[styles.filled, { width: THUMB / 2 + fraction * Math.max(0, width - THUMB) }]} />
      <View style={[styles.thumb, { left: fraction * Math.max(0, width - THUMB) }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { height: 36, justifyContent: 'center', flex: 1 },
  rail: { position: 'absolute', left: THUMB / 2, right: THUMB / 2, height: 4, borderRadius: 2, backgroundColor: DRIVER_COLORS.line },
  filled: { position: 'absolute', left: 0, height: 4, borderRadius: 2, backgroundColor: DRIVER_COLORS.amber },
  thumb: { position: 'absolute', width: THUMB, height: THUMB, borderRadius: THUMB / 2, backgroundColor: DRIVER_COLORS.white, borderWidth: 3, borderColor: DRIVER_COLORS.amber },
});
