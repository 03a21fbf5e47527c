/*
 * Stacks full-height pages vertically and turns them when a finger keeps pulling beyond the
 * content's edge. A page measures its own overscroll from touches and scroll offsets and feeds it
 * to the pull rule, whose callbacks move the current page, spring it back or ask the controller
 * for another page. The controller holds the page number: its listener makes the motion object
 * slide the stack and the component render the new neighbours. Offsets are multiples of the
 * measured height, so nothing is drawn before the first layout.
 */
import * as Haptics from 'expo-haptics';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  AccessibilityInfo,
  Animated,
  Easing,
  ScrollView,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { EdgeSwipePull, PageController } from './edge_swipe_pull';

const SPRING_MS = 160;
const TURN_MS = 320;

export interface EdgeSwipePagerProps {
  /** The caller's controller; without one the pager keeps its own. */
  controller?: PageController;
  itemCount: number;
  /**
   * Used only when no controller is passed, and clamped to the existing pages; otherwise the
   * controller's page decides.
   */
  initialIndex: number;
  /** The content of one page; the pager scrolls it vertically. */
  itemBuilder: (index: number) => ReactNode;
  onPageChanged?: (index: number) => void;
  /** Overscroll that turns the page (36 in every use). */
  threshold: number;
  testID?: string;
}

/**
 * With 3 pages, 7 becomes 2 and -1 becomes 0. With no pages the inner minimum is -1 and the result
 * is still 0.
 */
const clampIndex = (i: number, count: number) => Math.max(0, Math.min(count - 1, i));

/** What moves the pages: the pull rule and the two animated offsets it drives. */
class PagerMotion {
  /**
   * Shift of the current page alone while it is pulled; position below moves the whole stack.
   */
  readonly pullValue = new Animated.Value(0);
  readonly position = new Animated.Value(0);
  readonly pull: EdgeSwipePull;
  /**
   * Kept so that the pull rule can stop a running spring; null until the first release.
   */
  private spring: Animated.CompositeAnimation | null = null;
  private onPageChanged: ((index: number) => void) | undefined;
  /**
   * Zero until the first layout, which follow takes as a sign that there is nothing to animate
   * yet.
   */
  private height = 0;

  constructor(
    readonly ctrl: PageController,
    itemCount: number,
    threshold: number,
  ) {
    this.pull = new EdgeSwipePull(ctrl.page, itemCount, threshold, {
      onPull: (p) => this.pullValue.setValue(p),
      onStopSpring: () => this.spring?.stop(),
      onRelease: (from) => {
        // The spring starts from the released offset, whatever value was drawn last, and the pull
        // rule learns that it is back at zero through the callback below.
        this.pullValue.setValue(from);
        this.spring = Animated.timing(this.pullValue, { toValue: 0, duration: SPRING_MS, easing: Easing.out(Easing.ease), useNativeDriver: false });
        this.spring.start(() => this.pull.springTo(0));
      },
      onGo: (target) => {
        // Vibration is only an extra: a device that refuses it must not stop the turn or leave an
        // unhandled rejection.
        void Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light).catch(() => {});
        // The setting is read at each turn, so the page changes shortly after the release, not
        // within it. If reading fails, the turn is animated.
        void AccessibilityInfo.isReduceMotionEnabled()
          .catch(() => false)
          .then((reduced) => (reduced ? ctrl.jumpToPage(target) : ctrl.animateToPage(target)));
      },
    });
  }

  /** The controller moved: follow it, animated when it asked to be. */
  follow(itemCount: number): number {
    const page = this.ctrl.page;
    // The pull rule gets the new page before the caller is told, so a callback that looks at the
    // pager finds the two in agreement.
    this.pull.setPage(page, itemCount);
    this.onPageChanged?.(page);
    if (this.ctrl.animate && this.height > 0) {
      // Moving up the stack is a negative offset: page 2 at a height of 640 rests at -1280.
      Animated.timing(this.position, { toValue: -page * this.height, duration: TURN_MS, easing: Easing.out(Easing.poly(4)), useNativeDriver: false }).start();
    } else {
      this.position.setValue(-page * this.height);
    }
    return page;
  }

  listen(onPageChanged: ((index: number) => void) | undefined): void {
    this.onPageChanged = onPageChanged;
  }

  layout(height: number): void {
    this.height = height;
    // A changed height, as after a rotation, moves each page's top, so the stack is placed again
    // at once without animation.
    this.position.setValue(-this.ctrl.page * height);
  }
}

/**
 * Full pages one after another, each scrolling its own long content; the page turns only when
 * the user keeps pulling past the end (or start) of the content, never by dragging the pages.
 */
