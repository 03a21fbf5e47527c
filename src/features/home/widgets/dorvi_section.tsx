/*
 * Supplies the building blocks of the home sections: the header, the see-all link, the loading,
 * empty and error bodies, and a swipeable pager for text rows. `DorviSection` picks a body by
 * status and hands it with the header and link to `HomeSectionFrame`, which places them. Text
 * widths are measured and compared with the width from layout, so sizes may settle in a second
 * render. The layout rules come from the domain helpers; the components here supply widths, font
 * scale and touches.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useMemo, useRef, useState, type ReactNode } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { useService } from '@/core/services/service_provider';
import { AppText } from '@/core/widgets/app_text';
import { useL10n } from '@/l10n/l10n_scope';
import { TextMeasurer } from '@/platform/text_measurer/text_measurer';

import {
  PAGER_END_PULL,
  rowPagerHeight,
  rowPages,
  SECTION_TITLE_STYLE,
  sectionLinkSlot,
  sectionTitleFitFor,
  sectionTitleWithColon,
  seeAllLabelShown,
} from '../domain/section_layout';
import { hasServiceGlyph } from '../domain/service_tiles';
import { useBrandCss } from './dorvi_colors';
import { ServiceCircleBadge } from './service_circle_tile';

/**
 * Exactly one body is shown per status; children are drawn only in 'ready'.
 */
export type DorviSectionStatus = 'loading' | 'ready' | 'empty' | 'error';

/** The width a part is laid out in, known after its first layout (Infinity before). */
function useLaidOutWidth(): [number, (e: LayoutChangeEvent) => void] {
  // Infinity stands for "no limit known yet", so the first render is not treated as having no
  // room; the layout event then sets the real width and renders again.
  const [width, setWidth] = useState(Number.POSITIVE_INFINITY);
  return [width, (e) => setWidth(e.nativeEvent.layout.width)];
}

export interface DorviSectionProps {
  title: string;
  status: DorviSectionStatus;
  /** The module whose glyph stands before the title. */
  serviceId: string;
  children?: ReactNode;
  onSeeAll?: () => void;
  onRetry?: () => void;
  emptyText?: string;
  skeletonRows: number;
  testID?: string;
}

/** A home section: a titled header with a see-all link, and its body by status. */
export function DorviSection({ title, status, serviceId, children, onSeeAll, onRetry, emptyText, skeletonRows, testID }: DorviSectionProps) {
  const { tr } = useL10n();
  const c = useBrandCss();
  const { fontScale } = useWindowDimensions();
  // At font scales where the helper drops the label, the link shows its arrow alone. Its spoken
  // label is passed separately below and stays complete.
  const linkLabel = seeAllLabelShown(fontScale) ? tr('home_section_see_all') : '';
  let body: ReactNode;
  // The branches end in a plain else, so a status added to the type would show the error notice
  // until it gets its own branch. The retry action appears only when the caller passes `onRetry`.
  if (status === 'loading') body = <Skeleton blocks={skeletonRows} />;
  else if (status === 'ready') body = children;
  else if (status === 'empty') body = <DorviNoticeRow text={emptyText ?? tr('home_section_empty')} icon="inbox" iconColor={c('textFaint')} />;
  else body = <DorviNoticeRow text={tr('home_section_error')} icon="cloud-off" iconColor={c('warning')} actionLabel={onRetry ? tr('home_section_retry') : undefined} onAction={onRetry} />;
  return (
    <HomeSectionFrame
      header={<SectionHeader title={title} serviceId={serviceId} />}
      body={body}
      link={<HomeSectionLink label={linkLabel} onTap={onSeeAll} semanticLabel={tr('home_section_see_all')} />}
      linkLabel={linkLabel}
      testID={testID}
    />
  );
}

/**
 * `linkLabel` must be the same text the `link` element shows, because the frame measures this
 * string to reserve room and cannot look inside the element.
 */
export interface HomeSectionFrameProps {
  header: ReactNode;
  body: ReactNode;
  link?: ReactNode;
  linkLabel: string;
  linkMaxFraction?: number;
  testID?: string;
}

