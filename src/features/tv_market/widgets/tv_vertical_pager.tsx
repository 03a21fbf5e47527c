import * as Haptics from 'expo-haptics';
import { useEffect, useState, type ReactNode } from 'react';
import { AccessibilityInfo, Animated, PanResponder, StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { tvSwipeTargetPage } from '../utils/tv_swipe_physics';

/** A release faster than this (logical pixels a millisecond) is a fling: it goes on a page. */
const FLING_PX_PER_MS = 0.25;
/** Past the first or last page the pages follow the finger by a third only. */
const EDGE_RESISTANCE = 0.35;
/** One wheel turn at a time: notches closer than this keep to the page they started. */
const WHEEL_REST_MS = 450;
const WHEEL_STEP = 40;

export interface TvPagerLayers {
  /** Drawn under everything at page `index`'s place (the poster). */
  page: (index: number, height: number) => ReactNode;
  /** One layer over all pages, moving with them; `top` is where the current page sits in it. */
  between: (top: number, height: number) => ReactNode;
  /** Drawn over the middle layer at page `index`'s place (the overlay). */
  over: (index: number, height: number) => ReactNode;
}

/** What moves the pages: the drag, the wheel and the settling spring, outside React's render. */
class TvPagerMotion {
  readonly offset = new Animated.Value(0);
  index = 0;
  height = 0;
  count = 0;
  reduceMotion = false;
  onPageChanged: (index: number) => void = () => undefined;
  private wheelAt = 0;
  private wheelSum = 0;

  readonly responder = PanResponder.create({
    onMoveShouldSetPanResponderCapture: (_, g) => Math.abs(g.dy) > 10 && Math.abs(g.dy) > Math.abs(g.dx) * 1.2,
    onPanResponderGrant: () => this.offset.stopAnimation(),
    onPanResponderMove: (_, g) => {
      let position = -this.index * this.height + g.dy;
      const min = -(this.count - 1) * this.height;
      if (position > 0) position *= EDGE_RESISTANCE;
      if (position < min) position = min + (position - min) * EDGE_RESISTANCE;
      this.offset.setValue(position);
    },
    onPanResponderRelease: (_, g) => {
      if (this.height <= 0) return;
      const page = this.index - g.dy / this.height;
      // The finger moving up is the list moving on: a positive scroll velocity.
      this.settle(tvSwipeTargetPage({ page, velocity: -g.vy, flingVelocity: FLING_PX_PER_MS, pageCount: this.count }), g.vy);
    },
    onPanResponderTerminate: () => this.settle(this.index),
    onPanResponderTerminationRequest: () => false,
  });

  constructor() {
    void AccessibilityInfo.isReduceMotionEnabled().then((v) => (this.reduceMotion = v));
  }

  /** The latest page count and page-change callback of the pager's props. */
  follow(count: number, onPageChanged: (index: number) => void): void {
    this.count = count;
    this.onPageChanged = onPageChanged;
  }

  /** The index changed from outside (a search result, a new load): the pages jump there. */
  jumpTo(index: number): void {
    if (index === this.index) return;
    this.index = index;
    this.offset.stopAnimation();
    this.offset.setValue(-index * this.height);
  }

  layout(height: number): void {
    this.height = height;
    this.offset.setValue(-this.index * height);
  }

  settle(target: number, velocityPxPerMs = 0): void {
    const to = -target * this.height;
    const changed = target !== this.index;
    this.index = target;
    if (changed) {
      void Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light).catch(() => undefined);
      this.onPageChanged(target);
    }
    if (this.reduceMotion) this.offset.setValue(to);
    else Animated.spring(this.offset, { toValue: to, velocity: velocityPxPerMs, bounciness: 0, speed: 16, useNativeDriver: false }).start();
  }

  /** A mouse wheel or a touchpad turns one page per gesture. */
  wheel(deltaY: number): void {
    const now = Date.now();
    if (now - this.wheelAt > WHEEL_REST_MS) this.wheelSum = 0;
    this.wheelSum += deltaY;
    if (Math.abs(this.wheelSum) < WHEEL_STEP || now - this.wheelAt < WHEEL_REST_MS) return;
    this.wheelAt = now;
    const target = Math.max(0, Math.min(this.count - 1, this.index + Math.sign(this.wheelSum)));
    this.wheelSum = 0;
    if (target !== this.index) this.settle(target);
  }
}

/**
 * The feed's vertical pages, one a screen, with its own snapping: a slow release settles on the
 * nearest page unless it is more than 7.5 % of a page past it, a fling goes on a page. Only the
 * current page and its neighbours are drawn.
 */
export function TvVerticalPager({ count, index, onPageChanged, layers, testID }: { count: number; index: number; onPageChanged: (index: number) => void; layers: TvPagerLayers; testID?: string }) {
  const [height, setHeight] = useState(0);
  const [motion] = useState(() => new TvPagerMotion());
  useEffect(() => motion.follow(count, onPageChanged));
  useEffect(() => motion.jumpTo(index), [motion, index]);

  const onLayout = (e: LayoutChangeEvent) => {
    motion.layout(e.nativeEvent.layout.height);
    setHeight(e.nativeEvent.layout.height);
  };

  const shown: number[] = [];
  for (let i = Math.max(0, index - 1); i <= Math.min(count - 1, index + 1); i++) shown.push(i);
  const wheelProps = { onWheel: (event: { nativeEvent: { deltaY?: number } }) => motion.wheel(event.nativeEvent.deltaY ?? 0) } as object;

  return (
    <View style={styles.viewport} onLayout={onLayout} testID={testID} {...motion.responder.panHandlers} {...wheelProps}>
      {height > 0 ? (
        <Animated.View style={[styles.track, { transform: [{ translateY: motion.offset }] }]}>
          {shown.map((i) => (
            <View key={`p${i}`} style={[styles.page, { top: i * height, height }]}>
              {layers.page(i, height)}
            </View>
          ))}
          {layers.between(index * height, height)}
          {shown.map((i) => (
            <View key={`o${i}`} style={[styles.page, { top: i * height, height }]} pointerEvents="box-none" testID={i === index ? 'tv-current-page' : undefined}>
              {layers.over(i, height)}
            </View>
          ))}
        </Animated.View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  viewport: { flex: 1, overflow: 'hidden', backgroundColor: '#000000' },
  track: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  page: { position: 'absolute', left: 0, right: 0 },
});
