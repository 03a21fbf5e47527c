/*
 * Joins the driver's two controllers to one full-screen map with controls laid over it. The home
 * controller supplies the work state, offers and accepted ride, and the map controller supplies
 * the trip phase, route and selected offer; each render derives markers, cards and the bottom
 * panel from them. Presses go back to those controllers or to the actions given by the home
 * screen. The panel's measured height is shared state: it sets the map's inset, the camera padding
 * and the place of the floating messages.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useService } from '@/core/services/service_provider';
import { useNotifier } from '@/core/use_notifier';
import { formatPrice } from '@/core/utils/formatters';
import { callPhone } from '@/core/utils/phone_launcher';
import { AppText } from '@/core/widgets/app_text';
import { AppMapView } from '@/features/map_picker';
import { useL10n } from '@/l10n/l10n_scope';
import { Links } from '@/platform/links/links';
import { MapPin } from '@/platform/map_view/map_pin';
import type { MapMarker, MapViewHandle } from '@/platform/map_view/map_view_types';

import type { DriverHomeController } from '../controllers/driver_home_controller';
import type { DriverMapController } from '../controllers/driver_map_controller';
import { buildCircles, buildMarkers, cameraTarget, INITIAL_ZOOM, PIN_COLOURS, WORLD_FALLBACK, type DriverMapLayersInput } from '../controllers/driver_map_layers';
import type { FloatingMessages, MessageTone } from '../controllers/floating_messages';
import { ActiveRideCard } from './active_ride_card';
import { CARD_SHADOW, DRIVER_COLORS } from './driver_palette';
import { FloatingMessageView } from './floating_message_view';
import { MainActionButtons } from './main_action_buttons';
import { OfferPanel } from './offer_panel';
import { InternetBanner, StatusChip } from './status_chip';
import { fill } from './texts';
import { NavPanel, PhonePanel, PickPanel } from './trip_panels';

/** What the home screen does for the map: its handlers of the work day's results. */
export interface DriverHomeActions {
  /**
   * This view starts the work-day and completion handlers without awaiting them, so a failure
   * inside one is not caught here.
   */
  onStartWork: () => Promise<void>;
  onEndWork: () => Promise<void>;
  onCompleteNonLocalRide: () => Promise<void>;
  /** Finishes the local ride at the estimated fare; true when it was finished. */
  onFinishLocalTrip: (estimatedFare: number) => Promise<boolean>;
  /** Gives the ride back; true when it went back. */
  onAbandonLocalTrip: () => Promise<boolean>;
  /** Asks whether to give the ride back. */
  confirmAbandon: () => Promise<boolean>;
  /**
   * Takes text that is already translated; controller messages go through trMsg before they reach
   * it.
   */
  showSnack: (text: string, tone: MessageTone) => void;
}

/**
 * Half a cycle: the pulse rises for this long and falls for as long again.
 */
const PULSE_HALF_MS = 1_200;
const PULSE_FRAME_MS = 60;
const ROUTE_COLOUR = '#E68A00';

/** 0 → 1 in 1200 ms and back, over and over. */
function pulseAt(ms: number): number {
  // The remainder folds any elapsed time into one 2400 ms cycle, giving a phase from 0 up to but
  // not including 2. At 1800 ms the phase is 1.5, which the next line mirrors to 0.5 on the way
  // down.
  const phase = (ms % (2 * PULSE_HALF_MS)) / PULSE_HALF_MS;
  return phase <= 1 ? phase : 2 - phase;
}

