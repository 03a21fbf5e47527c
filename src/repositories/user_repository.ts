/*
 * Reads and writes the user's document: role, photo, zone, address, birth date, car and wallet
 * balances, along with the wallet ledger beneath it. One-time reads return models or plain
 * records, and the `watch` methods turn live snapshots into the same kind of values. Methods that
 * take a `phone` convert it to the canonical id first, while those that take an `id` use it as
 * given, so callers of the latter must pass the canonical form. Most writes merge into the
 * document; the car writes update it and then the preferences. Changes of a birth date or gender
 * that need approval are filed as separate request documents and leave the profile as it is.
 */
import { deleteField, serverTimestamp, Timestamp, type WriteData } from '@/cloud/core/values';
import { map, of, type Observable } from 'rxjs';

import { CloudError, type CloudDatabase } from '@/cloud/port';
import { docSnapshots, querySnapshots } from '@/cloud/streams';
import { canonicalPhoneId } from '@/core/utils/formatters';
import { MapReader } from '@/models/map_reader';
import type { UserAddress } from '@/models/user_address';
import { WalletLedgerEntry } from '@/models/wallet_ledger_entry';
import { UserModel } from '@/models/user_model';
import type { ZoneIds } from '@/models/zone_ids';
import type { Preferences } from '@/platform/preferences/preferences';

import { NewsRepository } from './news_repository';

/**
 * Two separate amounts from the user document; nothing here adds them together.
 */
export interface WalletBalances {
  bonus: number;
  incentive: number;
}

/**
 * The car as the form gives it. Texts and tags may carry blanks around them, because `saveCarInfo`
 * trims them before storing.
 */
export interface CarInfoInput {
  brand: string;
  color: string;
  engine: string;
  fuelType: string;
  model: string;
  plate: string;
  seats: number;
  usageTags: readonly string[];
  year: number;
}

/**
 * The car as texts ready for display, numbers and tags included; a seat count or year below 1
 * becomes an empty text.
 */
export type CarInfo = Record<
  'carModel' | 'carColor' | 'carPlate' | 'carSeats' | 'carBrand' | 'carYear' | 'carEngine' | 'carFuelType' | 'carUsageTags',
  string
>;

/**
 * Used as the error's message, not its code, so callers tell the lock from other failures by
 * comparing the message.
 */
export const BIRTH_DATE_LOCKED = 'birth_date_locked';

/**
 * Preference keys of the car's local copy. `clearCarInfo` removes every key listed here, so a
 * field that `saveCarInfo` adds to the copy belongs in this table too.
 */
const CAR_PREFS = {
  model: 'car_model',
  color: 'car_color',
  plate: 'car_plate',
  seats: 'car_seats',
  brand: 'car_brand',
  year: 'car_year',
  engine: 'car_engine',
  fuelType: 'car_fuel_type',
  usageTags: 'car_usage_tags',
} as const;

/** The user document in `users`, keyed by the canonical phone id. */
export class UserRepository {
  constructor(
    private readonly db: CloudDatabase,
    private readonly prefs: Preferences,
  ) {}

  /**
   * Uses the id exactly as given; a phone has to go through `canonicalPhoneId` before it gets
   * here.
   */
  private user(id: string) {
    return this.db.doc(`users/${id}`);
  }

  /**
   * Unlike `watch`, this tells a missing document apart by returning null. A failed read, such as
   * a refused one, is passed on to the caller.
   */
  async getById(id: string): Promise<UserModel | null> {
    const snap = await this.db.getDoc(this.user(id));
    return snap.exists() ? UserModel.fromDoc(snap) : null;
  }

  /** One model per snapshot; a missing document reads as a model of defaults. */
  watch(id: string): Observable<UserModel> {
    return docSnapshots(this.user(id)).pipe(map((snap) => UserModel.fromDoc(snap)));
  }

  /**
   * Nothing here filters out repeats, so the same number can arrive again when another field of
   * the document changes.
   */
  watchBonusBalance(id: string): Observable<number> {
    return this.watchWalletBalances(id).pipe(map((b) => b.bonus));
  }

  watchWalletBalances(id: string): Observable<WalletBalances> {
    return docSnapshots(this.user(id)).pipe(
      map((snap) => {
        const r = MapReader.of(snap.data(), `users/${id}`);
        return { bonus: r.int('bonusBalance'), incentive: r.int('incentiveBalance') };
      }),
    );
  }

