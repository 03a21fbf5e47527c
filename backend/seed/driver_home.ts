/*
 * Expands two drivers and one passenger into seed documents keyed by path: four for each driver
 * and one for the passenger, nine in all. Every time is derived from the `now` passed in, so the
 * same `now` gives the same documents.
 */
import { Timestamp } from '../../src/cloud/core/values';
import type { SeedDocuments } from './seed_documents';

/** Seeded people of the driver's work day use the phone ids 99890900xxxx only. */
const DAY_MS = 86_400_000;
/**
 * Both ids must exist in the seeded geography, where nilva is a district of qirlon.
 */
const zone = { regionId: 'qirlon', districtId: 'nilva' };

interface WorkdayDriver {
  id: string;
  name: string;
  carModel: string;
  carColor: string;
  carPlate: string;
  /**
   * Stored as the `bonusBalance` of the driver's user document.
   */
  float: number;
}

export const WORKDAY_DRIVERS: readonly WorkdayDriver[] = [
  { id: '998909000001', name: 'Jasur Toshmatov', carModel: 'Chevrolet Cobalt', carColor: 'oq', carPlate: '40 J 909 AA', float: 60_000 },
  { id: '998909000002', name: 'Sherzod Aliyev', carModel: 'Chevrolet Nexia', carColor: 'kumush', carPlate: '40 S 212 BB', float: 35_000 },
];

export const WORKDAY_PASSENGER = { id: '998909000101', name: 'Gulnora Xolmatova', balance: 30_000 } as const;

/** Local drivers with a car and an approved capability, offline until they start their day, and a passenger with a wallet. */
export function driverHomeSeed(now: number): SeedDocuments {
  const docs: SeedDocuments = {};
  for (const d of WORKDAY_DRIVERS) {
    // Ties three documents together: the user's `accountId` and the ids of the capability and the
    // agreement. The `drivers` document is keyed by the phone id instead.
    const accountId = `pa_${d.id}`;
    docs[`users/${d.id}`] = {
      name: d.name,
      phone: `+${d.id}`,
      role: 'user',
      accountId,
      bonusBalance: d.float,
      carModel: d.carModel,
      carColor: d.carColor,
      carPlate: d.carPlate,
      carSeats: 4,
      ...zone,
    };
    docs[`provider_capabilities/${accountId}`] = {
      identity: { accountId, uid: d.id },
      status: { taxi: 'verified' },
      taxi: { taxiTypes: ['local'], active: true, updatedAt: Timestamp.fromMillis(now) },
      updatedAt: Timestamp.fromMillis(now),
    };
    // Dated one day before `now`, so the agreement is already accepted when the capability is
    // stamped.
    docs[`service_agreements/${accountId}`] = { taxi: { version: 1, acceptedAt: Timestamp.fromMillis(now - DAY_MS), acceptedBy: d.id } };
    // Name, phone and car are copied from the same entry as the user document, so the two agree.
    // The position stays null while the driver is offline.
    docs[`drivers/${d.id}`] = {
      name: d.name,
      phone: `+${d.id}`,
      car: `${d.carModel} · ${d.carColor}`,
      plate: d.carPlate,
      taxiType: 'local',
      taxiTypes: ['local'],
      isOnline: false,
      isBusy: false,
      isAvailable: true,
      lat: null,
      lng: null,
      rating: 4.8,
      ratingCount: 37,
      updatedAt: Timestamp.fromMillis(now),
    };
  }
  const p = WORKDAY_PASSENGER;
  docs[`users/${p.id}`] = { name: p.name, phone: `+${p.id}`, gender: 'female', role: 'user', bonusBalance: p.balance, ...zone };
  return docs;
}
