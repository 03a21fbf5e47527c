/*
 * Lets the user choose a point by tapping the map or taking a saved place, and hands it to the
 * opener waiting under `resultKey`. The controller owns the state: the picked point, its label,
 * the error, the sheet and the camera target. The screen passes gestures to it and redraws when it
 * notifies, while camera moves go to the map through a ref. The confirm buttons and the saved rows
 * both end in `finish`, which delivers the result before it leaves; going back delivers nothing.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import type { RootScreenProps } from '@/core/navigation/routes';
import { deliverResult, resultPayload, useResultOnLeave } from '@/core/navigation/screen_results';
import { useService } from '@/core/services/service_provider';
import { useNotifier } from '@/core/use_notifier';
import { AppText } from '@/core/widgets/app_text';
import { useL10n } from '@/l10n/l10n_scope';
import type { MapPickerResult } from '@/models/map_picker_result';
import type { SavedPlace } from '@/models/saved_place';
import type { MapViewHandle } from '@/platform/map_view/map_view_types';
import { LocationService } from '@/services/location_service';

import { MapPickerController, PICKER_ZOOM } from '../controllers/map_picker_controller';
import { AppMapView } from '../widgets/app_map_view';

/** What the opener leaves for the picker besides its address: the user's saved places. */
export interface MapPickerPayload {
  /**
   * Travels beside the navigation, looked up by the result key, and not in the route params. The
   * screen reads it once, when it creates the controller, and takes an empty list if nothing is
   * found.
   */
  savedPlaces: readonly SavedPlace[];
}

const ORANGE = '#FFA500';
const INK = '#171717';
const RED = '#E53935';
/**
 * Greatest height of the sheet. Its list may take 280 - 64 = 216 and scrolls beyond that; the 64
 * is kept for the handle, the heading row and the padding.
 */
const SHEET_MAX = 280;

