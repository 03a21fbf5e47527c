/*
 * Declares the map feature to the app: two screens with their paths and parameters, the services
 * it registers, and its texts. Screens and texts sit behind dynamic imports, while the service
 * classes are imported directly. The geocoder is registered under its platform type, and the
 * location and area services obtain it from the registry, so they depend on that type and not on
 * the cloud class.
 */
import { defineFeature, routeParam, screen } from '@/core/app_feature';
import { LocationAreaService } from '@/core/geo/location_area_service';
import { LocaleUtils } from '@/core/l10n/locale_utils';
import { Geocoder } from '@/platform/geocoder/geocoder';
import { Location } from '@/platform/location/location';
import { LocationService } from '@/services/location_service';

import { CloudGeocoder } from './data/cloud_geocoder';
import { DirectionsService } from './data/directions_service';

/**
 * Where the user is and how to get somewhere: the map picker, the route map, and the app-wide
 * geocoder, location, area and directions services over the cloud's geocoding and route functions.
 */
export const mapPickerFeature = defineFeature({
  name: 'map_picker',
  screens: {
    MapPicker: screen({
      path: 'map/pick',
      params: { title: routeParam.text(), initialLat: routeParam.number(), initialLng: routeParam.number(), resultKey: routeParam.id() },
      load: () => import('./screens/map_picker_screen').then((m) => m.MapPickerScreen),
    }),
    RouteMap: screen({
      path: 'map/route',
      params: {
        fromLat: routeParam.required(routeParam.number()),
        fromLng: routeParam.required(routeParam.number()),
        toLat: routeParam.required(routeParam.number()),
        toLng: routeParam.required(routeParam.number()),
        phone: routeParam.text(),
      },
      load: () => import('./screens/route_map_screen').then((m) => m.RouteMapScreen),
    }),
  },
  services: (registry, s) => {
    // A function rather than a value, so each call reads the locale current at that moment and a
    // language change needs no new services.
    const lang = () => LocaleUtils.contentLangCode(s.localeNotifier.locale);
    // Lookups in the registry sit inside the factories, so they happen when a service is built,
    // not when it is registered.
    registry
      .register(Geocoder, () => new CloudGeocoder(s.cloud.functions, lang))
      .register(LocationService, () => new LocationService(registry.get(Location), registry.get(Geocoder), lang))
      .register(
        LocationAreaService,
        () =>
          new LocationAreaService({
            places: s.zoneRepository,
            location: registry.get(Location),
            geocoder: registry.get(Geocoder),
            prefs: s.preferences,
            clock: s.clock,
            // Wrapped in an arrow so that geoNames is read, and remember called on it, only when
            // there are records to pass on.
            remember: (records) => s.geoNames.remember(records),
          }),
      )
      .register(DirectionsService, () => new DirectionsService(s.cloud.functions));
  },
  texts: {
    uz_Cyrl: () => import('./lang/uz_Cyrl.json'),
    uz_Latn: () => import('./lang/uz_Latn.json'),
    ru: () => import('./lang/ru.json'),
  },
});
