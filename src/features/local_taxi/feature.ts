/*
 * Declares the feature to the app: its three screens with their addresses and typed parameters,
 * the services they share, and its texts in three languages. Screens and texts are reached through
 * dynamic imports, so their modules load when the loader is called and not with this declaration.
 * The screens then find the services registered here by class.
 */
import { defineFeature, routeParam, screen } from '@/core/app_feature';
import { Attention } from '@/platform/attention/attention';
import { DeviceAttention } from '@/platform/attention/device_attention';
import { LocalTaxiBlockRepository } from '@/repositories/local_taxi_block_repository';
import { NotificationService } from '@/services/push/notification_service';

import { ActiveTripSource } from './data/active_trip_source';
import { ArrivalAlert } from './data/arrival_alert';
import { LocalTripFareLockService } from './data/local_trip_fare_lock_service';

/**
 * The passenger's local taxi: the ordering screen with its saved places, the driver search with its
 * widening radius, and the taken ride to its end (arrival, fare lock, wallet share, cancel,
 * change settlement, rating); and the road into local driving from the ordering screen.
 */
export const localTaxiFeature = defineFeature({
  name: 'local_taxi',
  screens: {
    LocalTaxi: screen({
      path: 'local-taxi',
      params: { driverSide: routeParam.boolean() },
      load: () => import('./screens/local_taxi_screen').then((m) => m.LocalTaxiScreen),
    }),
    Searching: screen({
      path: 'local-taxi/search',
      params: {
        tripId: routeParam.id(),
        from: routeParam.text(),
        to: routeParam.text(),
        taxiType: routeParam.text(),
        fromLat: routeParam.number(),
        fromLng: routeParam.number(),
        toLat: routeParam.number(),
        toLng: routeParam.number(),
      },
      // A search can be opened without coordinates: the ride's screen returns here after a driver
      // drops out with just the trip id, the two addresses and the taxi type.
      load: () => import('./screens/searching_screen').then((m) => m.SearchingScreen),
    }),
    LocalTaxiActiveTrip: screen({
      path: 'local-taxi/trip/:tripId',
      params: { tripId: routeParam.required(routeParam.id()) },
      // The id is part of the path and required, because the screen builds its controller from it;
      // the accepted record itself travels through `TripHandoff`.
      load: () => import('./screens/active_trip_screen').then((m) => m.ActiveTripScreen),
    }),
  },
  // `ArrivalAlert` takes `Attention` from the same registry, so that registration has to exist
  // when the alert is built. `NotificationService` isn't registered here and is looked up inside
  // the callback, only when a notice is to be shown.
  services: (registry, { cloud, clock }) =>
    registry
      .register(LocalTripFareLockService, () => new LocalTripFareLockService(cloud.functions))
      .register(LocalTaxiBlockRepository, () => new LocalTaxiBlockRepository(cloud.db, clock))
      .register(ActiveTripSource, () => new ActiveTripSource(cloud.db, cloud.functions))
      .register(Attention, () => new DeviceAttention())
      .register(ArrivalAlert, () => new ArrivalAlert(registry.get(Attention), clock, (notice) => registry.get(NotificationService).showArrivalNotice(notice))),
  texts: {
    // The keys must match across the three files, since the screens ask for a text by key whatever
    // the language.
    uz_Cyrl: () => import('./lang/uz_Cyrl.json'),
    uz_Latn: () => import('./lang/uz_Latn.json'),
    ru: () => import('./lang/ru.json'),
  },
});
