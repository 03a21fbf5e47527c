/*
 * Presents a row of full-width pages to swipe through, with a footer of progress dots and buttons
 * that lead on into the app. Scroll events feed the controller the current position, and the
 * controller's page in turn lights the matching dot. Leaving goes through the controller's start,
 * and while it reports that it is starting, a spinner replaces pages and footer alike. Page texts
 * are looked up by key and split into typed lines, which are drawn one by one in the style of
 * their kind.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  FlatList,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { useService } from '@/core/services/service_provider';
import { cssColor } from '@/core/theme/color';
import { useDorvi } from '@/core/theme/theme_scope';
import { useNotifier } from '@/core/use_notifier';
import { AppText } from '@/core/widgets/app_text';
import { QrWebLoginEntry } from '@/features/qr_login';
import { useL10n } from '@/l10n/l10n_scope';
import { AnonSessionService } from '@/services/anon_session_service';

import { GuestIntroController, INTRO_PAGES, type IntroPageData } from '../controllers/guest_intro_controller';
import { parseRichBody } from '../controllers/rich_body';

interface Props {
  /** Shown right after a registration: the new phone account is kept, no guest session opens. */
  afterRegistration: boolean;
  /** Go on to the home hub behind the zone gate. */
  onDone: () => void;
}

/** A short paged introduction of what the app offers, shown before the home hub. */
export function GuestIntroScreen({ afterRegistration, onDone }: Props) {
  const { tr } = useL10n();
  const dorvi = useDorvi();
  const sessions = useService(AnonSessionService);
  // afterRegistration and onDone are captured at the first render, and later changes of these
  // props don't reach the controller. The QR entry in the footer, by contrast, reads the current
  // afterRegistration.
  const [controller] = useState(() => new GuestIntroController({ afterRegistration, sessions, onDone }));
  useNotifier(controller);
  // Nothing runs on mount; the returned function disposes of the controller at unmount.
  useEffect(() => () => controller.dispose(), [controller]);
  // The window width is given to each page, and a paging list moves by its own width, so the two
  // have to match for a swipe to land exactly on a page. The hook redraws the pages when the
  // window changes size.
  const { width } = useWindowDimensions();
  const accent = cssColor(dorvi.get('brand'));

  // Turns the scroll offset into a position counted in pages. With a width of 400, an offset of
  // 400 gives 1 and an offset of 600 gives 1.5; the fraction is passed on as it is.
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    // A measured width of 0 would make the division NaN or infinite, so the window width stands in
    // for it.
    const pageWidth = event.nativeEvent.layoutMeasurement.width || width;
    controller.setPage(event.nativeEvent.contentOffset.x / pageWidth);
  };

  // Swapping the whole pager for the spinner also removes the buttons, so start can't be pressed
  // again while it is running. The main button and "read later" both call the same start; the
  // latter is an extra way on, shown when the controller allows it. The throttle of 32 ms limits
  // how often the scroll handler runs.
  return (
    <View style={[styles.root, { backgroundColor: cssColor(dorvi.get('bg')) }]} testID="guest-intro-screen">
      <AppText style={[styles.brand, { color: cssColor(dorvi.get('brandInk')) }]}>DORVI</AppText>
      {controller.starting ? (
        <View style={styles.spinner}>
          <ActivityIndicator size="large" color={accent} />
        </View>
      ) : (
        <>
          <FlatList
            style={styles.pages}
            data={INTRO_PAGES}
            keyExtractor={(page) => page.headKey}
            horizontal
            pagingEnabled
            showsHorizontalScrollIndicator={false}
            onScroll={onScroll}
            scrollEventThrottle={32}
            renderItem={({ item }) => <IntroPage page={item} width={width} accent={accent} />}
          />
          <View style={styles.footer}>
            <Dots count={INTRO_PAGES.length} current={controller.page} accent={accent} />
            <Pressable
              testID="guest-intro-go"
              accessibilityRole="button"
              onPress={() => void controller.start()}
              style={[styles.button, { backgroundColor: cssColor(dorvi.get('brandPressed')) }]}
            >
              <AppText style={[styles.buttonText, { color: cssColor(dorvi.get('onBrand')) }]}>{tr('guest_intro2_go_app')}</AppText>
            </Pressable>
            {afterRegistration ? null : <QrWebLoginEntry label="" afterSignOut={false} reverify={false} />}
            {controller.showsReadLater ? (
              <Pressable testID="guest-intro-later" accessibilityRole="button" onPress={() => void controller.start()} style={styles.later}>
                <AppText style={[styles.laterText, { color: cssColor(dorvi.get('brandInk')) }]}>{tr('guest_intro2_read_later')}</AppText>
              </Pressable>
            ) : null}
          </View>
        </>
      )}
    </View>
  );
}

/**
 * Draws one page as a vertical scroller inside the horizontal list, so a long text scrolls without
 * disturbing the swipe. The storefront icon is drawn from a different icon set than the others,
 * hence the branch: a further icon from that set needs a case of its own, as the fallback takes
 * names from MaterialIcons.
 */