export function EdgeSwipePager({ controller, itemCount, initialIndex, itemBuilder, onPageChanged, threshold, testID }: EdgeSwipePagerProps) {
  // Created once through the state initialiser, so later renders keep the same controller and its
  // page.
  const [own] = useState(() => (controller ? null : new PageController(clampIndex(initialIndex, itemCount))));
  const ctrl = controller ?? own!;
  // Also built once: it keeps the controller and threshold of the first render, so callers should
  // hold both steady for the pager's life.
  const [motion] = useState(() => new PagerMotion(ctrl, itemCount, threshold));
  const [index, setIndex] = useState(ctrl.page);
  const [height, setHeight] = useState(0);

  useEffect(() => {
    motion.listen(onPageChanged);
  }, [motion, onPageChanged]);

  useEffect(() => {
    // Brings the pull rule up to date when the item count changes, since no controller event
    // reports that.
    motion.pull.setPage(ctrl.page, itemCount);
    return ctrl.addListener(() => setIndex(motion.follow(itemCount)));
  }, [motion, ctrl, itemCount]);

  // A pager that made its own controller lets it go when it closes; a caller's stays with the caller.
  useEffect(() => () => own?.dispose(), [own]);

  const onLayout = (e: LayoutChangeEvent) => {
    const h = e.nativeEvent.layout.height;
    motion.layout(h);
    setHeight(h);
  };

  const pages: number[] = [];
  // Only the current page and its direct neighbours are mounted: index 0 of 3 gives 0 and 1, index
  // 1 gives all three. A page further away is unmounted and loses its scroll position.
  for (let i = Math.max(0, index - 1); i <= Math.min(itemCount - 1, index + 1); i++) pages.push(i);

  return (
    <View style={styles.frame} onLayout={onLayout} testID={testID}>
      <Animated.View style={[StyleSheet.absoluteFill, { transform: [{ translateY: motion.position }] }]}>
        {height > 0
          ? pages.map((i) => (
              <Animated.View
                key={i}
                style={[styles.page, { top: i * height, height }, i === index ? { transform: [{ translateY: motion.pullValue }] } : null]}
                renderToHardwareTextureAndroid
              >
                <EdgePage active={i === index} pull={motion.pull} testID={testID ? `${testID}-page-${i}` : undefined}>
                  {itemBuilder(i)}
                </EdgePage>
              </Animated.View>
            ))
          : null}
      </Animated.View>
    </View>
  );
}

/**
 * One page's scrolling content. The platform's scroll view does not report overscroll, so it is
 * measured here: the part of the finger's movement the content did not follow at its edge.
 */
function EdgePage({ active, pull, testID, children }: { active: boolean; pull: EdgeSwipePull; testID?: string; children: ReactNode }) {
  // Refs, not state, because these values change with scrolling and are read only in touch
  // handlers; a render for each would be wasted.
  const metrics = useRef({ offset: 0, max: 0, viewport: 0, content: 0 });
  const touch = useRef<{ y: number; offset: number } | null>(null);

  const updateMax = () => {
    const m = metrics.current;
    // Content shorter than the viewport gives 0, so such a page stands at its start and its end at
    // once.
    m.max = Math.max(0, m.content - m.viewport);
  };

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
    const m = metrics.current;
    m.offset = contentOffset.y;
    m.content = contentSize.height;
    m.viewport = layoutMeasurement.height;
    updateMax();
  };

  const onTouchStart = (e: GestureResponderEvent) => {
    if (!active) return;
    touch.current = { y: e.nativeEvent.pageY, offset: metrics.current.offset };
    pull.scrollStart({ offset: metrics.current.offset, minOffset: 0, maxOffset: metrics.current.max });
  };

  const onTouchMove = (e: GestureResponderEvent) => {
    const last = touch.current;
    if (!active || last === null) return;
    const m = metrics.current;
    // Positive when the finger moves up, the same direction in which the scroll offset grows, so
    // the two can be subtracted.
    const finger = last.y - e.nativeEvent.pageY;
    const content = m.offset - last.offset;
    // Each move is measured from the previous one, not from the touch's start, so the pull rule
    // receives increments.
    touch.current = { y: e.nativeEvent.pageY, offset: m.offset };
    // Half a unit of tolerance, because fractional offsets may stop just short of the exact edge.
    const atEnd = m.max - m.offset <= 0.5;
    const atStart = m.offset <= 0.5;
    // If the finger moves 10 and the content follows by 4 before reaching its end, the remaining 6
    // is overscroll. Away from the edges the difference is ignored and only real content movement
    // is reported.
    const over = finger - content;
    if ((over > 0 && atEnd) || (over < 0 && atStart)) pull.overscroll(over, true);
    else if (content !== 0) pull.scrollUpdate(Math.abs(content));
  };

  const onTouchEnd = () => {
    // Without a recorded start, as on an inactive page, there is no gesture to end. Cancelled
    // touches come here too, so a pull cannot stay open.
    if (touch.current === null) return;
    touch.current = null;
    pull.scrollEnd();
  };

  return (
    <ScrollView
      testID={testID}
      style={styles.fill}
      overScrollMode="never"
      bounces={false}
      scrollEventThrottle={16}
      onScroll={onScroll}
      onLayout={(e) => {
        // Layout and content size arrive separately and in no fixed order, so each one recomputes
        // the maximum; a page that has never scrolled gets its limits from here.
        metrics.current.viewport = e.nativeEvent.layout.height;
        updateMax();
      }}
      onContentSizeChange={(_w, h) => {
        metrics.current.content = h;
        updateMax();
      }}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
    >
      {children}
    </ScrollView>
  );
}

/**
 * The frame clips its neighbours, which lie directly above and below the visible page.
 */
const styles = StyleSheet.create({
  frame: { flex: 1, overflow: 'hidden' },
  page: { position: 'absolute', left: 0, right: 0 },
  fill: { flex: 1 },
});
