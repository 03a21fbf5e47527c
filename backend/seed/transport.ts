/*
 * Turns small tables of drivers and passengers into the linked documents of a transport service:
 * users, capabilities, agreements, driver states, one shuttle schedule with its queue entry, and
 * finished trips. `driverDocuments` expands one row at a time, while `shuttleDay` and
 * `completedTrips` pick drivers by their position in the table, so its order is part of the data.
 * Times derive from one fixed instant and positions from the centre of Nilva. `transportSeed`
 * merges the results once, on import.
 */
import { Timestamp, type DocumentData } from '../../src/cloud/core/values';
import { geohash } from '../functions/shared/geohash';
import { NILVA_CENTRE as NILVA_SQUARE } from '../geo/nilva_geodata';
import type { SeedDocuments } from './seed_documents';

/** Nilva's centre, the square the built-in geography draws: where the seeded drivers wait and the seeded rides run. */
export const NILVA_CENTRE = { lat: NILVA_SQUARE[1], lng: NILVA_SQUARE[0] } as const;

const DAY_MS = 86_400_000;
const SEEDED_AT = Date.UTC(2026, 0, 10, 7);
const at = (ms: number) => Timestamp.fromMillis(ms);

/**
 * A compact row that `driverDocuments` spreads over three or four documents.
 */
interface SeedDriver {
  id: string;
  name: string;
  car: string;
  plate: string;
  /** Offset from the centre in degrees (about 110 m per 0.001). */
  dLat: number;
  /**
   * Away from the equator a degree of longitude covers less ground than one of latitude, so equal
   * offsets are not equal distances.
   */
  dLng: number;
  rating: number;
  ratingCount: number;
  /**
   * Stored as `bonusBalance` on the driver's user document.
   */
  float: number;
  /**
   * Does more than fill the status field: `suspended` also makes the taxi capability inactive, and
   * `verification_required` leaves out the service agreement.
   */
  taxiStatus: 'verified' | 'starter' | 'verification_required' | 'suspended';
  /**
   * Order counts when `local` is absent, since the first entry then becomes the driver's main
   * `taxiType`.
   */
  types: string[];
  /**
   * When false, the position is stored as null and the offsets have no effect.
   */
  online: boolean;
}

/** Seeded people use the phone ids 99890200xxxx only. */
export const SEED_DRIVERS: readonly SeedDriver[] = [
  { id: '998902000001', name: 'Akmal Nazarov', car: 'Chevrolet Cobalt · oq', plate: '40 A 123 BC', dLat: 0.004, dLng: 0.002, rating: 4.9, ratingCount: 214, float: 80_000, taxiStatus: 'verified', types: ['local'], online: true },
  { id: '998902000002', name: 'Bobur Rahimov', car: 'Chevrolet Nexia · kumush', plate: '40 B 456 DE', dLat: -0.006, dLng: 0.005, rating: 4.7, ratingCount: 98, float: 40_000, taxiStatus: 'verified', types: ['local', 'marshrut'], online: true },
  { id: '998902000003', name: 'Dilshod Karimov', car: 'Chevrolet Spark · sariq', plate: '40 C 789 FG', dLat: 0.009, dLng: -0.007, rating: 4.8, ratingCount: 51, float: 25_000, taxiStatus: 'starter', types: ['local'], online: true },
  { id: '998902000004', name: 'Eldor Yusupov', car: 'Chevrolet Lacetti · qora', plate: '40 D 321 HI', dLat: -0.012, dLng: -0.004, rating: 4.6, ratingCount: 33, float: 60_000, taxiStatus: 'verification_required', types: ['local', 'intercity'], online: true },
  { id: '998902000005', name: 'Farrux Tursunov', car: 'Daewoo Damas · oq', plate: '40 E 654 JK', dLat: 0.015, dLng: 0.011, rating: 4.5, ratingCount: 120, float: 30_000, taxiStatus: 'verified', types: ['marshrut'], online: true },
  { id: '998902000006', name: "G'ayrat Olimov", car: 'Chevrolet Cobalt · qizil', plate: '40 F 987 LM', dLat: 0.002, dLng: -0.013, rating: 3.9, ratingCount: 17, float: 10_000, taxiStatus: 'suspended', types: ['local'], online: false },
];

