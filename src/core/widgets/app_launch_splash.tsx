import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { ContentLang } from '@/core/l10n/app_locale';
import { useService } from '@/core/services/service_provider';
import { cssColor } from '@/core/theme/color';
import { SplashAdTexts, type SplashAd, type SplashAdLaunch } from '@/features/splash_ad';
import { Clock, type TimerHandle } from '@/platform/clock/clock';

import { AppText } from './app_text';

/** The longest the splash covers the app, counted from the first frame. */
export const SPLASH_DURATION_MS = 4000;

const ORANGE = cssColor(0xffffa500);
const INK = cssColor(0xff171717);
/** The ink at 12 % opacity. */
const CHIP = cssColor(0x1f171717);

export interface AppLaunchSplashProps {
  /** The whole application; built and running underneath from the start. */
  children: ReactNode;
  /** Called once, when the splash ends. */
  onFinished: () => void;
  /** The ad chosen for this launch, or null when there is none to show. */
  launch: SplashAdLaunch | null;
  contentLang: ContentLang;
  onAdvertise: () => void;
  onOpenAd: (ad: SplashAd) => void;
  /** Records one impression; called once per launch that has an ad. */
  onAdShown: (ad: SplashAd) => void;
}

/** A tap leads to the ad's own page only over https; anything else would leave the app insecurely. */
export function splashTapOpensLink(ad: SplashAd): boolean {
  return ad.linkUrl.startsWith('https://');
}

/**
 * Covers the app with the orange launch splash for at most 4 seconds after the first frame, or
 * until a tap, and then hands over exactly once.
 */
export function AppLaunchSplash({ children, onFinished, launch, contentLang, onAdvertise, onOpenAd, onAdShown }: AppLaunchSplashProps) {
  const clock = useService(Clock);
  const [showing, setShowing] = useState(true);
  const showingRef = useRef(true);
  const mountedRef = useRef(false);
  const impressionRef = useRef(false);
  const timerRef = useRef<TimerHandle | null>(null);
  // The inputs are fixed for the splash's life; the ref still hands the timer the latest callbacks.
  // Declared before the start effect, so it is up to date when that one runs.
  const callbacks = useRef({ onFinished, onAdvertise, onOpenAd, onAdShown });
  useEffect(() => {
    callbacks.current = { onFinished, onAdvertise, onOpenAd, onAdShown };
  });

  /** Ends the splash; false when it had already ended, so a second tap does nothing. */
  const finish = useCallback((): boolean => {
    if (!mountedRef.current || !showingRef.current) return false;
    clock.clearTimer(timerRef.current);
    timerRef.current = null;
    showingRef.current = false;
    setShowing(false);
    callbacks.current.onFinished();
    return true;
  }, [clock]);

  useEffect(() => {
    // Effects run once the first frame is committed: that is when the 4 seconds start.
    mountedRef.current = true;
    if (showingRef.current) {
      timerRef.current = clock.setTimeout(() => finish(), SPLASH_DURATION_MS);
      const ad = launch?.ad;
      if (ad && !impressionRef.current) {
        impressionRef.current = true;
        callbacks.current.onAdShown(ad);
      }
    }
    return () => {
      mountedRef.current = false;
      clock.clearTimer(timerRef.current);
      timerRef.current = null;
    };
  }, [clock, finish, launch]);

  const openAd = useCallback(
    (ad: SplashAd) => {
      if (finish()) callbacks.current.onOpenAd(ad);
    },
    [finish],
  );
  const advertise = useCallback(() => {
    if (finish()) callbacks.current.onAdvertise();
  }, [finish]);

  return (
    <View style={styles.fill}>
      <View
        style={[styles.fill, { opacity: showing ? 0 : 1 }]}
        pointerEvents={showing ? 'none' : 'auto'}
        importantForAccessibility={showing ? 'no-hide-descendants' : 'auto'}
        accessibilityElementsHidden={showing}
        testID="splash-app"
      >
        {children}
      </View>
      {showing ? (
        <SplashAdOverlay launch={launch} contentLang={contentLang} onAdvertise={advertise} onOpenAd={openAd} />
      ) : null}
    </View>
  );
}