/** The frame every section shares: the header line, the body under it, the link over the top right corner. */
export function HomeSectionFrame({ header, body, link, linkLabel, linkMaxFraction = 0.45, testID }: HomeSectionFrameProps) {
  const measurer = useService(TextMeasurer);
  const { fontScale } = useWindowDimensions();
  const [width, onLayout] = useLaidOutWidth();
  // The slot is computed from the label, the font scale and the frame's width, with
  // `linkMaxFraction` as the limit passed on. Without a link it is 0 and nothing is reserved.
  const slot = link ? sectionLinkSlot(measurer, linkLabel, fontScale, width, linkMaxFraction) : 0;
  // The link is positioned absolutely, so the header line holds an empty spacer of `slot + 8` to
  // keep the title clear of it. With a slot of 90 the header loses 98. The link comes last so that
  // it lies above the body and receives taps where they overlap.
  return (
    <View onLayout={onLayout} testID={testID}>
      <View style={styles.headerLine}>
        <View style={styles.headerPart}>{header}</View>
        {link ? <View style={{ width: slot + 8 }} /> : null}
      </View>
      <View style={styles.bodyGap} />
      {body}
      {link ? <View style={[styles.linkBox, { width: slot }]}>{link}</View> : null}
    </View>
  );
}

export interface HomeSectionLinkProps {
  /** May be empty: then only the arrow shows. */
  label: string;
  onTap?: () => void;
  semanticLabel?: string;
  tapKey?: string;
  labelKey?: string;
  arrowKey?: string;
}

/** The see-all link: a label and a thick arrow, one button for accessibility. */
export function HomeSectionLink({ label, onTap, semanticLabel, tapKey, labelKey, arrowKey }: HomeSectionLinkProps) {
  // The inner row is hidden from screen readers on both platforms, so the link is read once, by
  // `semanticLabel` or else the label. With an empty label, pass `semanticLabel` to keep a spoken
  // name.
  const c = useBrandCss();
  return (
    <Pressable
      onPress={onTap}
      accessibilityRole="button"
      accessibilityLabel={semanticLabel ?? label}
      style={({ pressed }) => [styles.link, pressed ? { opacity: 0.6 } : null]}
      hitSlop={4}
      testID={tapKey}
    >
      <View style={styles.linkRow} importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
        {label !== '' ? (
          <AppText style={[styles.linkLabel, { color: c('brandInk') }]} numberOfLines={1} testID={labelKey}>
            {label}
          </AppText>
        ) : null}
        <ThickArrow color={c('brandInk')} testID={arrowKey} />
      </View>
    </Pressable>
  );
}

/** A short, heavy rightwards arrow: a shaft and an open head with round ends. */
export function ThickArrow({ color, testID }: { color: string; testID?: string }) {
  const w = 15;
  const h = 13;
  // With h = 13 the head spans 5.46 sideways. The tip is at x 13.8, y 6.5, and the head's two
  // strokes start at x 8.34, at y 1.2 and 11.8.
  const head = 0.42 * h;
  // The 1.2 margin is half the stroke width of 2.4, so the round ends stay inside the drawing box.
  // Change both together.
  const d = `M1.2 ${h / 2} L${w - 1.2} ${h / 2} M${w - 1.2 - head} 1.2 L${w - 1.2} ${h / 2} L${w - 1.2 - head} ${h - 1.2}`;
  return (
    <View testID={testID ?? 'dorvi_see_all_arrow'}>
      <Svg width={w} height={h}>
        <Path d={d} stroke={color} strokeWidth={2.4} strokeLinecap="round" strokeLinejoin="round" fill="none" />
      </Svg>
    </View>
  );
}

/** The section's header: its service glyph, when it has one, and the title with its colon. */
export function SectionHeader({ title, serviceId }: { title: string; serviceId?: string }) {
  // An absent or empty id, or one without a glyph, draws no badge, and the title then starts at
  // the left edge.
  return (
    <View style={styles.header}>
      {serviceId && hasServiceGlyph(serviceId) ? <ServiceCircleBadge serviceId={serviceId} size={24} /> : null}
      <View style={styles.headerTitle}>
        <SectionTitleText text={sectionTitleWithColon(title)} />
      </View>
    </View>
  );
}

