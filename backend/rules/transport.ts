import { Timestamp, type DocumentData, type Value } from '../../src/cloud/core/values';
import { atServerTime } from './fields';
import type { DocumentRuleContext, ListRuleContext, QueryConstraints, RuleAuth, RuleSet } from './rules_engine';
import { isAdministrator } from './users';

/**
 * Trips, drivers, schedules, the queue, provider capabilities and settlements. Money and statuses
 * that the server decides (completion, settlements, capabilities) are written by functions only;
 * the client's own transitions are each allowed to the one party the document names, from the
 * state the transition starts in, with that party's id taken from the verified account.
 */

const ID = /^[A-Za-z0-9_-]{1,128}$/;
const LOCAL_KINDS = ['local', 'alone'];
/** Taxi statuses under which the approved driver types count. */
const APPROVED_STATUSES = new Set(['starter', 'verification_required', 'verified']);
/** A driver who gives a trip back leaves it on offer at least this long. */
const RELEASE_GRACE_MS = 180_000;
const MAX_SOM = 100_000_000;

type Get = (path: string) => DocumentData | null;

const phoneUser = (auth: RuleAuth | null): auth is RuleAuth => !!auth && auth.isAnonymous !== true;

const canonical = (phone: Value | undefined): string => {
  if (typeof phone !== 'string') return '';
  const digits = phone.replace(/\D/g, '');
  return digits.length === 9 ? `998${digits}` : digits;
};

const text = (value: Value | undefined, max: number) => typeof value === 'string' && value.length <= max;
const whole = (value: Value | undefined, max = MAX_SOM) => typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= max;
const millis = (value: Value | undefined) => (value instanceof Timestamp ? value.toMillis() : null);

/** The driver types the caller's provider account is approved for, read from the capability document. */
function approvedTypes(get: Get, uid: string): Set<string> {
  const accountId = get(`users/${uid}`)?.accountId;
  if (typeof accountId !== 'string' || !ID.test(accountId)) return new Set();
  const capability = get(`provider_capabilities/${accountId}`);
  const status = (capability?.status as DocumentData | undefined)?.taxi;
  if (typeof status !== 'string' || !APPROVED_STATUSES.has(status)) return new Set();
  const types = (capability?.taxi as DocumentData | undefined)?.taxiTypes;
  return new Set(Array.isArray(types) ? types.filter((t): t is string => typeof t === 'string') : []);
}

const approvedLocalDriver = (get: Get, uid: string) => {
  const types = approvedTypes(get, uid);
  return types.has('local') || types.has('alone');
};

const isPassengerOf = (trip: DocumentData | null, uid: string) => !!trip && canonical(trip.userPhone) === uid;
const kindOf = (trip: DocumentData) => (typeof trip.taxiType === 'string' ? trip.taxiType : 'alone');
const isLocalOffer = (trip: DocumentData) => trip.status === 'searching' && LOCAL_KINDS.includes(kindOf(trip));

/** Past its end: `expiresAt`, or 180 s after a release when that is later. */
function isExpired(trip: DocumentData, now: number): boolean {
  const expires = millis(trip.expiresAt);
  const released = millis(trip.releasedAt);
  const grace = released === null ? null : released + RELEASE_GRACE_MS;
  const end = grace !== null && (expires === null || grace > expires) ? grace : expires;
  return end !== null && end <= now;
}

const onlyChanges = (c: DocumentRuleContext, allowed: readonly string[]) => c.changedKeys().every((key) => allowed.includes(key));
const now = (c: DocumentRuleContext) => c.request.time?.toMillis() ?? Number.POSITIVE_INFINITY;

const ACCEPT_FIELDS = [
  'status',
  'acceptedDriverId',
  'acceptedDriverName',
  'acceptedDriverPhone',
  'acceptedDriverCar',
  'acceptedDriverPlate',
  'driverId',
  'driverName',
  'driverPhone',
  'acceptedAt',
];