  /** The wallet movements since `since`, newest first, at most 200. */
  watchWalletLedgerSince(id: string, since: Date): Observable<WalletLedgerEntry[]> {
    // An empty id cannot name a document. The stream gives one empty list and completes, so a
    // screen waiting for a first value still gets it.
    if (id.length === 0) return of([]);
    // The lower bound is inclusive. With descending order the limit cuts off the oldest entries:
    // of 250 matches, the 200 newest remain.
    const query = this.user(id)
      .collection('wallet_ledger')
      .where('createdAt', '>=', Timestamp.fromDate(since))
      .orderBy('createdAt', 'desc')
      .limit(200);
    return querySnapshots(query).pipe(map((snap) => snap.docs.map(WalletLedgerEntry.fromDoc)));
  }

  /**
   * Sets the role and leaves the other fields alone; an empty id is ignored without an error.
   */
  async updateProfile(role: string, id: string): Promise<void> {
    if (id.length === 0) return;
    await this.db.setDoc(this.user(id), { role, updatedAt: serverTimestamp() }, { merge: true });
  }

  /**
   * Stores the photo's address and, when known, its storage path. An empty `photoUrl` stands for a
   * removed photo.
   */
  async updatePhoto(photoUrl: string, phone: string, photoPath = ''): Promise<void> {
    if (phone.length === 0) return;
    const data: WriteData = { photoUrl, updatedAt: serverTimestamp() };
    // A given path is stored. Without one, clearing the photo also deletes the old path, so it
    // does not outlive the photo, while a new address without a path leaves the stored path as it
    // is.
    if (photoPath !== '') data.photoPath = photoPath;
    else if (photoUrl === '') data.photoPath = deleteField();
    await this.db.setDoc(this.user(canonicalPhoneId(phone)), data, { merge: true });
  }

  /**
   * Writes the three ids together, blank ones included, so choosing a new zone without a service
   * area overwrites the old `serviceAreaId` with an empty text.
   */
  async saveServiceArea({ regionId, districtId, serviceAreaId }: ZoneIds, phone: string): Promise<void> {
    if (phone.length === 0) return;
    await this.db.setDoc(
      this.user(canonicalPhoneId(phone)),
      {
        regionId: regionId.trim(),
        districtId: districtId.trim(),
        serviceAreaId: serviceAreaId.trim(),
        geoUpdatedAt: serverTimestamp(),
        updatedAt: serverTimestamp(),
      },
      { merge: true },
    );
  }

  /** The profile fields; the document's `phone` is the cloud's, written from the phone the sign-in proved. */
  async createOrMergeProfileWithAddress(args: {
    birthDate: string;
    gender: string;
    name: string;
    docPhone: string;
    address?: UserAddress | null;
  }): Promise<void> {
    // Without a phone there is no document to write to, so the call ends quietly.
    if (args.docPhone.length === 0) return;
    const data: WriteData = { name: args.name.trim(), gender: args.gender };
    // An empty birth date is left out of the write, so the merge keeps the stored one.
    if (args.birthDate.trim() !== '') {
      data.birthDate = args.birthDate.trim();
      data.birthDateSetAt = serverTimestamp();
    }
    const address = args.address;
    // Either a manual address or a GPS position is enough here, which is looser than the
    // validation in `saveAddress`. With neither, the stored address stays.
    if (address && (address.hasManualAddress || address.hasGps)) {
      data.address = address.toMap();
      data.legacyAddress = address.formatted.trim();
      data.addressUpdatedAt = serverTimestamp();
    }
    data.updatedAt = serverTimestamp();
    await this.db.setDoc(this.user(canonicalPhoneId(args.docPhone)), data, { merge: true });
  }

  /**
   * Checks the address before anything is written and fails with `invalid-argument` when it is
   * incomplete. An empty id returns before that check, so even an incomplete address raises no
   * error then.
   */
  async saveAddress(address: UserAddress, legacyText: string | null, id: string): Promise<void> {
    if (id.length === 0) return;
    const problem = address.validationError;
    if (problem) throw new CloudError('invalid-argument', problem);
    const data: WriteData = { address: address.toMap(), addressUpdatedAt: serverTimestamp() };
    // A missing or blank text leaves the stored `legacyAddress` unchanged; it is not rebuilt from
    // the new address.
    if (legacyText && legacyText.trim() !== '') data.legacyAddress = legacyText.trim();
    await this.db.setDoc(this.user(id), data, { merge: true });
  }

