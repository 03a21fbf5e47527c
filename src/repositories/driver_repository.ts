/*
 * Reads and writes a driver's live document and works out which taxi types a phone may work.
 * Access questions go from phone to user document, to account id, to capability document, and the
 * listed types count only under an approved status. Applying and going online pass a failure on to
 * the caller; going offline and the availability, profile, location and seat updates go through
 * `quietly`, which swallows it.
 */
import { arrayUnion, increment, serverTimestamp, Timestamp, type DocumentData, type WriteData } from '@/cloud/core/values';
import { map, of, type Observable } from 'rxjs';

import { CloudError, type CloudDatabase, type CloudFunctions } from '@/cloud/port';
import { docSnapshots } from '@/cloud/streams';
import { canonicalPhoneId, canonicalUserId, phoneDigits } from '@/core/utils/formatters';
import { DriverModel, DriverStats } from '@/models/driver_model';
import { DriverRoles } from '@/models/driver_roles';
import type { CrashReporter } from '@/platform/crash_reporter/crash_reporter';
import { requestCapability } from '@/features/transport/functions';

import { readEach } from './read_each';

/** Taxi statuses under which the approved driver types count. */
const APPROVED_STATUSES = new Set(['starter', 'verification_required', 'verified']);
/**
 * Also serves as the filter for known types: a stored type missing here does not reach the
 * approved list.
 */
const ROLE_ORDER = ['intercity', 'local', 'marshrut'] as const;

export interface TaxiCapability {
  accountId: string;
  status: string;
  agreementRequired: boolean;
  agreementVersion: number | null;
}

export interface TaxiAccess {
  approved: boolean;
  /** The taxi status of the account, "" without one. */
  status: string;
}

export interface DriverApplicationSubmitResult {
  readonly submitted: boolean;
  readonly approvedAtOnce: boolean;
}

/**
 * A timestamp is an object too and is shut out explicitly. Anything that is not a map becomes an
 * empty one, so nested lookups such as status, then taxi, need no null checks.
 */
const asMap = (value: unknown): DocumentData => (value !== null && typeof value === 'object' && !Array.isArray(value) && !(value instanceof Timestamp) ? (value as DocumentData) : {});
/**
 * Missing values become "", which the callers treat as no account or no status; a stored number 7
 * becomes "7".
 */
const asText = (value: unknown): string => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));
const textsOf = (value: unknown): string[] => (Array.isArray(value) ? value.map(asText) : []);

/**
 * Spreading copies only references, so the array and set here are shared by the empty records.
 * Treat them as read-only, or a change would carry over into records built later.
 */
const EMPTY_ROLES = { approvedTypes: [], activeTypes: new Set<string>(), verificationDueAt: null, taxiAgreementAccepted: false };

/**
 * The driver document in `drivers` (profile, live state, position) and the driver's roles as the
 * provider account's capability document decides them. What the driver may do is the server's:
 * the app only asks for a type, the capability request decides.
 */
export class DriverRepository {
  constructor(
    private readonly db: CloudDatabase,
    private readonly functions: CloudFunctions,
    private readonly reporter: CrashReporter,
  ) {}

  private driver(driverId: string) {
    return this.db.doc(`drivers/${driverId}`);
  }

  /**
   * Null covers both an empty id, for which nothing is read, and a driver without a document.
   */
  async getStats(driverId: string): Promise<DriverStats | null> {
    if (driverId === '') return null;
    const snap = await this.db.getDoc(this.driver(driverId));
    return snap.exists() ? DriverStats.fromDoc(snap) : null;
  }

  watchMyDriverRequest(phone: string): Observable<DocumentData | null> {
    const id = canonicalPhoneId(phone);
    // Too short to be a phone: the stream gives one null and completes, and no document is
    // watched.
    if (id.length < 9) return of(null);
    return docSnapshots(this.db.doc(`driver_requests/${id}`)).pipe(map((snap) => snap.data() ?? null));
  }