/** A driver takes an offer for himself, marking himself busy with it in the same commit. */
function accepts(c: DocumentRuleContext, uid: string): boolean {
  const before = c.resource as DocumentData;
  const after = c.request.data as DocumentData;
  if (!onlyChanges(c, ACCEPT_FIELDS) || after.status !== 'accepted' || !['searching', 'pending'].includes(before.status as string)) return false;
  if (after.acceptedDriverId !== uid || after.driverId !== uid || isPassengerOf(before, uid)) return false;
  if (canonical(after.acceptedDriverPhone) !== uid || canonical(after.driverPhone) !== uid) return false;
  const labels = ['acceptedDriverName', 'acceptedDriverCar', 'acceptedDriverPlate', 'driverName'];
  if (!labels.every((key) => after[key] === undefined || text(after[key], 100)) || !atServerTime(c, 'acceptedAt')) return false;
  const kind = kindOf(before);
  if (kind === 'marshrut') return before.targetDriverId === uid;
  if (!LOCAL_KINDS.includes(kind) || isExpired(before, now(c)) || !approvedLocalDriver(c.get, uid)) return false;
  const driverBefore = c.get(`drivers/${uid}`);
  const driverAfter = c.getAfter(`drivers/${uid}`);
  const tripId = c.path.slice('trips/'.length);
  return driverBefore?.isBusy !== true && driverAfter?.isOnline === true && driverAfter.isBusy === true && driverAfter.currentTripId === tripId;
}

const RELEASED_EMPTY = [
  'acceptedDriverId',
  'acceptedDriverName',
  'acceptedDriverPhone',
  'acceptedDriverCar',
  'acceptedDriverPlate',
  'driverId',
  'driverName',
  'driverPhone',
  'reservedBy',
  'reservedByName',
];

/** The accepted driver gives the trip back to the search. */
function releases(c: DocumentRuleContext, uid: string): boolean {
  const before = c.resource as DocumentData;
  const after = c.request.data as DocumentData;
  return (
    before.status === 'accepted' &&
    before.acceptedDriverId === uid &&
    after.status === 'searching' &&
    onlyChanges(c, ['status', ...RELEASED_EMPTY, 'reservedAt', 'arrivedAt', 'releasedAt']) &&
    RELEASED_EMPTY.every((key) => after[key] === '') &&
    after.reservedAt === undefined &&
    after.arrivedAt === undefined &&
    atServerTime(c, 'releasedAt')
  );
}

function driverStep(c: DocumentRuleContext, uid: string): boolean {
  const before = c.resource as DocumentData;
  const after = c.request.data as DocumentData;
  if (before.status === 'pending' && before.targetDriverId === uid) {
    // The shuttle driver's schedule had no seat left: the offer ends so.
    return after.status === 'no_seats' && onlyChanges(c, ['status']);
  }
  if (before.status !== 'accepted' || before.acceptedDriverId !== uid) return false;
  if (after.status === 'accepted') {
    return (before.arrivedAt === undefined || before.arrivedAt === null) && onlyChanges(c, ['arrivedAt']) && atServerTime(c, 'arrivedAt');
  }
  if (after.status === 'completed') {
    // Local rides complete through the server, which moves the wallet share; other kinds here.
    return (
      !LOCAL_KINDS.includes(kindOf(before)) &&
      onlyChanges(c, ['status', 'fare', 'cashPaid', 'completedAt']) &&
      whole(after.fare) &&
      whole(after.cashPaid) &&
      atServerTime(c, 'completedAt')
    );
  }
  return releases(c, uid);
}

const CANCEL_FIELDS = ['status', 'cancelledBy', 'cancelReason', 'cancelledAt'];