  /** The car on the user document, or null when none is set or it can't be read. */
  async getCarInfo(phone: string): Promise<CarInfo | null> {
    if (phone.length === 0) return null;
    try {
      const snap = await this.db.getDoc(this.user(canonicalPhoneId(phone)));
      if (!snap.exists()) return null;
      const r = MapReader.of(snap.data(), snap.ref.path);
      const seats = r.int('carSeats');
      const year = r.int('carYear');
      const model = r.string('carModel');
      const plate = r.string('carPlate');
      const brand = r.string('carBrand');
      // Model, plate, brand and seats decide whether there is a car. A document that holds just a
      // colour or a year counts as having none, and so does one emptied by `clearCarInfo`.
      if (model === '' && plate === '' && brand === '' && seats === 0) return null;
      // Stored tags may be of any type, so each is turned into text before blank ones are dropped;
      // [" taxi ", "", "cargo"] ends up as "taxi,cargo".
      const tags = r
        .list('carUsageTags')
        .map((t) => String(t).trim())
        .filter((t) => t !== '');
      return {
        carModel: model,
        carColor: r.string('carColor'),
        carPlate: plate,
        carSeats: seats < 1 ? '' : String(seats),
        carBrand: brand,
        carYear: year < 1 ? '' : String(year),
        carEngine: r.string('carEngine'),
        carFuelType: r.string('carFuelType'),
        carUsageTags: tags.join(','),
      };
    } catch (error) {
      // The failure is logged in development builds alone; the caller gets null either way and
      // cannot tell it from a car that was never set.
      if (__DEV__) console.log(`UserRepository.getCarInfo: ${String(error)}`);
      return null;
    }
  }

  /** Updates the car on an existing user document, then keeps a copy in the preferences. */
  async saveCarInfo(car: CarInfoInput, phone: string): Promise<void> {
    if (phone.length === 0) return;
    // Cleaned once, so that the document and the preferences receive the same list.
    const usageTags = car.usageTags.map((t) => t.trim()).filter((t) => t !== '');
    const values = {
      model: car.model.trim(),
      color: car.color.trim(),
      brand: car.brand.trim(),
      engine: car.engine.trim(),
      fuelType: car.fuelType.trim(),
      plate: car.plate.trim().toUpperCase(),
    };
    // An update, not a merge: it fails when the user document does not exist instead of creating
    // one that holds nothing but a car.
    await this.db.updateDoc(this.user(canonicalPhoneId(phone)), {
      carModel: values.model,
      carColor: values.color,
      carBrand: values.brand,
      carEngine: values.engine,
      carFuelType: values.fuelType,
      carPlate: values.plate,
      carSeats: car.seats,
      carYear: car.year,
      carUsageTags: usageTags,
      carUpdatedAt: serverTimestamp(),
    });
    // Reached after the cloud has accepted the car, so a refused or failed update leaves the
    // previous copy in place.
    await this.prefs.setString(CAR_PREFS.model, values.model);
    await this.prefs.setString(CAR_PREFS.color, values.color);
    await this.prefs.setString(CAR_PREFS.plate, values.plate);
    await this.prefs.setNumber(CAR_PREFS.seats, car.seats);
    await this.prefs.setString(CAR_PREFS.brand, values.brand);
    await this.prefs.setNumber(CAR_PREFS.year, car.year);
    await this.prefs.setString(CAR_PREFS.engine, values.engine);
    await this.prefs.setString(CAR_PREFS.fuelType, values.fuelType);
    await this.prefs.setStringList(CAR_PREFS.usageTags, usageTags);
  }

  /**
   * Empties the car on the document first and then drops the local copy; if the update fails, the
   * copy stays.
   */
  async clearCarInfo(phone: string): Promise<void> {
    if (phone.length === 0) return;
    // The fields are blanked, not deleted. These values are what `getCarInfo` reads as no car.
    await this.db.updateDoc(this.user(canonicalPhoneId(phone)), {
      carModel: '',
      carColor: '',
      carPlate: '',
      carBrand: '',
      carEngine: '',
      carFuelType: '',
      carSeats: 0,
      carYear: 0,
      carUsageTags: [],
      carUpdatedAt: serverTimestamp(),
    });
    for (const key of Object.values(CAR_PREFS)) await this.prefs.remove(key);
  }