/**
 * Finished trips use only the first two entries; the third stays a passenger with no balance and
 * no history.
 */
export const SEED_PASSENGERS = [
  { id: '998902000101', name: 'Malika Ergasheva', gender: 'female', balance: 45_000 },
  { id: '998902000102', name: 'Nodir Qodirov', gender: 'male', balance: 12_000 },
  { id: '998902000103', name: 'Oydin Saidova', gender: 'female', balance: 0 },
] as const;

const zone = { regionId: 'qirlon', districtId: 'nilva' };

/**
 * Two ids tie the documents together: the user id names the user and driver documents, the account
 * id names the capability and the agreement. The main type is chosen by preference: `local` and
 * `intercity` give `local`, `marshrut` alone gives `marshrut`, and an empty list would fall back
 * to `local`.
 */
function driverDocuments(d: SeedDriver): SeedDocuments {
  const accountId = `pa_${d.id}`;
  const lat = NILVA_CENTRE.lat + d.dLat;
  const lng = NILVA_CENTRE.lng + d.dLng;
  const docs: SeedDocuments = {
    [`users/${d.id}`]: { name: d.name, phone: `+${d.id}`, role: 'user', accountId, bonusBalance: d.float, ...zone },
    [`provider_capabilities/${accountId}`]: {
      identity: { accountId, uid: d.id },
      status: { taxi: d.taxiStatus },
      taxi: { taxiTypes: d.types, active: d.taxiStatus !== 'suspended', updatedAt: at(SEEDED_AT) },
      window: { taxi: { verificationDueAt: at(SEEDED_AT + 5 * DAY_MS) } },
      updatedAt: at(SEEDED_AT),
    },
    [`drivers/${d.id}`]: {
      name: d.name,
      phone: `+${d.id}`,
      car: d.car,
      plate: d.plate,
      taxiType: d.types.includes('local') ? 'local' : d.types[0] ?? 'local',
      taxiTypes: d.types,
      isOnline: d.online,
      isBusy: false,
      isAvailable: true,
      lat: d.online ? lat : null,
      lng: d.online ? lng : null,
      rating: d.rating,
      ratingCount: d.ratingCount,
      updatedAt: at(SEEDED_AT),
    },
  };
  // Leaves exactly one driver of the table, 998902000004, without an agreement; the others
  // accepted theirs a day before the seed time.
  if (d.taxiStatus !== 'verification_required') {
    docs[`service_agreements/${accountId}`] = { taxi: { version: 1, acceptedAt: at(SEEDED_AT - DAY_MS), acceptedBy: d.id } };
  }
  return docs;
}

