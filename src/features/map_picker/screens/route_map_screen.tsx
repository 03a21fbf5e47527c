/*
 * Draws a driving route between two given points, with a card below it for the length and time,
 * the errors and the actions. The controller asks `DirectionsService` for the route and holds the
 * outcome as a state and a line; the screen redraws on its notices and calls `load` again for a
 * retry. The camera is fitted once both the line and the measured height of the card are known, in
 * whichever order they arrive.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import type { RootScreenProps } from '@/core/navigation/routes';
import { useService } from '@/core/services/service_provider';
import { cssColor } from '@/core/theme/color';
import { useAppTheme } from '@/core/theme/theme_scope';
import { useNotifier } from '@/core/use_notifier';
import { openMapsNavigation } from '@/core/utils/map_launcher';
import { callPhone } from '@/core/utils/phone_launcher';
import { AppText } from '@/core/widgets/app_text';
import { useL10n } from '@/l10n/l10n_scope';
import { Links } from '@/platform/links/links';
import type { MapViewHandle } from '@/platform/map_view/map_view_types';

import { RouteMapController } from '../controllers/route_map_controller';
import { DirectionsService } from '../data/directions_service';
import { AppMapView } from '../widgets/app_map_view';

/**
 * Fixed on purpose of contrast with nothing in the theme: it is used for the route line alone,
 * while the card and the bar take theme colours.
 */
const ROUTE_BLUE = '#1E6FD9';