function passengerStep(c: DocumentRuleContext): boolean {
  const before = c.resource as DocumentData;
  const after = c.request.data as DocumentData;
  if (after.status === 'cancelled') {
    const fromSearch = ['searching', 'pending'].includes(before.status as string) && after.cancelReason === 'search_cancelled';
    const duringRide = before.status === 'accepted' && after.cancelReason === 'passenger_cancel_during_trip';
    return (fromSearch || duringRide) && after.cancelledBy === 'passenger' && onlyChanges(c, CANCEL_FIELDS) && atServerTime(c, 'cancelledAt');
  }
  if (after.status !== before.status) return false;
  if (onlyChanges(c, ['radiusKm'])) {
    return before.status === 'searching' && typeof after.radiusKm === 'number' && after.radiusKm > 0 && after.radiusKm <= 50;
  }
  return (
    ['searching', 'accepted'].includes(before.status as string) &&
    onlyChanges(c, ['passengerWalletIntent', 'passengerWalletUpdatedAt']) &&
    whole(after.passengerWalletIntent) &&
    walletShareWithin(c, before, after.passengerWalletIntent as number) &&
    atServerTime(c, 'passengerWalletUpdatedAt')
  );
}

/**
 * A wallet share is never more than the passenger's balance, nor more than the fare once one is
 * known (the locked fare, else the estimate). Completion clamps it again against both.
 */
function walletShareWithin(c: DocumentRuleContext, trip: DocumentData, intent: number): boolean {
  if (intent === 0) return true;
  const balance = c.get(`users/${c.auth?.uid ?? ''}`)?.bonusBalance;
  if (typeof balance !== 'number' || intent > balance) return false;
  const locked = typeof trip.lockedFare === 'number' ? trip.lockedFare : 0;
  const fare = locked >= 1 ? locked : typeof trip.estimatedPrice === 'number' ? trip.estimatedPrice : 0;
  return fare < 1 || intent <= fare;
}

/** Every value an `==` or `in` filter allows for the field is one of `allowed`. */
const pinnedWithin = (query: QueryConstraints, field: string, allowed: (value: Value) => boolean) => {
  const values = query.valuesOf(field);
  return values !== null && values.length > 0 && values.every(allowed);
};

function readsTrip(c: DocumentRuleContext): boolean {
  if (isAdministrator(c)) return true;
  if (!phoneUser(c.auth) || c.resource === null) return false;
  const uid = c.auth.uid;
  const trip = c.resource;
  return (
    isPassengerOf(trip, uid) ||
    trip.acceptedDriverId === uid ||
    trip.targetDriverId === uid ||
    (isLocalOffer(trip) && approvedLocalDriver(c.get, uid))
  );
}

function listsTrips(c: ListRuleContext): boolean {
  if (isAdministrator(c)) return true;
  if (!phoneUser(c.auth)) return false;
  const uid = c.auth.uid;
  const { query } = c;
  return (
    pinnedWithin(query, 'userPhone', (phone) => canonical(phone) === uid) ||
    query.pins('acceptedDriverId', uid) ||
    query.pins('targetDriverId', uid) ||
    (query.pins('status', 'searching') && pinnedWithin(query, 'taxiType', (kind) => LOCAL_KINDS.includes(kind as string)) && approvedLocalDriver(c.get, uid))
  );
}

const DRIVER_OWNER_FIELDS = [
  'name',
  'phone',
  'car',
  'plate',
  'taxiType',
  'taxiTypes',
  'routeFrom',
  'routeTo',
  'isOnline',
  'isBusy',
  'currentTripId',
  'isAvailable',
  'lat',
  'lng',
  'seats',
  'seatsLeft',
  'stops',
  'startTime',
  'plannedStartAt',
  'todayFrom',
  'todayTo',
  'actualOnlineAt',
  'queueEligibleAt',
  'lastSeenAt',
  'todayTrips',
  'todayRejects',
  'todayTimeouts',
  'updatedAt',
];

/**
 * Times that order drivers are the server's: "online since" and "last seen" are the time of the
 * write, and the moment a driver becomes eligible is now or a planned start still ahead, so a phone
 * with its clock set back cannot move its owner up the line.
 */