/** The driver's working surface: the map, the cards along its top and one panel along its bottom. */
export function DriverUnifiedMapView({ home, map, messages, actions, onBack }: { home: DriverHomeController; map: DriverMapController; messages: FloatingMessages; actions: DriverHomeActions; onBack: () => void }) {
  const { tr, trMsg } = useL10n();
  const links = useService(Links);
  const insets = useSafeAreaInsets();
  // Rendering reads the fields of both controllers directly, so their changes show only if these
  // subscriptions cause a redraw.
  useNotifier(home);
  useNotifier(map);
  const mapRef = useRef<MapViewHandle>(null);
  // Stays 0 until the panel's first layout is reported, so 0 means "not measured yet" to the route
  // framing below.
  const [panelHeight, setPanelHeight] = useState(0);
  const [accepting, setAccepting] = useState(false);
  const [pulse, setPulse] = useState(0);

  // After each redraw: the offers error once, the trip taken up or let go, the offers' bookkeeping, the online framing.
  useEffect(() => {
    // This effect has no dependency list and runs after every render. Clearing the error right
    // after showing it keeps the next redraw from showing the same message again.
    if (home.offersError !== null) {
      actions.showSnack(trMsg(home.offersError), 'warning');
      home.clearOffersStreamError();
    }
    map.sync();
  });

  // What the map covers of the camera's view: the cards along the top, the panel along the bottom.
  const cover = useRef({ top: 0, bottom: 0 });
  // Layout effects run before ordinary effects of the same render, so a camera move made from one
  // of those already sees the current cover. A ref is used because changing it causes no redraw.
  useLayoutEffect(() => {
    cover.current = { top: insets.top + 64, bottom: panelHeight };
  });
  // The callbacks read refs when they are called, so they need installing only once per map
  // controller and still follow a resized panel. With a top inset of 24 and a panel of 200, the
  // padding is 48 + 88 = 136 above and 248 below. Whatever setCameraMoves returns becomes the
  // effect's cleanup.
  useEffect(
    () =>
      map.setCameraMoves(
        (points) => mapRef.current?.fitBounds(points, { paddingPx: { top: 48 + cover.current.top, right: 48, bottom: 48 + cover.current.bottom, left: 48 } }),
        (point) => mapRef.current?.animateCamera({ center: point, zoom: INITIAL_ZOOM }, { durationMs: 0 }),
      ),
    [map],
  );

  // A newly drawn route is brought into view above the panel, again when the panel's size changes.
  const routeLine = map.routeLine;
  const picking = map.phase === 'pick';
  useEffect(() => {
    // Waits for a measured panel, since framing at height 0 would leave part of the route behind
    // it. A route needs two points to have an extent, and outside the pick phase this effect
    // leaves the camera alone.
    if (picking && routeLine.length > 1 && panelHeight > 0) map.frameRoute();
  }, [map, routeLine, picking, panelHeight]);

  const offersShown = map.offersShown;
  useEffect(() => {
    // The timer exists only while offers are shown, because each tick redraws this whole view,
    // about 17 times a second.
    if (!offersShown) return;
    // The pulse is computed from elapsed time rather than by counting ticks, so late ticks do not
    // slow it down.
    const started = Date.now();
    const timer = setInterval(() => setPulse(pulseAt(Date.now() - started)), PULSE_FRAME_MS);
    return () => clearInterval(timer);
  }, [offersShown]);

  // The function given to useState runs on the first render only, so later position updates do not
  // change the starting camera. Without a known target the map opens on the fallback view.
  const [initialCamera] = useState(() => ({
    center: cameraTarget({ lat: home.lat, lng: home.lng, hasLocalRide: map.hasLocalRide, acceptedRide: home.acceptedRide }) ?? WORLD_FALLBACK,
    zoom: INITIAL_ZOOM,
  }));

  const ride = home.acceptedRide;
  const hasLocalRide = map.hasLocalRide;
  const layers: DriverMapLayersInput = {
    isOnline: home.isOnline,
    hasAcceptedRide: home.hasAcceptedRide,
    hasLocalRide,
    offers: home.offers,
    selectedOfferId: map.selectedOfferId,
    // Wrapped in an arrow function so that isStaleOffer is still called on map.
    isStale: (id) => map.isStaleOffer(id),
    lat: home.lat,
    lng: home.lng,
    origin: map.origin,
    destination: map.destination,
    acceptedRide: ride,
  };
  // Higher drawing order last, so it lies on top.
  const markers: MapMarker[] = buildMarkers(layers)
    .sort((a, b) => a.zIndex - b.zIndex)
    .map((m) => ({
      id: m.id,
      coordinate: m.coordinate,
      title: `${m.titlePrefix}${tr(m.titleKey)}${m.snippet ? ` · ${m.snippet}` : ''}`,
      view: (
        <View style={{ opacity: m.opacity }}>
          <MapPin color={PIN_COLOURS[m.hue]} size={m.zIndex >= 3 ? 40 : 34} />
        </View>
      ),
    }));
  // The last pulse value stays in state after the timer stops, so 0 is passed explicitly to keep
  // circles from freezing in mid-swell.
  const circles = buildCircles(layers, offersShown ? pulse : 0);
  // A line needs at least two points, and a route is drawn only for a local ride.
  const polylines = hasLocalRide && map.routeLine.length > 1 ? [{ id: 'route', coordinates: map.routeLine, color: ROUTE_COLOUR, width: 5 }] : [];

  const shown = map.shownOffer;
  const nearest = home.nearestRequest;
  const accept = async () => {
    // Leaves early when there is no offer to accept or an earlier acceptance is still running.
    if (!shown || accepting) return;
    setAccepting(true);
    try {
      const error = await map.acceptOffer(shown);
      // A refusal comes back as a returned message, not as an exception; an empty result means
      // there is nothing to report.
      if (error) actions.showSnack(trMsg(error), 'warning');
    } finally {
      // Runs even if acceptOffer throws. Without it, accepting would stay true and the check above
      // would turn away every later press.
      setAccepting(false);
    }
  };
  const confirmAbandon = async () => {
    // The ride is given back only after a clear yes. The handler is passed on rather than called
    // here, so map.abandon decides when it runs.
    if (await actions.confirmAbandon()) await map.abandon(actions.onAbandonLocalTrip);
  };

  // The pick phase is tested first, so the arrival flag matters only once picking is over. Without
  // a local ride there is no trip chip.
  let tripChip = null;
  if (hasLocalRide) {
    tripChip =
      map.phase === 'pick' ? (
        <StatusChip icon="edit-location-alt" text={tr('driver_map_pick_destination')} testID="driver-chip-pick" />
      ) : map.arrived ? (
        <StatusChip icon="flag" text={tr('driver_map_trip_arrived')} testID="driver-chip-arrived" accent={DRIVER_COLORS.green} />
      ) : (
        <StatusChip icon="navigation" text={tr('driver_map_trip_navigating')} testID="driver-chip-navigating" />
      );
  }

  // Without a local ride the panel shows the offer, or the work buttons and today's totals when no
  // offer is up. If a local ride is flagged but its data is null, the panel stays empty.
  let panel;
  if (!hasLocalRide) {
    panel =
      offersShown && shown ? (
        <OfferPanel
          offer={shown}
          nearest={shown.id === nearest?.id}
          stale={map.isStaleOffer(shown.id)}
          accepting={accepting}
          canAccept={!home.hasAcceptedRide}
          onReject={() => map.rejectOffer(shown)}
          onAccept={() => void accept()}
        />
      ) : (
        <View style={styles.work} testID="driver-work-panel">
          <MainActionButtons canEndWork={home.hasTodaySchedule} isWorking={home.isOnline} onStartWork={() => void actions.onStartWork()} onEndWork={() => void actions.onEndWork()} />
          <AppText style={styles.stats} testID="driver-today-stats">
            {fill(tr('drv_today_stats'), { trips: String(home.session.todayTrips), amount: formatPrice(home.session.todayEarnings) })}
          </AppText>
        </View>
      );
  } else if (ride) {
    // The phone panel can sit above either trip panel. Every phase other than navigating gets the
    // pick panel, which is also where the ride can be given back.
    panel = (
      <View>
        {map.showsPhonePanel ? <PhonePanel ride={ride} onCall={() => void callPhone(links, ride.passengerPhone)} onArrived={() => void home.markArrived()} /> : null}
        {map.phase === 'navigating' ? (
          <NavPanel map={map} onFinish={() => void map.finishTrip(actions.onFinishLocalTrip)} />
        ) : (
          <PickPanel ride={ride} map={map} onCancelTrip={() => void confirmAbandon()} />
        )}
      </View>
    );
  }

  // The overlays use box-none so that touches on their empty areas reach the map beneath. The
  // dataSet prop is cast because View's type does not declare it; it exposes the online flag,
  // offer count and phase on the root element. The panel reports its rounded height after layout,
  // which triggers the redraw that moves everything depending on it.
  return (
    <View style={styles.root} testID="driver-map-view" {...({ dataSet: { online: String(home.isOnline), offers: String(home.offers.length), phase: map.phase } } as object)}>
      <AppMapView
        ref={mapRef}
        testID="driver-map"
        style={StyleSheet.absoluteFill}
        initialCamera={initialCamera}
        markers={markers}
        circles={circles}
        polylines={polylines}
        showsUserLocation={home.isOnline}
        showsMyLocationButton={home.isOnline}
        showsZoomControls
        showsCompass
        bottomInset={panelHeight}
        onPress={(point) => map.onMapTap(point)}
        onMarkerPress={(id) => {
          // Marker ids carry their kind: "offer_abc" selects offer "abc", and presses on markers
          // without the prefix are ignored.
          if (id.startsWith('offer_')) map.selectOffer(id.slice('offer_'.length));
        }}
        onReady={() => map.onMapReady()}
        onCameraMoveStart={(byUser) => {
          // Camera moves made by the program are filtered out, so only the driver's own gesture is
          // passed on as one.
          if (byUser) map.onCameraMovedByUser();
        }}
      />
      <View pointerEvents="box-none" style={[styles.top, { paddingTop: insets.top + 10 }]}>
        <View style={styles.topRow} pointerEvents="box-none">
          <Pressable accessibilityRole="button" accessibilityLabel={tr('driver_map_back')} onPress={onBack} style={[styles.back, CARD_SHADOW]} testID="driver-back">
            <MaterialIcons name="arrow-back" size={22} color={DRIVER_COLORS.ink} />
          </Pressable>
          <View style={styles.chips} pointerEvents="box-none">
            {home.isOnline && !hasLocalRide && !offersShown ? <StatusChip icon="hourglass-top" text={tr('driver_map_waiting_passenger')} testID="driver-chip-waiting" /> : null}
            {offersShown ? <StatusChip icon="notifications-active" text={fill(tr('driver_map_offers_count'), { n: String(home.offers.length) })} testID="driver-chip-offers" /> : null}
            {tripChip}
          </View>
        </View>
        {!home.isConnected ? <InternetBanner /> : null}
        {home.hasAcceptedRide && ride && !home.isLocalAcceptedRide ? <ActiveRideCard ride={ride} onComplete={() => void actions.onCompleteNonLocalRide()} onArrived={() => void home.markArrived()} /> : null}
      </View>
      <FloatingMessageView messages={messages} bottom={panelHeight + 12} />
      <View style={styles.bottomWrap} pointerEvents="box-none">
        <View style={[styles.panel, CARD_SHADOW, { paddingBottom: insets.bottom + 16 }]} onLayout={(event) => setPanelHeight(Math.round(event.nativeEvent.layout.height))} testID="driver-bottom-panel">
          {panel}
        </View>
      </View>
    </View>
  );
}

/**
 * The bottom wrapper spans the screen and centres its child, so on a wide display the panel stops
 * at 640 and sits in the middle. The top area and bottom wrapper are positioned absolutely and
 * take no room from the map.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  top: { position: 'absolute', top: 0, left: 0, right: 0, paddingHorizontal: 12, gap: 8 },
  topRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  back: { width: 44, height: 44, borderRadius: 22, backgroundColor: DRIVER_COLORS.white, alignItems: 'center', justifyContent: 'center' },
  chips: { flex: 1, gap: 8, alignItems: 'flex-start' },
  bottomWrap: { position: 'absolute', left: 0, right: 0, bottom: 0, alignItems: 'center' },
  panel: { width: '100%', maxWidth: 640, backgroundColor: DRIVER_COLORS.white, borderTopLeftRadius: 22, borderTopRightRadius: 22, paddingHorizontal: 16, paddingTop: 16 },
  work: { gap: 10 },
  stats: { fontSize: 13, color: DRIVER_COLORS.muted, textAlign: 'center' },
});