/** A title on one line when it fits its width, else on up to two. */
export function SectionTitleText({ text }: { text: string }) {
  const c = useBrandCss();
  const measurer = useService(TextMeasurer);
  const { fontScale } = useWindowDimensions();
  const [width, onLayout] = useLaidOutWidth();
  // The text is measured with `SECTION_TITLE_STYLE` at the current font scale, so that style must
  // agree with `styles.title` below; otherwise the one-line or two-line choice is made for a
  // different text size.
  const fit = sectionTitleFitFor(measurer.measure(text, SECTION_TITLE_STYLE, fontScale).width, width);
  return (
    <View onLayout={onLayout}>
      <AppText style={[styles.title, { color: c('textPrimary') }]} numberOfLines={fit === 'asIs' ? 1 : 2} accessibilityRole="header">
        {text}
      </AppText>
    </View>
  );
}

export interface DorviNoticeRowProps {
  text: string;
  icon: React.ComponentProps<typeof MaterialIcons>['name'];
  iconColor: string;
  actionLabel?: string;
  onAction?: () => void;
  testID?: string;
}

/** A quiet notice in the place of a section's content; with an action when both its label and its tap are given. */
export function DorviNoticeRow({ text, icon, iconColor, actionLabel, onAction, testID }: DorviNoticeRowProps) {
  // The text takes the free width and may wrap; the row then grows from its minimum height of 44.
  const c = useBrandCss();
  return (
    <View style={[styles.notice, { backgroundColor: c('surface'), borderColor: c('border') }]} testID={testID ?? 'dorvi-notice-row'}>
      <MaterialIcons name={icon} size={18} color={iconColor} />
      <AppText style={[styles.noticeText, { color: c('textMuted') }]}>{text}</AppText>
      {actionLabel && onAction ? (
        <Pressable onPress={onAction} accessibilityRole="button" style={({ pressed }) => [styles.noticeAction, pressed ? { backgroundColor: c('brandSoft') } : null]}>
          <AppText style={[styles.noticeActionText, { color: c('brandInk') }]}>{actionLabel}</AppText>
        </Pressable>
      ) : null}
    </View>
  );
}

/** A sunken tray inside a white card, with a soft shadow along its inner top edge. */
export function DorviInsetPanel({ children }: { children: ReactNode }) {
  const c = useBrandCss();
  return (
    <View style={[styles.panel, { backgroundColor: c('surface') }]}>
      <View style={[styles.tray, { backgroundColor: c('surfaceMuted'), boxShadow: `inset 0px 2px 6.4px ${c('textDisabled')}` }]}>{children}</View>
    </View>
  );
}

/**
 * Each row is placed in a box of exactly `rowHeight`, so content must be built to fit it.
 */
export interface DorviRowPagerProps {
  rows: readonly ReactNode[];
  rowHeight: number;
  rowsPerPage?: number;
  rowGap?: number;
  /** Pulled past the last page. */
  onReachEnd: () => void;
}