/** A driving route between two points on the map, with its length and time, a navigator hand-over and, given a phone, a call. */
export function RouteMapScreen({ navigation, route }: RootScreenProps<'RouteMap'>) {
  const { tr } = useL10n();
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const directions = useService(DirectionsService);
  const links = useService(Links);
  // Read without a fallback, so the route must be opened with both points. `phone` may be missing
  // or empty, and the call button is then left out.
  const { fromLat, fromLng, toLat, toLng, phone } = route.params;
  const map = useRef<MapViewHandle>(null);
  // Created for the first render and kept, so the loaded route survives re-renders. The two points
  // are fixed from then on: another pair needs a new screen.
  const [controller] = useState(
    () =>
      new RouteMapController(
        {
          // The service takes the destination first and the origin second, the reverse of this
          // callback's own order. Swapped, it would still return a route, but the one for the way
          // back, which can differ in length and time.
          route: (from, to) => directions.fetchSimpleRoute(to.latitude, to.longitude, from.latitude, from.longitude),
          // Hands over the destination alone; `from` plays no part in the navigator call.
          openNavigator: (to) => openMapsNavigation(links, to.latitude, to.longitude),
          call: (number) => callPhone(links, number),
        },
        { latitude: fromLat, longitude: fromLng },
        { latitude: toLat, longitude: toLng },
      ),
  );
  // Redraws on the controller's notices; the state, line and notice read below are plain
  // properties and would otherwise stay old.
  useNotifier(controller);
  // The first load starts after mounting and is not awaited, so the card shows its loading row
  // meanwhile. Leaving the screen disposes of the controller.
  useEffect(() => {
    void controller.load();
    return () => controller.dispose();
  }, [controller]);
  // Serves as a dependency of the fitting effect, so the controller has to keep the same array for
  // as long as the route is the same. A new array on each read would refit the map at each render
  // and undo the user's panning.
  const line = controller.line;
  // Stays 0 until the first layout and follows the card as its content changes, for instance when
  // a notice adds a line. Heights are rounded before they are stored, so 180.2 and 180.4 both give
  // 180 and cause no further render.
  const [cardHeight, setCardHeight] = useState(0);
  useEffect(() => {
    // Fitting needs at least two points and a measured card. The bottom padding keeps the line
    // clear of the card: a height of 180 gives 180 + 40 = 220, against 56 on the other sides.
    if (line.length > 1 && cardHeight > 0) map.current?.fitBounds(line, { paddingPx: { top: 56, right: 56, bottom: cardHeight + 40, left: 56 } });
  }, [line, cardHeight]);

  // Home replaces this screen when there is nothing to go back to, so the button works for a route
  // opened as the first screen too.
  const back = () => (navigation.canGoBack() ? navigation.goBack() : navigation.replace('Home'));
  const brand = cssColor(theme.scheme.primary);
  // Meant for what lies on `brand`, here the icon and the text of the navigator button.
  const onBrand = cssColor(theme.scheme.onPrimary);
  const muted = cssColor(theme.dorvi.get('textMuted'));

  // Until the line is fitted the camera stands midway between the points: latitudes 41.84 and
  // 41.86 give 41.85. In the card, any state besides `loading` and `ready` shows an error; `none`
  // has its own text and no retry, since asking again is offered for `failed` alone. The navigator
  // and call buttons are outside these branches, so they can be used while the route is loading or
  // could not be found.
  return (
    <SafeAreaView style={[styles.root, { backgroundColor: cssColor(theme.appBar.background) }]} edges={['top']} testID="route-map-screen">
      <View style={styles.bar}>
        <Pressable accessibilityRole="button" accessibilityLabel={tr('back')} onPress={back} style={styles.barButton} testID="route-back">
          <MaterialIcons name="arrow-back" size={24} color={cssColor(theme.appBar.foreground)} />
        </Pressable>
        <AppText style={[styles.title, { color: cssColor(theme.appBar.foreground) }]} accessibilityRole="header">
          {tr('route_title')}
        </AppText>
      </View>
      <View style={styles.body}>
        <AppMapView
          ref={map}
          testID="route-map"
          initialCamera={{ center: { latitude: (fromLat + toLat) / 2, longitude: (fromLng + toLng) / 2 }, zoom: 12 }}
          markers={[
            { id: 'from', coordinate: controller.from, color: '#2E7D32', title: tr('route_from') },
            { id: 'to', coordinate: controller.to, title: tr('route_to') },
          ]}
          polylines={line.length > 1 ? [{ id: 'route', coordinates: line, color: ROUTE_BLUE, width: 5 }] : []}
          showsUserLocation
          showsZoomControls
          bottomInset={cardHeight}
        />
        <View
          style={[styles.card, { backgroundColor: cssColor(theme.card.background), paddingBottom: insets.bottom + 16 }]}
          testID="route-card"
          onLayout={(event) => setCardHeight(Math.round(event.nativeEvent.layout.height))}
        >
          {controller.state === 'loading' ? (
            <View style={styles.row}>
              <ActivityIndicator size="small" color={brand} />
              <AppText style={[styles.status, { color: muted }]}>{tr('route_loading')}</AppText>
            </View>
          ) : controller.state === 'ready' ? (
            <AppText style={styles.summary} testID="route-summary">
              {tr('route_summary').replace('{km}', controller.distanceText).replace('{minutes}', String(controller.result?.durationMin ?? 0))}
            </AppText>
          ) : (
            <View style={styles.row}>
              <AppText style={[styles.status, { color: cssColor(theme.dorvi.get('danger')) }]} testID="route-error">
                {tr(controller.state === 'none' ? 'route_none' : 'route_failed')}
              </AppText>
              {controller.state === 'failed' ? (
                <Pressable accessibilityRole="button" onPress={() => void controller.load()} style={styles.retry} testID="route-retry">
                  <AppText style={styles.retryText}>{tr('err_retry')}</AppText>
                </Pressable>
              ) : null}
            </View>
          )}
          {controller.notice ? (
            <AppText style={[styles.notice, { color: cssColor(theme.dorvi.get('danger')) }]} testID="route-notice">
              {tr(controller.notice)}
            </AppText>
          ) : null}
          <View style={styles.actions}>
            <Pressable accessibilityRole="button" onPress={() => void controller.openNavigator()} style={[styles.action, { backgroundColor: brand }]} testID="route-open-navigator">
              <MaterialIcons name="navigation" size={20} color={onBrand} importantForAccessibility="no" />
              <AppText style={[styles.actionText, { color: onBrand }]} numberOfLines={1}>
                {tr('route_open_navigator')}
              </AppText>
            </Pressable>
            {phone ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={tr('route_call')}
                onPress={() => void controller.call(phone)}
                style={[styles.callButton, { borderColor: cssColor(theme.outlinedButton.outline) }]}
                testID="route-call"
              >
                <MaterialIcons name="call" size={22} color={cssColor(theme.text)} importantForAccessibility="no" />
              </Pressable>
            ) : null}
          </View>
        </View>
      </View>
    </SafeAreaView>
  );
}

/**
 * The card floats over the map, which is why its height has to be measured and passed on as an
 * inset. Its shadow is cast upwards, with a height of -2, because the card rests on the bottom
 * edge. `flexWrap` in `row` lets the retry button drop to the next line when a translated error is
 * long.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  bar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  barButton: { padding: 12 },
  title: { flex: 1, fontSize: 18, fontWeight: '700' },
  body: { flex: 1 },
  card: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingHorizontal: 16,
    paddingTop: 16,
    borderTopLeftRadius: 18,
    borderTopRightRadius: 18,
    gap: 12,
    shadowColor: '#000000',
    shadowOpacity: 0.16,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: -2 },
    elevation: 6,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, flexWrap: 'wrap' },
  status: { fontSize: 15, flexShrink: 1 },
  summary: { fontSize: 22, fontWeight: '700' },
  notice: { fontSize: 13 },
  retry: { minHeight: 36, paddingHorizontal: 14, borderRadius: 10, borderWidth: 1, borderColor: '#CFC7B8', justifyContent: 'center' },
  retryText: { fontSize: 14, fontWeight: '600' },
  actions: { flexDirection: 'row', gap: 10 },
  action: { flex: 1, height: 48, borderRadius: 12, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  callButton: { width: 48, height: 48, borderRadius: 12, borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
  actionText: { fontSize: 15, fontWeight: '700' },
});