/** The shuttle driver's day: one schedule and his place in the line. */
function shuttleDay(): SeedDocuments {
  // Index 4 is the fifth row, the one driver whose sole type is `marshrut`. Reordering the table
  // would silently give the shuttle to someone else, as the cast checks nothing at run time.
  const driver = SEED_DRIVERS[4] as SeedDriver;
  const start = at(SEEDED_AT);
  // Shared by the schedule and the queue entry so that the two agree. `date` and `startTime` are
  // plain text and do not follow `SEEDED_AT`; moving the seed day means editing them too. Expiry
  // is 14 hours after the seed time, 21:00 UTC that day.
  const common: DocumentData = {
    driverId: driver.id,
    driverName: driver.name,
    driverPhone: `+${driver.id}`,
    car: 'Daewoo Damas',
    plate: driver.plate,
    taxiType: 'marshrut',
    date: '2026-01-10',
    from: 'Марказ МФЙ',
    to: 'Навбаҳор МФЙ',
    stops: ['Марказ МФЙ', 'Боғбон МФЙ', 'Навбаҳор МФЙ'],
    direction: 'forward',
    seats: 6,
    seatsLeft: 6,
    price: 3000,
    startTime: '07:00',
    plannedStartAt: start,
    queueEligibleAt: start,
    todayTrips: 0,
    todayRejects: 0,
    todayTimeouts: 0,
    isActive: true,
    expiresAt: at(SEEDED_AT + 14 * 3_600_000),
  };
  // The queue entry's `scheduleId` must repeat the id in the schedule's path, as that is its link
  // to it.
  return {
    'schedules/seed_schedule_marshrut_1': { ...common, createdAt: start },
    [`queue/${driver.id}`]: { ...common, scheduleId: 'seed_schedule_marshrut_1', actualOnlineAt: start, onlineAt: start, lat: NILVA_CENTRE.lat + driver.dLat, lng: NILVA_CENTRE.lng + driver.dLng },
  };
}

/** Finished rides for the passengers' and drivers' histories. */
function completedTrips(): SeedDocuments {
  // Start, destination and fare; the row's position decides the rest of the trip.
  const places = [
    ['Марказ МФЙ, бозор', 'Боғбон МФЙ, мактаб', 12_000],
    ['Навбаҳор МФЙ', 'Марказий шифохона', 15_500],
    ['Қумариқ МФЙ', 'Автовокзал', 9_000],
    ['Туман ҳокимлиги', 'Марказ МФЙ, бозор', 8_500],
  ] as const;
  const docs: SeedDocuments = {};
  places.forEach(([from, to, fare], i) => {
    // Alternates two pairs: trips 1 and 3 join the first driver and first passenger, trips 2 and 4
    // the second ones. Both drivers offer `local`, matching the trip's type.
    const driver = SEED_DRIVERS[i % 2] as SeedDriver;
    const passenger = SEED_PASSENGERS[i % 2] as (typeof SEED_PASSENGERS)[number];
    // Puts the trips on separate days, from 9 January for the first back to 6 January for the
    // fourth. Each was created 30 minutes and accepted 25 minutes before it ended.
    const completedAt = SEEDED_AT - (i + 1) * DAY_MS;
    docs[`trips/seed_done_${i + 1}`] = {
      status: 'completed',
      taxiType: 'local',
      userPhone: passenger.id,
      userName: passenger.name,
      fromAddr: from,
      toAddr: to,
      from,
      to,
      fromLat: NILVA_CENTRE.lat + 0.003 * i,
      fromLng: NILVA_CENTRE.lng - 0.002 * i,
      geohash4: geohash(NILVA_CENTRE.lat, NILVA_CENTRE.lng, 4),
      fare,
      cashPaid: fare,
      walletPaid: 0,
      cashDue: fare,
      change: 0,
      acceptedDriverId: driver.id,
      acceptedDriverName: driver.name,
      acceptedDriverCar: driver.car,
      acceptedDriverPlate: driver.plate,
      driverId: driver.id,
      driverName: driver.name,
      createdAt: at(completedAt - 1_800_000),
      acceptedAt: at(completedAt - 1_500_000),
      completedAt: at(completedAt),
      completedBy: driver.id,
      ...zone,
    };
  });
  return docs;
}

/**
 * Driver maps are merged first, then passengers, whose ids start at 998902000101 and so do not
 * replace a driver's user document.
 */
export const transportSeed: SeedDocuments = {
  ...Object.assign({}, ...SEED_DRIVERS.map(driverDocuments)),
  ...Object.fromEntries(
    SEED_PASSENGERS.map((p) => [`users/${p.id}`, { name: p.name, phone: `+${p.id}`, gender: p.gender, role: 'user', bonusBalance: p.balance, ...zone }]),
  ),
  ...shuttleDay(),
  ...completedTrips(),
};