/** Text rows five to a page, swiped sideways, with page dots; a pull past the last page calls `onReachEnd` once per drag. */
export function DorviRowPager({ rows, rowHeight, rowsPerPage = 5, rowGap = 1, onReachEnd }: DorviRowPagerProps) {
  const c = useBrandCss();
  // Pages are rebuilt when the `rows` array is a new object, so a caller that keeps the same array
  // between renders saves this work.
  const pages = useMemo(() => rowPages(rows, rowsPerPage), [rows, rowsPerPage]);
  const [page, setPage] = useState(0);
  const [width, setWidth] = useState(0);
  // Kept in a ref because touch moves come often and nothing drawn depends on them. A null
  // `startX` means no drag is being followed.
  const drag = useRef({ startX: null as number | null, fired: false });
  // Stands after the hooks, which React requires to run in the same order on each render, even
  // when there are no rows.
  if (pages.length === 0) return null;
  // Before the first layout the width is 0 and becomes undefined, so a page takes its natural
  // width instead of collapsing.
  const pageView = (pageRows: readonly ReactNode[], index: number) => (
    <View key={index} style={{ width: width || undefined, gap: rowGap }}>
      {pageRows.map((row, i) => (
        <View key={i} style={{ height: rowHeight }}>
          {row}
        </View>
      ))}
    </View>
  );
  // A single page is returned bare, without scroll view, dots or touch handlers, so `onReachEnd`
  // is not called from it.
  if (pages.length === 1) return pageView(pages[0]!, 0);
  // If the rows shrink while a later page is showing, the stored page may be out of range: page 3
  // of what are now two pages is read as 1.
  const current = Math.min(page, pages.length - 1);
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    // The nearest page counts as current. At a width of 300, an offset of 140 gives 0 and 160
    // gives 1. The check avoids dividing by 0 before layout.
    if (width > 0) setPage(Math.round(e.nativeEvent.contentOffset.x / width));
  };
  const onTouchStart = (e: GestureResponderEvent) => {
    drag.current = { startX: e.nativeEvent.pageX, fired: false };
  };
  const onTouchMove = (e: GestureResponderEvent) => {
    const d = drag.current;
    // Moves count only while the last page is current and the drag has not fired yet.
    if (d.startX === null || d.fired || current !== pages.length - 1) return;
    // Bouncing is off, so the scroll offset does not show a pull beyond the end; the finger's
    // leftward travel since the touch began is used instead.
    if (d.startX - e.nativeEvent.pageX > PAGER_END_PULL) {
      // Set before the call, so further moves of the same drag return early above. The next touch
      // start clears it.
      d.fired = true;
      onReachEnd();
    }
  };
  const onTouchEnd = () => {
    drag.current = { startX: null, fired: false };
  };
  // The scroll view's height comes from `rowsPerPage`, not from the rows of the current page, so
  // the dots stay in place when a shorter last page is shown.
  return (
    <View onLayout={(e) => setWidth(e.nativeEvent.layout.width)} onTouchStart={onTouchStart} onTouchMove={onTouchMove} onTouchEnd={onTouchEnd}>
      <ScrollView horizontal pagingEnabled bounces={false} showsHorizontalScrollIndicator={false} onScroll={onScroll} scrollEventThrottle={32} style={{ height: rowPagerHeight(rowHeight, rowsPerPage) }}>
        {pages.map(pageView)}
      </ScrollView>
      <View style={styles.dots}>
        {pages.map((_, i) => (
          <View key={i} style={[styles.dot, { width: i === current ? 14 : 5, backgroundColor: i === current ? c('brand') : c('border') }]} />
        ))}
      </View>
    </View>
  );
}

/** Placeholder blocks while a section loads. */
export function Skeleton({ blocks }: { blocks: number }) {
  const c = useBrandCss();
  return (
    <View style={styles.skeleton} testID="dorvi-skeleton">
      {Array.from({ length: blocks }, (_, i) => (
        <View key={i} style={[styles.skeletonBlock, { backgroundColor: c('surfaceMuted') }]} />
      ))}
    </View>
  );
}

/**
 * The link box is 48 high for an easier touch, while the visible row is 24, the header line's
 * minimum. Beside a 24-high header it therefore covers the 1-high gap and the top 23 of the body
 * at the right edge, where taps go to the link.
 */
const styles = StyleSheet.create({
  headerLine: { flexDirection: 'row', minHeight: 24, alignItems: 'center' },
  headerPart: { flex: 1 },
  bodyGap: { height: 1 },
  linkBox: { position: 'absolute', top: 0, right: 0, height: 48 },
  link: { flex: 1, alignItems: 'flex-end', borderRadius: 14 },
  linkRow: { height: 24, flexDirection: 'row', alignItems: 'center', gap: 4 },
  linkLabel: { fontSize: 14, fontWeight: '600', lineHeight: 17.5, flexShrink: 1 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  headerTitle: { flex: 1 },
  title: { fontSize: 18, fontWeight: '600', lineHeight: 22.5 },
  notice: { minHeight: 44, flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 12, paddingVertical: 10, borderWidth: 1, borderRadius: 16 },
  noticeText: { flex: 1, fontSize: 12, lineHeight: 15.6 },
  noticeAction: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: 8 },
  noticeActionText: { fontSize: 12, fontWeight: '600' },
  panel: { borderRadius: 16, padding: 10 },
  tray: { borderRadius: 10, overflow: 'hidden', paddingHorizontal: 12, paddingVertical: 6 },
  dots: { flexDirection: 'row', justifyContent: 'center', gap: 4, marginTop: 6 },
  dot: { height: 5, borderRadius: 3 },
  skeleton: { gap: 8 },
  skeletonBlock: { height: 58, borderRadius: 16 },
});