  /**
   * Applies for a driver type: the capability request names the type (the server adds it to the
   * account), then the driver document takes the profile.
   */
  async submitDriverApplication(
    car: string,
    name: string,
    phone: string,
    plate: string,
    taxiType: string,
    userPhone: string,
    { routeFrom = '', routeTo = '' }: { routeFrom?: string; routeTo?: string } = {},
  ): Promise<DriverApplicationSubmitResult> {
    // Comes first on purpose: when the request fails or names no account, the driver document is
    // left untouched.
    const capability = await this.requestTaxiCapability(taxiType);
    if (capability.accountId === '') throw new Error('accountId qaytmadi');
    // `taxiType` is replaced while `taxiTypes` grows. Applying for "local" and then "intercity"
    // leaves "intercity" in the first and both in the second.
    const profile: WriteData = { name, phone, car, plate, taxiType, taxiTypes: arrayUnion(taxiType), updatedAt: serverTimestamp() };
    // A blank route is left out rather than written, so the merge keeps a route stored earlier.
    if (routeFrom !== '') profile.routeFrom = routeFrom;
    if (routeTo !== '') profile.routeTo = routeTo;
    // The document id comes from `userPhone`; `phone` is only a profile field and may differ from
    // it.
    await this.db.setDoc(this.driver(canonicalPhoneId(userPhone)), profile, { merge: true });
    return { submitted: true, approvedAtOnce: false };
  }

  async approveDriverAutomatically(car: string, name: string, phone: string, plate: string, userPhone: string): Promise<void> {
    // Decides nothing itself: it submits a "local" application without a route, and rejects
    // whenever that does.
    await this.submitDriverApplication(car, name, phone, plate, 'local', userPhone);
  }

  async goOnline(name: string, phone: string, taxiType: string, driverId: string, latitude: number, longitude: number): Promise<void> {
    if (driverId === '') return;
    // The merge creates the document if needed and keeps other fields such as car and plate. Not
    // wrapped in `quietly`, so the caller learns that going online failed.
    await this.db.setDoc(this.driver(driverId), { name, phone, isOnline: true, taxiType, lat: latitude, lng: longitude, updatedAt: serverTimestamp() }, { merge: true });
  }

  async goOffline(driverId: string): Promise<void> {
    if (driverId === '') return;
    // An update needs an existing document, so a person who never drove does not get one by going
    // offline. Clearing the position keeps a stale place from being stored.
    await this.quietly(this.db.updateDoc(this.driver(driverId), { isOnline: false, lat: null, lng: null, updatedAt: serverTimestamp() }));
  }

  async markUnavailable(driverId: string): Promise<void> {
    if (driverId === '') return;
    await this.quietly(this.db.updateDoc(this.driver(driverId), { isAvailable: false, updatedAt: serverTimestamp() }));
  }

  async upsertProfile(car: string, name: string, phone: string, plate: string, taxiType: string, driverId: string): Promise<void> {
    if (driverId === '') return;
    // Unlike the updates around it, this merge can create the document. It replaces `taxiType` but
    // leaves the `taxiTypes` list alone.
    await this.quietly(this.db.setDoc(this.driver(driverId), { name, phone, car, plate, taxiType }, { merge: true }));
  }

  async updateLocation(driverId: string, latitude: number, longitude: number): Promise<void> {
    if (driverId === '') return;
    await this.quietly(this.db.updateDoc(this.driver(driverId), { lat: latitude, lng: longitude, updatedAt: serverTimestamp() }));
  }

  async decrementSeats(driverId: string): Promise<void> {
    if (driverId === '') return;
    // Sends a change of -1 instead of a count worked out here, so no read has to come first.
    await this.quietly(this.db.updateDoc(this.driver(driverId), { seatsLeft: increment(-1) }));
  }

  /** Online local drivers without a ride, each with a known position. */
  async getAvailable(): Promise<DriverModel[]> {
    const query = this.db.collection('drivers').where('isOnline', '==', true).where('isBusy', '==', false).where('taxiType', 'in', ['local', 'alone', 'both']);
    const snap = await this.db.getDocs(query);
    // A position counts as unknown only when both values are 0: latitude 0 with longitude 45.6
    // stays in the list.
    return readEach(snap.docs, DriverModel.fromDoc, this.reporter, 'DRIVER_READ_FAILED').filter((d) => !(d.lat === 0 && d.lng === 0));
  }