/** The one full-screen map on which a point is chosen; answers a `MapPickerResult`, nothing on back. */
export function MapPickerScreen({ navigation, route }: RootScreenProps<'MapPicker'>) {
  const { tr } = useL10n();
  // The safe area view covers just the top edge, so whatever sits at the bottom, the confirm bar
  // and the sheet, has to add `insets.bottom` to its own padding.
  const insets = useSafeAreaInsets();
  const location = useService(LocationService);
  // Every param may be absent: without a title the bar falls back to the `pick_location` text, and
  // without a start point the controller gets undefined for both coordinates.
  const { title, initialLat, initialLng, resultKey } = route.params ?? {};
  // The back path below calls no `deliverResult`, so the opener's undefined answer on leaving
  // rests on this hook. It must get the same key that `finish` uses.
  useResultOnLeave(resultKey);
  const map = useRef<MapViewHandle>(null);
  // The initializer runs for the first render and the controller then stays the same, so a pick
  // survives re-renders. Route params or a payload that change later do not reach it.
  const [controller] = useState(
    () =>
      new MapPickerController(
        {
          // The controller gets its two location calls as plain functions, so it needs to know
          // neither the service registry nor React.
          freshPosition: () => location.getFreshCoords(),
          addressOf: (lat, lng) => location.addressFromCoords(lat, lng),
        },
        { savedPlaces: resultPayload<MapPickerPayload>(resultKey)?.savedPlaces ?? [], initialLat, initialLng },
      ),
  );
  // Redraws the screen when the controller notifies. The values read from it below are plain
  // properties, and without this subscription they would stay as they were at the last render.
  useNotifier(controller);
  // Starts the controller after mounting and disposes of it on leaving. `start` is not awaited, so
  // the map is on screen and can be tapped while the position is still being looked up.
  useEffect(() => {
    void controller.start();
    return () => controller.dispose();
  }, [controller]);
  // The effect compares this object by identity. A re-render with the same target leaves the map
  // alone, so a user who has panned away is not pulled back; to move the camera again, even to the
  // same centre, the controller has to supply a new object.
  const target = controller.cameraTarget;
  useEffect(() => {
    if (target) map.current?.animateCamera({ center: target.centre, zoom: target.zoom });
  }, [target]);

  // The order matters: the result is delivered while the screen is still open, before leaving sets
  // off `useResultOnLeave` for the same key. Turned round, the opener could be told that nothing
  // was chosen. With no screen to go back to, Home takes this one's place.
  const finish = (result: MapPickerResult) => {
    deliverResult(resultKey, result);
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.replace('Home');
  };
  const confirm = () => {
    // Without a result to give, the press does nothing and the map stays open.
    const result = controller.result();
    if (result) finish(result);
  };
  const back = () => (navigation.canGoBack() ? navigation.goBack() : navigation.replace('Home'));
  // Decides several things at once: the button in the bar, the confirm bar, and the inset that
  // keeps the map's own controls above that bar. The inset is the bar's height: 12 padding + 50
  // button + 12 padding = 74, plus the safe area. Change these styles and the 74 together.
  const picked = controller.picked !== null;
  // Names may repeat, so the rows below take the index into their keys: two places called "Uy"
  // become "Uy-0" and "Uy-1".
  const places = controller.savedPlaces;

  // The overlays are later siblings of the map and so are drawn over it. The hint and the locating
  // note ignore touches, which lets a tap on them reach the map. Camera moves are reported to the
  // controller just when the user made them, so the screen's own `animateCamera` is not mistaken
  // for a gesture. An open sheet hides the saved chip and the confirm bar, and pressing a row in
  // it finishes at once, with no confirming step.
  return (
    <SafeAreaView style={styles.root} edges={['top']} testID="map-picker-screen">
      <View style={styles.bar}>
        <Pressable accessibilityRole="button" accessibilityLabel={tr('back')} onPress={back} style={styles.barButton} testID="map-picker-back">
          <MaterialIcons name="arrow-back" size={24} color={INK} />
        </Pressable>
        <AppText style={styles.title} numberOfLines={1} accessibilityRole="header">
          {title?.trim() || tr('pick_location')}
        </AppText>
        {picked ? (
          <Pressable accessibilityRole="button" onPress={confirm} style={styles.barAction} testID="map-picker-choose">
            <AppText style={styles.barActionText}>{tr('offer_choose')}</AppText>
          </Pressable>
        ) : null}
      </View>
      <View style={styles.body}>
        <AppMapView
          ref={map}
          testID="map-picker-map"
          initialCamera={{ center: controller.startCentre, zoom: PICKER_ZOOM }}
          markers={controller.markers}
          showsUserLocation
          showsMyLocationButton
          showsZoomControls
          showsCompass
          onPress={(point) => controller.tap(point)}
          onCameraMoveStart={(byUser) => byUser && controller.cameraMoved()}
          bottomInset={picked ? 74 + insets.bottom : 0}
        />

        {controller.errorKey ? (
          <View style={styles.banner} testID="map-picker-error" accessibilityLiveRegion="polite">
            <MaterialIcons name="location-off" size={18} color="#FFFFFF" importantForAccessibility="no" />
            <AppText style={styles.bannerText}>{tr(controller.errorKey)}</AppText>
          </View>
        ) : null}

        {controller.pointLabel !== null ? (
          <View style={[styles.labelCard, controller.errorKey ? styles.labelCardLower : null]} testID="map-picker-label" accessibilityLiveRegion="polite">
            <MaterialIcons name="place" size={22} color={RED} importantForAccessibility="no" />
            <AppText style={styles.labelText} numberOfLines={2}>
              {controller.pointLabel}
            </AppText>
            {controller.naming ? <ActivityIndicator size="small" color="#8A8176" accessibilityLabel={tr('map_naming')} /> : null}
          </View>
        ) : !controller.locating && !controller.errorKey ? (
          <View style={styles.hint} pointerEvents="none">
            <AppText style={styles.hintText}>{tr('map_tap_hint')}</AppText>
          </View>
        ) : null}

        {controller.locating ? (
          <View style={styles.locating} pointerEvents="none" testID="map-picker-locating">
            <ActivityIndicator size="small" color={ORANGE} />
            <AppText style={styles.locatingText}>{tr('map_locating')}</AppText>
          </View>
        ) : null}

        {!controller.sheetShown && places.length > 0 ? (
          <Pressable accessibilityRole="button" onPress={() => controller.toggleSheet()} style={[styles.savedChip, { bottom: (picked ? 76 : 16) + (picked ? 0 : insets.bottom) }]} testID="map-picker-saved">
            <MaterialIcons name="history" size={18} color={INK} importantForAccessibility="no" />
            <AppText style={styles.savedChipText}>{tr('misc_saved_count').replace('{n}', String(places.length))}</AppText>
          </Pressable>
        ) : null}

        {controller.sheetShown ? (
          <View style={[styles.sheet, { paddingBottom: insets.bottom + 8 }]} testID="map-picker-sheet">
            <View style={styles.handle} />
            <View style={styles.sheetHead}>
              <AppText style={styles.sheetTitle} accessibilityRole="header">
                {tr('saved_places')}
              </AppText>
              <Pressable accessibilityRole="button" accessibilityLabel={tr('close')} onPress={() => controller.closeSheet()} style={styles.sheetClose} testID="map-picker-sheet-close">
                <MaterialIcons name="close" size={22} color={INK} />
              </Pressable>
            </View>
            <ScrollView style={{ maxHeight: SHEET_MAX - 64 }}>
              {places.map((place, index) => (
                <Pressable
                  key={`${place.name}-${index}`}
                  accessibilityRole="button"
                  onPress={() => finish(controller.savedPlaceResult(place))}
                  style={[styles.placeRow, index > 0 ? styles.placeDivider : null]}
                  testID={`map-picker-place-${index}`}
                >
                  <MaterialIcons name="place" size={22} color={RED} importantForAccessibility="no" />
                  <View style={styles.placeText}>
                    <AppText style={styles.placeName} numberOfLines={1}>
                      {place.name}
                    </AppText>
                    {place.address.trim() !== '' ? (
                      <AppText style={styles.placeAddress} numberOfLines={1}>
                        {place.address}
                      </AppText>
                    ) : null}
                  </View>
                </Pressable>
              ))}
            </ScrollView>
          </View>
        ) : null}

        {picked && !controller.sheetShown ? (
          <View style={[styles.confirmBar, { paddingBottom: insets.bottom + 12 }]}>
            <Pressable accessibilityRole="button" onPress={confirm} style={styles.confirm} testID="map-picker-confirm">
              <MaterialIcons name="check" size={22} color={INK} importantForAccessibility="no" />
              <AppText style={styles.confirmText}>{tr('confirm')}</AppText>
            </Pressable>
          </View>
        ) : null}
      </View>
    </SafeAreaView>
  );
}