function SplashAdOverlay({
  launch,
  contentLang,
  onAdvertise,
  onOpenAd,
}: {
  launch: SplashAdLaunch | null;
  contentLang: ContentLang;
  onAdvertise: () => void;
  onOpenAd: (ad: SplashAd) => void;
}) {
  const ad = launch?.ad ?? null;
  const opensLink = ad !== null && !ad.house && splashTapOpensLink(ad);
  const onPress = () => (opensLink && ad ? onOpenAd(ad) : onAdvertise());
  return (
    <SafeAreaView style={[StyleSheet.absoluteFill, styles.overlay]} testID="splash-ad-overlay">
      <View style={styles.header}>
        <AppText style={[styles.text, styles.brand]}>DORVI</AppText>
        {ad && !ad.house ? (
          <View style={styles.chip} testID="splash-ad-label">
            <AppText style={[styles.text, styles.chipText]}>{SplashAdTexts.adLabel(contentLang)}</AppText>
          </View>
        ) : null}
      </View>
      <Pressable
        style={styles.tapArea}
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={opensLink ? undefined : SplashAdTexts.advertise(contentLang)}
        testID="splash-ad-tap-area"
      >
        <SplashContent launch={launch} contentLang={contentLang} />
      </Pressable>
    </SafeAreaView>
  );
}

function SplashContent({ launch, contentLang }: { launch: SplashAdLaunch | null; contentLang: ContentLang }) {
  const ad = launch?.ad ?? null;
  if (ad && launch?.image) {
    return <SplashPicture bytes={launch.image} fallback={ad.textFor(contentLang) || SplashAdTexts.placeholder(contentLang)} />;
  }
  const text = ad ? ad.textFor(contentLang) : '';
  if (text === '') {
    return (
      <View style={styles.placeholder} testID="splash-ad-placeholder">
        <Message text={SplashAdTexts.placeholder(contentLang)} large={false} />
        <View style={styles.hintGap} />
        <View style={styles.hint} testID="splash-ad-tap-hint">
          <MaterialIcons name="touch-app" size={22} color={INK} style={styles.hintIcon} importantForAccessibility="no" />
          <AppText style={[styles.text, styles.hintText]}>{SplashAdTexts.tapHint(contentLang)}</AppText>
        </View>
      </View>
    );
  }
  return <Message text={text} large testID="splash-ad-text" />;
}

/** The ad's picture, fitted without cropping; its text (or the placeholder) when it cannot be decoded. */
function SplashPicture({ bytes, fallback }: { bytes: Uint8Array; fallback: string }) {
  const [uri] = useState(() => imageDataUri(bytes));
  const [failed, setFailed] = useState(uri === null);
  if (failed || uri === null) return <Message text={fallback} large={false} />;
  return (
    <Image
      source={{ uri }}
      style={styles.picture}
      resizeMode="contain"
      fadeDuration={0}
      onError={() => setFailed(true)}
      testID="splash-ad-image"
    />
  );
}

function Message({ text, large, testID }: { text: string; large: boolean; testID?: string }) {
  const size = large ? 28 : 24;
  return (
    <AppText
      style={[styles.text, styles.message, { fontSize: size, lineHeight: size * 1.25 }]}
      numberOfLines={6}
      ellipsizeMode="tail"
      testID={testID}
    >
      {text}
    </AppText>
  );
}

/** Picture bytes as a data address, or null when they are not a picture format the platform decodes. */
export function imageDataUri(bytes: Uint8Array): string | null {
  const mime = sniffImageType(bytes);
  return mime ? `data:${mime};base64,${toBase64(bytes)}` : null;
}

function sniffImageType(b: Uint8Array): string | null {
  const at = (i: number, ...values: number[]) => values.every((v, k) => b[i + k] === v);
  if (at(0, 0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
  if (at(0, 0x47, 0x49, 0x46, 0x38)) return 'image/gif';
  if (at(0, 0x52, 0x49, 0x46, 0x46) && at(8, 0x57, 0x45, 0x42, 0x50)) return 'image/webp';
  return null;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  return btoa(binary);
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  overlay: { backgroundColor: ORANGE, paddingHorizontal: 20, paddingVertical: 16 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  text: { fontFamily: 'Inter', color: INK },
  brand: { fontSize: 26, fontWeight: '800', letterSpacing: 2 },
  chip: { backgroundColor: CHIP, borderRadius: 6, paddingHorizontal: 8, paddingVertical: 3 },
  chipText: { fontSize: 12, fontWeight: '600' },
  tapArea: { flex: 1, marginTop: 16, alignItems: 'center', justifyContent: 'center' },
  placeholder: { alignItems: 'center' },
  hintGap: { height: 18 },
  hint: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  hintIcon: { marginRight: 8 },
  hintText: { fontSize: 16, fontWeight: '600', textAlign: 'center' },
  message: { fontWeight: '800', textAlign: 'center' },
  picture: { width: '100%', height: '100%', borderRadius: 16 },
});