  /** Asks the server for the taxi capability, naming the driver type applied for when there is one. */
  async requestTaxiCapability(taxiType?: string): Promise<TaxiCapability> {
    // Only these four types are sent on. Another value, such as "both", is dropped and the request
    // goes out for the taxi service alone.
    const type = taxiType === 'local' || taxiType === 'alone' || taxiType === 'marshrut' || taxiType === 'intercity' ? taxiType : undefined;
    const data: Record<string, unknown> = await this.functions.call(requestCapability, type ? { service: 'taxi', taxiType: type } : { service: 'taxi' });
    // A finite number is cut to a whole one, 2.9 to 2; a text or a missing version becomes null,
    // not 0.
    const version = data.agreementVersion;
    return {
      accountId: asText(data.accountId),
      status: asText(data.status),
      agreementRequired: data.agreementRequired === true,
      agreementVersion: typeof version === 'number' && Number.isFinite(version) ? Math.trunc(version) : null,
    };
  }

  async taxiAccess(taxiType: string, phone: string): Promise<TaxiAccess> {
    if (phone.trim() === '') return { approved: false, status: '' };
    const capability = await this.capabilityOf(phone);
    if (capability === null) return { approved: false, status: '' };
    const status = asText(asMap(capability.status).taxi);
    // The status goes back with the refusal, so a caller can tell "suspended" from "", which
    // stands for no account or no taxi status.
    if (!APPROVED_STATUSES.has(status)) return { approved: false, status };
    const types = new Set(textsOf(asMap(capability.taxi).taxiTypes));
    // "local" and "alone" stand in for each other in both directions; "marshrut" and "intercity"
    // must be listed themselves.
    const approved = types.has(taxiType) || (taxiType === 'alone' && types.has('local')) || (taxiType === 'local' && types.has('alone'));
    return { approved, status };
  }

  async isApprovedForTaxi(taxiType: string, phone: string): Promise<boolean> {
    return (await this.taxiAccess(taxiType, phone)).approved;
  }

  /** The user's driver roles; a failed read gives the empty record with `loaded` false, never an error. */
  async driverRoles(phone: string): Promise<DriverRoles> {
    // Stands outside the `try` because it handles its own read failures. Its answer is therefore
    // kept even when the capability read below fails.
    const courierOnline = await this.courierOnline(phone);
    try {
      const capability = await this.capabilityOf(phone);
      // No account or no capability document is a real answer, so `loaded` is true here, unlike in
      // the `catch`.
      if (capability === null) return new DriverRoles({ ...EMPTY_ROLES, loaded: true, courierOnline, courierStatus: '', taxiStatus: '' });
      const status = asMap(capability.status);
      const courierStatus = asText(status.courier);
      const taxiStatus = asText(status.taxi);
      const base = { loaded: true, courierOnline, courierStatus, taxiStatus };
      // `base` is spread last, so the courier fields and the refused taxi status stay in an
      // otherwise empty record.
      if (!APPROVED_STATUSES.has(taxiStatus)) return new DriverRoles({ ...EMPTY_ROLES, ...base });
      const due = asMap(asMap(capability.window).taxi).verificationDueAt;
      const verificationDueAt = due instanceof Timestamp ? due.toDate() : null;
      // Under the other statuses this is false without a read, so false there does not mean that
      // the agreement was turned down.
      const taxiAgreementAccepted = taxiStatus === 'verification_required' ? await this.agreementAccepted(asText(asMap(capability.identity).accountId)) : false;
      // Folding "alone" into "local" inside a set also removes the duplicate: a stored list of
      // "marshrut", "alone" and "local" ends up as "local", "marshrut" after the ordering below.
      const types = new Set(textsOf(asMap(capability.taxi).taxiTypes).map((t) => (t === 'alone' ? 'local' : t)));
      const approvedTypes = ROLE_ORDER.filter((t) => types.has(t));
      const activeTypes = approvedTypes.length === 0 ? new Set<string>() : await this.activeTypesOf(phone, approvedTypes);
      return new DriverRoles({ ...base, approvedTypes, activeTypes, verificationDueAt, taxiAgreementAccepted });
    } catch {
      // A failure while reading the active types lands here as well, and the approved types
      // already worked out are given up with it.
      return new DriverRoles({ ...EMPTY_ROLES, loaded: false, courierOnline, courierStatus: '', taxiStatus: '' });
    }
  }

