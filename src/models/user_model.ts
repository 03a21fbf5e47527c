/*
 * Reads a user document into a frozen model and picks which address text to show. fromDoc passes
 * the snapshot's id and data to fromMap, which does the reading through a MapReader and hands a
 * complete set of fields to the private constructor. An address may be stored as a map or as plain
 * text, and addressDisplay chooses between the two forms afterwards.
 */
import type { DocumentSnapshot } from '@/cloud/port';

import { MapReader } from './map_reader';
import { UserAddress } from './user_address';

/**
 * Derived from the class itself, without readonly and without the computed getter, so a field
 * added to UserModel must also be supplied in fromMap or the code does not compile.
 */
type UserFields = Omit<{ -readonly [K in keyof UserModel]: UserModel[K] }, 'addressDisplay'>;

/** One person's document in `users`, keyed by the canonical phone id. */
export class UserModel {
  /**
   * The `!` marks are needed because the constructor fills the fields through Object.assign, which
   * the compiler does not count as assignment.
   */
  readonly id!: string;
  readonly name!: string;
  readonly phone!: string;
  /** "male", "female", or "" when the person never said. */
  readonly gender!: string;
  readonly role!: string;
  readonly birthDate!: string;
  readonly address!: UserAddress;
  /**
   * Holds the text of `address` when that field is a string, otherwise the separate
   * `legacyAddress` field.
   */
  readonly legacyAddress!: string;
  readonly bonusBalance!: number;
  readonly incentiveBalance!: number;
  /**
   * Taken from `avatar` when the document has no photoUrl.
   */
  readonly photoUrl!: string;
  readonly photoPath!: string;
  readonly lastNewsReadAt!: Date | null;
  readonly lastOrderNewsReadAt!: Date | null;
  readonly lastMessagesReadAt!: Date | null;
  readonly homeBadgePersonal!: number | null;
  readonly lastSeenBroadcastSeq!: number | null;
  readonly regionId!: string;
  readonly districtId!: string;
  readonly serviceAreaId!: string;

  private constructor(fields: UserFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromDoc(snapshot: DocumentSnapshot): UserModel {
    return UserModel.fromMap(snapshot.id, snapshot.data());
  }

  static fromMap(id: string, data: Parameters<typeof MapReader.of>[0]): UserModel {
    const r = MapReader.of(data, `users/${id}`);
    // Read raw because the kind decides the path: text such as "Chinobod 5" becomes legacyAddress
    // with an empty structured address, and asking for a map first would not suit it.
    const rawAddress = r.raw('address');
    const addressIsText = typeof rawAddress === 'string';
    return new UserModel({
      id,
      name: r.string('name'),
      phone: r.string('phone'),
      gender: r.string('gender'),
      role: r.string('role', 'user'),
      birthDate: r.string('birthDate'),
      address: addressIsText ? UserAddress.empty : UserAddress.fromMap(r.optMap('address')),
      legacyAddress: addressIsText ? (rawAddress as string) : r.string('legacyAddress'),
      bonusBalance: r.int('bonusBalance'),
      incentiveBalance: r.int('incentiveBalance'),
      photoUrl: r.optString('photoUrl') ?? r.string('avatar'),
      photoPath: r.string('photoPath'),
      lastNewsReadAt: r.optDate('lastNewsReadAt'),
      lastOrderNewsReadAt: r.optDate('lastOrderNewsReadAt'),
      lastMessagesReadAt: r.optDate('lastMessagesReadAt'),
      homeBadgePersonal: r.optInt('homeBadgePersonal'),
      lastSeenBroadcastSeq: r.optInt('lastSeenBroadcastSeq'),
      regionId: r.string('regionId'),
      districtId: r.string('districtId'),
      serviceAreaId: r.string('serviceAreaId'),
    });
  }

  /** The address to show: the structured one when complete, else the older one-line text. */
  get addressDisplay(): string {
    // Complete means typed parts and a valid position, so a fully typed address without GPS still
    // shows the older text, even if that is empty.
    return this.address.isComplete ? this.address.formatted : this.legacyAddress;
  }
}
