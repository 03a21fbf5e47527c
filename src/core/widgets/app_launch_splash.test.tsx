import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { ServiceRegistryProvider } from '@/core/services/service_provider';
import { ServiceRegistry } from '@/core/services/service_registry';
import type { SplashAd, SplashAdLaunch } from '@/features/splash_ad';
import { Clock } from '@/platform/clock/clock';
import { FakeClock } from '@/platform/clock/fake_clock';

import { AppLaunchSplash } from './app_launch_splash';

/**
 * The first eight bytes are the signature sniffImageType matches for image/png. That is enough for
 * the Image element to be rendered, since nothing decodes the picture here.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);

/**
 * With no overrides this is a paid ad with an https link, the one combination where a tap opens
 * the ad itself.
 */
function ad(overrides: Partial<{ id: string; house: boolean; linkUrl: string; texts: Record<string, string> }> = {}): SplashAd {
  const { id = 'ad1', house = false, linkUrl = 'https://shop.example/nilva', texts = { uz_Cyrl: 'Янги дўкон' } } = overrides;
  // A language without a text gives an empty string, which SplashContent treats as having no text.
  return { id, house, linkUrl, textFor: (lang) => texts[lang] ?? '' };
}

function show(launch: SplashAdLaunch | null, contentLang: 'uz_Cyrl' | 'ru' = 'uz_Cyrl') {
  const clock = new FakeClock();
  const calls: string[] = [];
  const registry = new ServiceRegistry().registerInstance(Clock, clock as Clock).seal();
  const view = render(
    <ServiceRegistryProvider registry={registry}>
      <AppLaunchSplash
        launch={launch}
        contentLang={contentLang}
        onFinished={() => calls.push('finished')}
        onAdvertise={() => calls.push('advertise')}
        onOpenAd={(a) => calls.push(`open:${a.id}`)}
        onAdShown={(a) => calls.push(`shown:${a.id}`)}
      >
        <Text>home</Text>
      </AppLaunchSplash>
    </ServiceRegistryProvider>,
  );
  // The app's wrapper is hidden from accessibility while the splash shows, so the query must
  // include hidden elements to read its opacity.
  const appOpacity = () => StyleSheet.flatten(screen.getByTestId('splash-app', { includeHiddenElements: true }).props.style).opacity;
  return { clock, calls, view, appOpacity };
}

describe('AppLaunchSplash', () => {
  it('without an ad invites to advertise for 4 seconds, then shows the app and finishes once', () => {
    const { clock, calls, appOpacity } = show(null);
    expect(screen.getByText('DORVI')).toBeOnTheScreen();
    expect(screen.queryByTestId('splash-ad-label')).toBeNull();
    expect(screen.getByTestId('splash-ad-placeholder')).toHaveTextContent(/Бу ерда сизнинг рекламангиз бўлиши мумкин/);
    expect(screen.getByTestId('splash-ad-tap-hint')).toHaveTextContent(/Босинг — реклама беринг/);
    expect(appOpacity()).toBe(0);
    // The child is already mounted, but the default query skips it because its wrapper is hidden.
    expect(screen.queryByText('home')).toBeNull();
    // 3999 ms is one short of SPLASH_DURATION_MS, so the next single millisecond pins the exact
    // boundary.
    act(() => clock.advance(3999));
    expect(screen.getByTestId('splash-ad-overlay')).toBeOnTheScreen();
    act(() => clock.advance(1));
    expect(screen.queryByTestId('splash-ad-overlay')).toBeNull();
    expect(appOpacity()).toBe(1);
    expect(screen.getByText('home')).toBeOnTheScreen();
    act(() => clock.advance(10_000));
    expect(calls).toEqual(['finished']);
  });

  it('records one impression of a paid ad and opens its link on a tap, ending at once', () => {
    const paid = ad();
    const { clock, calls } = show({ ad: paid, image: PNG });
    expect(screen.getByTestId('splash-ad-label')).toHaveTextContent('Реклама');
    expect(screen.getByTestId('splash-ad-image')).toBeOnTheScreen();
    expect(calls).toEqual(['shown:ad1']);
    act(() => clock.advance(1000));
    // Looked up once, because the first press removes the overlay and a second lookup would throw.
    const tapArea = screen.getByTestId('splash-ad-tap-area');
    fireEvent.press(tapArea);
    fireEvent.press(tapArea);
    expect(screen.queryByTestId('splash-ad-overlay')).toBeNull();
    expect(clock.pendingTimers).toBe(0);
    act(() => clock.advance(10_000));
    // The splash finishes before the ad opens, and the second press adds nothing because finish
    // refuses to run twice.
    expect(calls).toEqual(['shown:ad1', 'finished', 'open:ad1']);
  });

  it.each([
    ['a house ad', ad({ house: true })],
    ['a plain http link', ad({ linkUrl: 'http://shop.example' })],
    ['no link', ad({ linkUrl: '' })],
  ])('with %s a tap opens the advertising flow', (_name, shown) => {
    const { calls } = show({ ad: shown, image: null });
    expect(screen.getByTestId('splash-ad-tap-area').props.accessibilityLabel).toBe('Реклама бериш');
    fireEvent.press(screen.getByTestId('splash-ad-tap-area'));
    expect(calls).toEqual([`shown:${shown.id}`, 'finished', 'advertise']);
  });

  // The last row's bytes match no known signature, so the picture starts out as failed and its
  // fallback text is drawn at 24 rather than 28. That message has no test ID, hence the null.
  it.each([
    ['a text and no picture shows the text large', { ad: ad({ texts: { ru: 'Новый магазин' } }), image: null }, 'splash-ad-text', 'Новый магазин', 28],
    ['no text in the language and no picture shows the placeholder', { ad: ad({ texts: { uz_Cyrl: 'Янги' } }), image: null }, 'splash-ad-placeholder', 'Здесь может быть ваша реклама', null],
    ['a picture that cannot be decoded shows the text, not large', { ad: ad({ texts: { ru: 'Новый магазин' } }), image: new Uint8Array([1, 2, 3]) }, null, 'Новый магазин', 24],
  ] as const)('%s', (_name, launch, testID, text, size) => {
    show(launch, 'ru');
    expect(screen.queryByTestId('splash-ad-image')).toBeNull();
    if (testID) expect(screen.getByTestId(testID)).toHaveTextContent(new RegExp(text));
    if (size) expect(StyleSheet.flatten(screen.getByText(text).props.style).fontSize).toBe(size);
  });

  it('cancels its timer when it is closed', () => {
    const { clock, calls, view } = show(null);
    // Unmounting clears the timer without going through finish, so onFinished stays uncalled.
    view.unmount();
    expect(clock.pendingTimers).toBe(0);
    expect(calls).toEqual([]);
  });
});