  /**
   * Makes at most two reads: "intercity" has its own document, while "local" and "marshrut" share
   * the driver document. That document names one current type, so at most one of those two can be
   * active.
   */
  private async activeTypesOf(phone: string, approved: readonly string[]): Promise<Set<string>> {
    const id = canonicalPhoneId(phone);
    const active = new Set<string>();
    if (approved.includes('intercity')) {
      const listing = await this.db.getDoc(this.db.doc(`intercity_drivers/${id}`));
      if (listing.get('isActive') === true) active.add('intercity');
    }
    if (approved.includes('local') || approved.includes('marshrut')) {
      const driver = await this.db.getDoc(this.driver(id));
      if (driver.get('isOnline') === true) {
        const type = driver.get('taxiType');
        // An online type that is not approved adds nothing: a driver approved for "local" but
        // online as "marshrut" gets no active type from this document.
        if (type === 'marshrut') {
          if (approved.includes('marshrut')) active.add('marshrut');
        } else if ((type === 'local' || type === 'alone') && approved.includes('local')) {
          active.add('local');
        }
      }
    }
    return active;
  }

  private async agreementAccepted(accountId: string): Promise<boolean> {
    if (accountId === '') return false;
    try {
      const taxi = (await this.db.getDoc(this.db.doc(`service_agreements/${accountId}`))).get('taxi');
      // The loose comparison rules out null as well as a missing field. A failed read also counts
      // as not accepted, so it does not spoil the whole role record.
      return taxi !== null && typeof taxi === 'object' && !Array.isArray(taxi) && !(taxi instanceof Timestamp) && (taxi as DocumentData).acceptedAt != null;
    } catch {
      return false;
    }
  }

  private async courierOnline(phone: string): Promise<boolean> {
    const id = canonicalUserId(phone);
    if (id === '') return false;
    try {
      return (await this.db.getDoc(this.db.doc(`provider_presence/${id}`))).get('isOnline') === true;
    } catch {
      return false;
    }
  }

  /** The capability document of the first user document of the phone that names a provider account. */
  private async capabilityOf(phone: string): Promise<DocumentData | null> {
    // User documents may be stored under different spellings of a phone, so the canonical id is
    // tried first, then the bare digits, then the trimmed input. The set removes repeats, and
    // spellings with fewer than nine digits are dropped.
    const candidates = [...new Set([canonicalPhoneId(phone), phoneDigits(phone), phone.trim()])].filter((c) => phoneDigits(c).length >= 9);
    for (const candidate of candidates) {
      const accountId = await this.accountIdUnder(candidate);
      if (accountId !== '') {
        const capability = await this.db.getDoc(this.db.doc(`provider_capabilities/${accountId}`));
        // The first account found decides. If it has no capability document the answer is null,
        // and the remaining spellings are not tried.
        return capability.data() ?? null;
      }
    }
    return null;
  }

  /** The provider account named by one user document; a document the caller may not read names none. */
  private async accountIdUnder(userId: string): Promise<string> {
    try {
      return asText((await this.db.getDoc(this.db.doc(`users/${userId}`))).get('accountId'));
    } catch (error) {
      // A refused document lets the search go on to the next spelling. Other errors are passed on,
      // so that being offline is not mistaken for having no account.
      if (error instanceof CloudError && error.code === 'permission-denied') return '';
      throw error;
    }
  }

  /** Writes that only keep the live state fresh never fail their caller. */
  private async quietly(write: Promise<void>): Promise<void> {
    // The write has already been started by the caller; awaiting it here turns a rejection into a
    // normal return.
    try {
      await write;
    } catch {
      // The next write of the same state brings it in line.
    }
  }
}