function fairTimes(c: DocumentRuleContext, serverTimed: readonly string[]): boolean {
  const after = c.request.data as DocumentData;
  const changed = c.changedKeys();
  const stamped = serverTimed.filter((key) => changed.includes(key) && after[key] !== undefined && after[key] !== null);
  if (!atServerTime(c, ...stamped)) return false;
  if (!changed.includes('queueEligibleAt') || after.queueEligibleAt === undefined || after.queueEligibleAt === null) return true;
  const eligible = millis(after.queueEligibleAt);
  return eligible !== null && eligible >= now(c);
}

/** Day counters that decide the queue order only grow within one working day. */
function countersKept(c: DocumentRuleContext): boolean {
  const before = c.resource;
  const after = c.request.data as DocumentData;
  if (before === null || before.date !== after.date) return true;
  return ['todayTrips', 'todayRejects', 'todayTimeouts'].every((key) => {
    const was = typeof before[key] === 'number' ? (before[key] as number) : 0;
    const is = typeof after[key] === 'number' ? (after[key] as number) : 0;
    return is >= was;
  });
}

function ownsDriverDoc(c: DocumentRuleContext, uid: string): boolean {
  const after = c.request.data as DocumentData;
  if (c.params.driverId !== uid || !onlyChanges(c, DRIVER_OWNER_FIELDS)) return false;
  if (c.changedKeys().includes('phone') && canonical(after.phone) !== uid) return false;
  const trip = after.currentTripId;
  if (c.changedKeys().includes('currentTripId') && trip !== undefined) {
    if (typeof trip !== 'string' || !ID.test(trip)) return false;
    const accepted = c.getAfter(`trips/${trip}`);
    if (accepted?.status !== 'accepted' || accepted.acceptedDriverId !== uid) return false;
  }
  return fairTimes(c, ['actualOnlineAt', 'lastSeenAt', 'updatedAt']) && countersKept(c);
}

/** The passenger who cancels a ride frees its driver in the same commit. */
function freesDriverOfCancelledRide(c: DocumentRuleContext, uid: string): boolean {
  const after = c.request.data as DocumentData;
  const trip = c.resource?.currentTripId;
  if (typeof trip !== 'string' || !ID.test(trip)) return false;
  if (!onlyChanges(c, ['isBusy', 'currentTripId', 'updatedAt']) || after.isBusy !== false || after.currentTripId !== undefined) return false;
  const before = c.get(`trips/${trip}`);
  const cancelled = c.getAfter(`trips/${trip}`);
  return (
    before?.status === 'accepted' &&
    before.acceptedDriverId === c.params.driverId &&
    cancelled?.status === 'cancelled' &&
    cancelled.cancelledBy === 'passenger' &&
    isPassengerOf(cancelled, uid) &&
    atServerTime(c, ...(after.updatedAt === undefined ? [] : ['updatedAt']))
  );
}

const SCHEDULE_FIELDS = [
  'driverId',
  'driverName',
  'driverPhone',
  'car',
  'plate',
  'taxiType',
  'date',
  'from',
  'to',
  'stops',
  'direction',
  'seats',
  'seatsLeft',
  'startTime',
  'endTime',
  'price',
  'plannedStartAt',
  'queueEligibleAt',
  'actualOnlineAt',
  'lat',
  'lng',
  'todayTrips',
  'todayRejects',
  'todayTimeouts',
  'isActive',
  'expiresAt',
  'createdAt',
  'updatedAt',
];

const QUEUE_FIELDS = [
  ...SCHEDULE_FIELDS.filter((key) => key !== 'endTime' && key !== 'driverId' && key !== 'createdAt'),
  'driverId',
  'scheduleId',
  'onlineAt',
  'lastSeenAt',
  'dispatchTimeoutStreak',
  'autoPausedReason',
  'autoPausedAt',
  'reactivatedAt',
  'dispatchRejectCount',
  'dispatchTimeoutCount',
  'lastRejectedAt',
  'lastTimeoutAt',
  'lastAcceptedAt',
];