function IntroPage({ page, width, accent }: { page: IntroPageData; width: number; accent: string }) {
  const { trKey } = useL10n();
  return (
    <ScrollView style={{ width }} contentContainerStyle={styles.page}>
      {page.icon === 'storefront-outline' ? (
        <MaterialCommunityIcons name="storefront-outline" size={52} color={accent} />
      ) : (
        <MaterialIcons name={page.icon} size={52} color={accent} />
      )}
      <AppText style={styles.head} accessibilityRole="header">
        {trKey(page.headKey)}
      </AppText>
      <RichBody text={trKey(page.bodyKey)} accent={accent} />
    </ScrollView>
  );
}

function RichBody({ text, accent }: { text: string; accent: string }) {
  const dorvi = useDorvi();
  // The index can serve as the key because the lines are derived from the text in a fixed order
  // and hold no state of their own.
  return (
    <View style={styles.body}>
      {parseRichBody(text).map((line, i) => {
        // The switch has no default, so a line kind added to the parser needs a case here, or its
        // lines draw nothing.
        switch (line.kind) {
          // An empty line becomes a 12-point spacer, on top of the 6-point margin that text lines
          // leave below themselves.
          case 'gap':
            return <View key={i} style={styles.gap} />;
          case 'heading':
            return (
              <AppText key={i} style={styles.subhead}>
                {line.text}
              </AppText>
            );
          case 'note':
            return (
              <View key={i} style={[styles.note, { borderColor: accent, backgroundColor: cssColor(dorvi.get('brandSoft')) }]}>
                <AppText style={styles.noteText}>{line.text}</AppText>
              </View>
            );
          case 'paragraph':
            return (
              <AppText key={i} style={[styles.paragraph, { color: cssColor(dorvi.get('textMuted')) }]}>
                {line.text}
              </AppText>
            );
        }
      })}
    </View>
  );
}

/**
 * Draws count dots and reports the position to screen readers. current is zero-based and has to be
 * a whole number to match a dot; the spoken range starts at 1, so current 0 of 3 is read as 1 with
 * a maximum of 3.
 */
function Dots({ count, current, accent }: { count: number; current: number; accent: string }) {
  return (
    <View style={styles.dots} accessibilityRole="progressbar" accessibilityValue={{ min: 1, max: count, now: current + 1 }}>
      {Array.from({ length: count }, (_, i) => (
        <Dot key={i} active={i === current} accent={accent} />
      ))}
    </View>
  );
}

function Dot({ active, accent }: { active: boolean; accent: string }) {
  // The value starts at its target, so the first dot is wide from the first frame and movement
  // begins with the first page change.
  const [value] = useState(() => new Animated.Value(active ? 1 : 0));
  useEffect(() => {
    // Width is a layout property, which the native driver can't animate, so this has to stay on
    // the JavaScript side.
    Animated.timing(value, { toValue: active ? 1 : 0, duration: 200, useNativeDriver: false }).start();
  }, [active, value]);
  // One value drives both looks. Halfway through, at 0.5, the dot is 12 wide with an opacity of
  // 0.675. As one dot grows by 12 the other shrinks by 12, so the row keeps its width.
  return (
    <Animated.View
      style={[
        styles.dot,
        {
          backgroundColor: accent,
          width: value.interpolate({ inputRange: [0, 1], outputRange: [6, 18] }),
          opacity: value.interpolate({ inputRange: [0, 1], outputRange: [0.35, 1] }),
        },
      ]}
    />
  );
}

/**
 * pages takes the free height and the footer keeps its natural one, so the buttons stay in place
 * whatever the page length. dots has a fixed height of 12 around dots 6 high.
 */
const styles = StyleSheet.create({
  root: { flex: 1, paddingTop: 24 },
  brand: { fontSize: 20, fontWeight: '800', letterSpacing: 0.5, textAlign: 'center' },
  spinner: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  pages: { flex: 1 },
  page: { flexGrow: 1, alignItems: 'center', paddingHorizontal: 28, paddingVertical: 24, gap: 14 },
  head: { fontSize: 20, fontWeight: '700', textAlign: 'center' },
  body: { alignSelf: 'stretch' },
  gap: { height: 12 },
  subhead: { fontSize: 15.5, fontWeight: '700', marginBottom: 6 },
  note: { borderWidth: 1, borderRadius: 10, paddingHorizontal: 12, paddingVertical: 8, marginBottom: 6 },
  noteText: { fontSize: 13.5, fontWeight: '700', fontStyle: 'italic' },
  paragraph: { fontSize: 14, lineHeight: 20, marginBottom: 6 },
  footer: { paddingHorizontal: 20, paddingBottom: 20, gap: 12 },
  dots: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', gap: 6, height: 12 },
  dot: { height: 6, borderRadius: 3 },
  button: { height: 50, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  buttonText: { fontSize: 16, fontWeight: '700' },
  later: { alignItems: 'center', paddingVertical: 6 },
  laterText: { fontSize: 14, fontWeight: '600' },
});