/**
 * Spread into each floating style. iOS draws the `shadow*` values and Android uses `elevation`, so
 * both are given.
 */
const shadow = { shadowColor: '#000000', shadowOpacity: 0.16, shadowRadius: 6, shadowOffset: { width: 0, height: 2 }, elevation: 4 };

/**
 * The overlays are placed absolutely inside `body`, so their `top` counts from below the bar.
 * `labelCardLower` makes room for the error banner: with two lines of text at the default size the
 * banner ends at 12 + 10 + 2 × 19 + 10 = 70, just above the card's 72. The root is orange because
 * the safe area at the top shows its colour, which continues the bar behind the status bar.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: ORANGE },
  bar: { height: 56, flexDirection: 'row', alignItems: 'center', backgroundColor: ORANGE, paddingHorizontal: 4 },
  barButton: { padding: 12 },
  title: { flex: 1, fontSize: 18, fontWeight: '700', color: INK },
  barAction: { paddingHorizontal: 14, minHeight: 40, justifyContent: 'center', borderRadius: 10, marginRight: 4 },
  barActionText: { fontSize: 15, fontWeight: '700', color: INK },
  body: { flex: 1, backgroundColor: '#E9E5DC' },
  banner: { position: 'absolute', top: 12, left: 12, right: 12, flexDirection: 'row', alignItems: 'flex-start', gap: 8, backgroundColor: '#F08C00', borderRadius: 12, paddingHorizontal: 12, paddingVertical: 10, ...shadow },
  bannerText: { flex: 1, color: '#FFFFFF', fontSize: 14, fontWeight: '600', lineHeight: 19 },
  labelCard: { position: 'absolute', top: 12, left: 12, right: 12, flexDirection: 'row', alignItems: 'center', gap: 8, backgroundColor: '#FFFFFF', borderRadius: 12, paddingHorizontal: 12, paddingVertical: 12, ...shadow },
  labelCardLower: { top: 72 },
  labelText: { flex: 1, fontSize: 15, fontWeight: '600', color: INK },
  hint: { position: 'absolute', top: 12, alignSelf: 'center', backgroundColor: '#FFFFFFE6', borderRadius: 18, paddingHorizontal: 14, paddingVertical: 8, ...shadow },
  hintText: { fontSize: 13, color: '#3B3630' },
  locating: { position: 'absolute', top: '45%', alignSelf: 'center', flexDirection: 'row', alignItems: 'center', gap: 10, backgroundColor: '#FFFFFF', borderRadius: 14, paddingHorizontal: 18, paddingVertical: 12, ...shadow },
  locatingText: { fontSize: 15, fontWeight: '600', color: INK },
  savedChip: { position: 'absolute', left: 12, flexDirection: 'row', alignItems: 'center', gap: 6, backgroundColor: '#FFFFFF', borderRadius: 20, paddingHorizontal: 14, minHeight: 40, ...shadow },
  savedChipText: { fontSize: 14, fontWeight: '600', color: INK },
  sheet: { position: 'absolute', left: 0, right: 0, bottom: 0, maxHeight: SHEET_MAX, backgroundColor: '#FFFFFF', borderTopLeftRadius: 18, borderTopRightRadius: 18, paddingHorizontal: 16, paddingTop: 8, ...shadow },
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, backgroundColor: '#D9D4CC', marginBottom: 6 },
  sheetHead: { flexDirection: 'row', alignItems: 'center' },
  sheetTitle: { flex: 1, fontSize: 17, fontWeight: '700', color: INK },
  sheetClose: { padding: 10 },
  placeRow: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 12 },
  placeDivider: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#E2DDD5' },
  placeText: { flex: 1 },
  placeName: { fontSize: 15, fontWeight: '600', color: INK },
  placeAddress: { fontSize: 13, color: '#6B645B', marginTop: 2 },
  confirmBar: { position: 'absolute', left: 0, right: 0, bottom: 0, paddingHorizontal: 16, paddingTop: 12, backgroundColor: '#FFFFFF', ...shadow },
  confirm: { height: 50, borderRadius: 12, backgroundColor: ORANGE, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  confirmText: { fontSize: 16, fontWeight: '700', color: INK },
});