function writesOwnSchedule(c: DocumentRuleContext): boolean {
  if (!phoneUser(c.auth) || c.request.data === null) return false;
  const uid = c.auth.uid;
  if (c.request.data.driverId !== uid || (c.resource !== null && c.resource.driverId !== uid)) return false;
  const created = c.resource === null ? ['createdAt'] : [];
  return onlyChanges(c, SCHEDULE_FIELDS) && fairTimes(c, ['actualOnlineAt', 'updatedAt', ...created]) && countersKept(c);
}

function writesOwnQueueEntry(c: DocumentRuleContext): boolean {
  if (!phoneUser(c.auth) || c.params.driverId !== c.auth.uid || c.request.data === null) return false;
  return (
    onlyChanges(c, QUEUE_FIELDS) &&
    fairTimes(c, ['actualOnlineAt', 'onlineAt', 'lastSeenAt', 'reactivatedAt', 'autoPausedAt', 'updatedAt']) &&
    countersKept(c)
  );
}

/** The provider account the caller's user document names (the server writes it). */
const ownsAccount = (c: DocumentRuleContext) => phoneUser(c.auth) && c.get(`users/${c.auth.uid}`)?.accountId === c.params.accountId;
const signedInReader = { read: (c: DocumentRuleContext) => phoneUser(c.auth) || isAdministrator(c), list: (c: ListRuleContext) => phoneUser(c.auth) || isAdministrator(c) };

export const transportRules: Partial<RuleSet> = {
  documents: {
    'trips/{tripId}': {
      read: readsTrip,
      list: listsTrips,
      update: (c) => {
        if (!phoneUser(c.auth) || c.resource === null || c.request.data === null) return false;
        const uid = c.auth.uid;
        if (accepts(c, uid) || driverStep(c, uid)) return true;
        return isPassengerOf(c.resource, uid) && passengerStep(c);
      },
    },
    // Positions and cars of drivers are shown to passengers looking for a ride; ratings are the server's.
    // A shuttle driver's registered route and car; its owner reads it, the registration writes it.
    'users/{uid}/driverProfiles/{profileId}': {
      read: ({ auth, params }) => phoneUser(auth) && auth.uid === params.uid,
      list: ({ auth, params }) => phoneUser(auth) && auth.uid === params.uid,
    },
    'drivers/{driverId}': {
      ...signedInReader,
      create: (c) => phoneUser(c.auth) && ownsDriverDoc(c, c.auth.uid),
      update: (c) => phoneUser(c.auth) && (ownsDriverDoc(c, c.auth.uid) || freesDriverOfCancelledRide(c, c.auth.uid)),
    },
    'schedules/{scheduleId}': { ...signedInReader, create: writesOwnSchedule, update: writesOwnSchedule },
    'queue/{driverId}': { ...signedInReader, create: writesOwnQueueEntry, update: writesOwnQueueEntry },
    // Statuses and approved driver types are the server's (capability requests) and staff's.
    'provider_capabilities/{accountId}': {
      read: (c) => ownsAccount(c) || isAdministrator(c),
      list: isAdministrator,
      create: isAdministrator,
      update: isAdministrator,
    },
    'service_agreements/{accountId}': { read: (c) => ownsAccount(c) || isAdministrator(c), list: isAdministrator },
    'settlements/{settlementId}': {
      read: (c) => isAdministrator(c) || (phoneUser(c.auth) && (c.resource?.passengerPhone === c.auth.uid || c.resource?.driverId === c.auth.uid)),
      list: (c) => isAdministrator(c) || (phoneUser(c.auth) && (c.query.pins('passengerPhone', c.auth.uid) || c.query.pins('driverId', c.auth.uid))),
    },
    // The roles of a driver read the driver's own intercity listing and courier presence.
    'intercity_drivers/{driverId}': { read: (c) => (phoneUser(c.auth) && c.params.driverId === c.auth.uid) || isAdministrator(c) },
    'provider_presence/{providerId}': { read: (c) => (phoneUser(c.auth) && c.params.providerId === c.auth.uid) || isAdministrator(c) },
  },
};
