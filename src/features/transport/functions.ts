/**
 * The callable functions of the transport core: local taxi trips and their fare, completion with
 * the wallet share, driver rating, cash change settlements, provider capabilities and the taxi
 * agreement, and the post-paid order payment steps. Shared by the app and the backend.
 */
import { z } from 'zod';

import { declareFunction, returns } from '../../cloud/core/function_declaration';

/** An id as ids reach document paths. */
const id = z.string().regex(/^[A-Za-z0-9_-]{1,128}$/);
const phone = z.string().max(32);
const latitude = z.number().min(-90).max(90);
const longitude = z.number().min(-180).max(180);
/** Whole so'm; no ride, order or change reaches a hundred million. */
const som = z.number().int().min(0).max(100_000_000);
const place = z.string().max(300);

export const DRIVER_TYPES = ['local', 'alone', 'marshrut', 'intercity'] as const;

export const createLocalTaxiTrip = declareFunction({
  name: 'createLocalTaxiTrip',
  args: z.object({
    requestId: z.string().min(1).max(128),
    fromAddr: place,
    fromLat: latitude,
    fromLng: longitude,
    toAddr: place,
    toLat: latitude,
    toLng: longitude,
    userName: z.string().max(100),
    userGender: z.string().max(16),
    userBirthDate: z.string().max(32),
    report: z.object({ regionId: id.optional(), districtId: id.optional(), serviceAreaId: id.optional() }),
  }),
  result: returns<{ tripId: string; fare: number }>(),
});

export const lockLocalTripFare = declareFunction({
  name: 'lockLocalTripFare',
  args: z.object({ tripId: id, toLat: latitude, toLng: longitude, toAddr: place }),
  result: returns<{ fare: number; distanceKm: number; polyline?: string }>(),
});

export const completeLocalTrip = declareFunction({
  name: 'completeLocalTrip',
  args: z.object({ tripId: id, fare: som, cashPaid: som }),
  result: returns<{ fare: number; cashPaid: number; walletPaid: number; cashDue: number; change: number }>(),
});

export const updateDriverRating = declareFunction({
  name: 'updateDriverRating',
  args: z.object({ driverId: id, rating: z.number().int().min(1).max(5), tripId: id }),
  result: returns<{ rating: number; ratingCount: number }>(),
});

/** What every settlement callable answers. */
export type SettlementAnswer = { settlementId: string; state: 'pending' | 'confirmed' | 'cancelled'; amount: number };

export const openSettlement = declareFunction({
  name: 'openSettlement',
  args: z.object({ passengerPhone: phone, tripId: id, opId: id, totalChange: som.min(1), cashGiven: som }),
  result: returns<SettlementAnswer>(),
});

export const submitDeferredSettlement = declareFunction({
  name: 'submitDeferredSettlement',
  args: z.object({ passengerPhone: phone, tripId: id, opId: id, settlementAmount: som.min(1) }),
  result: returns<SettlementAnswer>(),
});

export const confirmSettlement = declareFunction({
  name: 'confirmSettlement',
  args: z.object({ settlementId: id }),
  result: returns<SettlementAnswer>(),
});

export const cancelSettlement = declareFunction({
  name: 'cancelSettlement',
  args: z.object({ settlementId: id, reason: z.string().max(64) }),
  result: returns<SettlementAnswer>(),
});

export const requestCapability = declareFunction({
  name: 'requestCapability',
  region: 'europe-west1',
  args: z.object({
    service: z.enum(['taxi', 'courier']),
    /** The driver type applied for; the server adds it to the account's types. */
    taxiType: z.enum(DRIVER_TYPES).optional(),
    geoDistrictId: id.optional(),
    requestId: z.string().max(128).optional(),
  }),
  result: returns<{ accountId: string; status: string; agreementRequired: boolean; agreementVersion?: number }>(),
});

export const acceptServiceAgreement = declareFunction({
  name: 'acceptServiceAgreement',
  region: 'europe-west1',
  args: z.object({ service: z.literal('taxi'), version: z.number().int().min(1).max(1000) }),
  result: returns<{ accepted: boolean; version: number }>(),
});

export const courierGetCustomerWalletBalance = declareFunction({
  name: 'courierGetCustomerWalletBalance',
  args: z.object({ courierPhone: phone, customerPhone: phone }),
  result: returns<{ bonusBalance: number }>(),
});

/**
 * How a local fare is counted, shared by the server's fare lock and the drivers' calculator so the
 * two agree on every ride: money rounds half away from zero, and longer rides cost less per kilometre.
 */
export const roundHalfAway = (x: number): number => Math.sign(x) * Math.round(Math.abs(x));

export function localDistanceFactor(km: number): number {
  if (km <= 3) return 1;
  if (km <= 10) return 0.9;
  if (km <= 30) return 0.8;
  if (km <= 50) return 0.7;
  return 0.6;
}
