/*
 * Adds pull-to-refresh to a scroll view in the browser by listening to DOM touch and mouse events
 * on its scrollable node. A press at the top of the list starts a gesture, moves turn the distance
 * into a damped pull, and letting go either runs the refresh or drops the pull. The listeners work
 * on a mutable ref, and React state mirrors it to draw the indicator above the list.
 */
import { forwardRef, useCallback, useEffect, useImperativeHandle, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View, type ScrollViewProps } from 'react-native';
import Svg, { Path } from 'react-native-svg';

export interface RefreshScrollViewProps extends Omit<ScrollViewProps, 'refreshControl'> {
  onRefresh: () => Promise<void>;
  indicatorColor: string;
  children: ReactNode;
}

/** How far the finger must pull (after damping) for a refresh, and where the indicator rests meanwhile. */
const TRIGGER = 56;
/**
 * The indicator is 36 high and shifted up by that much, so resting here leaves it 4 below the top
 * edge.
 */
const DISPLACEMENT = 40;
/**
 * Reached after 192 pixels of finger travel; pulling further moves nothing.
 */
const MAX_PULL = 96;
/**
 * Halves the finger's travel, so the trigger of 56 takes 112 pixels.
 */
const DAMPING = 0.5;

/**
 * Browsers have no pull-to-refresh control of their own inside a page, so the pull is read from
 * the touches (and mouse drags) that start while the list is at its top.
 */
export const RefreshScrollView = forwardRef<ScrollView, RefreshScrollViewProps>(function RefreshScrollView({ onRefresh, indicatorColor, children, style, ...props }, ref) {
  const scroll = useRef<ScrollView>(null);
  // Callers get the inner ScrollView itself, so its scroll methods work through the forwarded ref.
  useImperativeHandle(ref, () => scroll.current as ScrollView);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  // The listeners need the newest values between renders, which state captured in a closure would
  // not give. Living in a ref, a gesture also survives the effect attaching its listeners again.
  const state = useRef({ startY: null as number | null, pull: 0, refreshing: false });

  const refresh = useCallback(() => {
    state.current.refreshing = true;
    setRefreshing(true);
    // Runs on success and failure alike, so a failed refresh cannot leave the spinner up or block
    // the next pull.
    void onRefresh().finally(() => {
      state.current.refreshing = false;
      setRefreshing(false);
      setPull(0);
    });
  }, [onRefresh]);

  useEffect(() => {
    const node = (scroll.current as unknown as { getScrollableNode?: () => HTMLElement | null } | null)?.getScrollableNode?.();
    if (!node) return;
    const s = state.current;
    const begin = (y: number) => {
      // A null startY means no gesture is tracked. One that starts further down the list, or
      // during a refresh, is ignored until the next press.
      s.startY = node.scrollTop <= 0 && !s.refreshing ? y : null;
    };
    const move = (y: number, event: Event) => {
      if (s.startY === null) return;
      const dy = y - s.startY;
      // Moving back above the start or scrolling the list cancels the pull but keeps startY, so
      // the same gesture can pull again.
      if (dy <= 0 || node.scrollTop > 0) {
        if (s.pull !== 0) setPull((s.pull = 0));
        return;
      }
      // Keeps the browser from scrolling or bouncing the page during the pull; an event that is
      // not cancelable cannot be stopped.
      if (event.cancelable) event.preventDefault();
      // A travel of 100 gives 50, short of the trigger; 120 gives 60 and refreshes on release.
      setPull((s.pull = Math.min(MAX_PULL, dy * DAMPING)));
    };
    const end = () => {
      // Mouse releases arrive from the whole window, so those without a tracked gesture must do
      // nothing.
      if (s.startY === null) return;
      s.startY = null;
      if (s.pull >= TRIGGER) {
        setPull((s.pull = DISPLACEMENT));
        refresh();
      } else {
        setPull((s.pull = 0));
      }
    };
    const onTouchStart = (e: TouchEvent) => begin(e.touches[0]?.clientY ?? 0);
    const onTouchMove = (e: TouchEvent) => move(e.touches[0]?.clientY ?? 0, e);
    const onPointerDown = (e: PointerEvent) => {
      // A touch fires pointer events too; taking only the mouse here keeps it from being handled
      // twice.
      if (e.pointerType === 'mouse' && e.button === 0) begin(e.clientY);
    };
    const onPointerMove = (e: PointerEvent) => {
      if (e.pointerType === 'mouse') move(e.clientY, e);
    };
    const onPointerUp = (e: PointerEvent) => {
      if (e.pointerType === 'mouse') end();
    };
    node.addEventListener('touchstart', onTouchStart, { passive: true });
    // Must not be passive, or preventDefault in move would have no effect.
    node.addEventListener('touchmove', onTouchMove, { passive: false });
    node.addEventListener('touchend', end);
    node.addEventListener('touchcancel', end);
    node.addEventListener('pointerdown', onPointerDown);
    // Listening on the window keeps a mouse drag going, and sees its release, when the cursor
    // leaves the list.
    window.addEventListener('pointermove', onPointerMove, { passive: false });
    window.addEventListener('pointerup', onPointerUp);
    return () => {
      node.removeEventListener('touchstart', onTouchStart);
      node.removeEventListener('touchmove', onTouchMove);
      node.removeEventListener('touchend', end);
      node.removeEventListener('touchcancel', end);
      node.removeEventListener('pointerdown', onPointerDown);
      window.removeEventListener('pointermove', onPointerMove);
      window.removeEventListener('pointerup', onPointerUp);
    };
  }, [refresh]);

  const shown = refreshing || pull > 0;
  // Drives the arrow's fade and turn: a pull of 28 gives 0.5, so opacity 0.675 and 135 degrees.
  const progress = Math.min(1, pull / TRIGGER);
  return (
    <View style={[styles.fill, style]}>
      <ScrollView ref={scroll} style={styles.fill} {...props}>
        {children}
      </ScrollView>
      {shown ? (
        <View
          pointerEvents="none"
          style={[styles.indicator, { transform: [{ translateY: (refreshing ? DISPLACEMENT : Math.min(pull, MAX_PULL)) - 36 }] }]}
          accessibilityRole="progressbar"
          accessibilityLabel="refresh"
          testID="pull-refresh-indicator"
        >
          {refreshing ? (
            <ActivityIndicator size={20} color={indicatorColor} />
          ) : (
            <Svg width={22} height={22} viewBox="0 0 24 24" style={{ opacity: 0.35 + 0.65 * progress, transform: [{ rotate: `${progress * 270}deg` }] }}>
              <Path d="M17.65 6.35A7.958 7.958 0 0 0 12 4a8 8 0 1 0 7.73 10h-2.08A6 6 0 1 1 12 6c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35z" fill={indicatorColor} />
            </Svg>
          )}
        </View>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  indicator: {
    position: 'absolute',
    top: 0,
    alignSelf: 'center',
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0px 1px 4px rgba(16, 24, 40, 0.24)',
  },
});