  /** Sets the birth date once; a different stored date is locked and fails with "birth_date_locked". */
  async setBirthDateIfEmpty(birthDate: string, id: string): Promise<void> {
    // Trimmed before comparing, so blanks around the same date do not count as a different one.
    const value = birthDate.trim();
    if (id.length === 0 || value === '') return;
    const ref = this.user(id);
    // The check and the write share one transaction, so two devices setting different dates at
    // once cannot both find the field empty and overwrite each other.
    await this.db.runTransaction(async (tx) => {
      const snap = await tx.get(ref);
      const stored = MapReader.of(snap.data(), ref.path).string('birthDate').trim();
      // Throwing inside the transaction ends it before `set`, so the stored date is untouched and
      // the caller receives the error.
      if (stored !== '' && stored !== value) throw new CloudError('failed-precondition', BIRTH_DATE_LOCKED);
      const data: WriteData = { birthDate: value, updatedAt: serverTimestamp() };
      // Repeating the stored date is allowed and refreshes `updatedAt`, but the time of the first
      // setting stays.
      if (stored === '') data.birthDateSetAt = serverTimestamp();
      tx.set(ref, data, { merge: true });
    });
  }

  // The read markers of the inbox belong to the news repository; these keep the profile's callers.
  async markNewsRead(phone: string): Promise<void> {
    if (phone.trim() !== '') await new NewsRepository(this.db).markGeneralRead(phone);
  }

  async markOrderNewsRead(phone: string): Promise<void> {
    if (phone.trim() !== '') await new NewsRepository(this.db).markOrderNewsRead(phone);
  }

  async markMessagesRead(phone: string): Promise<void> {
    if (phone.trim() !== '') await new NewsRepository(this.db).markMessagesRead(phone);
  }

  /**
   * Files a request and leaves the birth date itself unchanged. A blank requested date or an empty
   * user id files nothing.
   */
  async requestBirthDateChange(currentBirthDate: string, requestedBirthDate: string, userId: string): Promise<void> {
    if (userId.length === 0 || requestedBirthDate.trim() === '') return;
    const change = { currentBirthDate: currentBirthDate.trim(), requestedBirthDate: requestedBirthDate.trim() };
    // The same two dates go into the request and into the risk event's `meta`, so either record
    // can be read without the other.
    await this.addRequest({ userId, ...change }, userId, 'birthdate_change_request', 'User birthDate ўзгартириш сўрови юборди', change);
  }

  async requestGenderChange(currentGender: string, requestedGender: string, userId: string): Promise<void> {
    // Compared exactly, with no trimming or change of case: "Female" is ignored without an error.
    if (userId.length === 0 || (requestedGender !== 'male' && requestedGender !== 'female')) return;
    const change = { currentGender: currentGender.trim(), requestedGender };
    // Gender requests share the collection with birth date requests. `kind` marks them; a birth
    // date request carries no `kind`, so readers must treat its absence as that case.
    await this.addRequest({ kind: 'gender', userId, ...change }, userId, 'gender_change_request', 'User жинсни ўзгартириш сўрови юборди', change);
  }

  /**
   * Files the request and then its risk event as two separate writes. If the first one fails, the
   * second is not tried and the error reaches the caller.
   */
  private async addRequest(request: WriteData, userId: string, type: string, message: string, meta: Record<string, string>): Promise<void> {
    // `doc()` without an id makes a new document, so a repeated request is added next to the
    // earlier ones. `request` is spread first, so the status and times set here win over fields of
    // the same name.
    await this.db.setDoc(this.db.collection('birthdate_change_requests').doc(), {
      ...request,
      status: 'pending',
      createdAt: serverTimestamp(),
      updatedAt: serverTimestamp(),
    });
    // The event goes to its own collection, where `type` tells the two kinds of change apart;
    // severity is "low" for both.
    await this.db.setDoc(this.db.collection('risk_events').doc(), {
      userId: userId.trim(),
      type,
      severity: 'low',
      status: 'open',
      deviceId: '',
      message,
      meta,
      createdAt: serverTimestamp(),
      updatedAt: serverTimestamp(),
    });
  }
}
