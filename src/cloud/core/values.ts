/**
 * The value types a document can hold, shared by the app, the local cloud and its client cache.
 * Plain JSON values (null, boolean, number, string, arrays, maps) stand for themselves.
 */

/** 0001-01-01T00:00:00Z and 9999-12-31T23:59:59Z: the years a stored time may fall in. */
export const MIN_TIMESTAMP_SECONDS = -62_135_596_800;
export const MAX_TIMESTAMP_SECONDS = 253_402_300_799;

export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {
    if (!Number.isInteger(seconds) || !Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds > 999_999_999) {
      throw new RangeError(`Invalid Timestamp(${seconds}, ${nanoseconds})`);
    }
    if (seconds < MIN_TIMESTAMP_SECONDS || seconds > MAX_TIMESTAMP_SECONDS) {
      throw new RangeError(`Timestamp(${seconds}, ${nanoseconds}) is outside the years 1 to 9999`);
    }
  }

  static fromMillis(ms: number): Timestamp {
    const seconds = Math.floor(ms / 1000);
    return new Timestamp(seconds, Math.round((ms - seconds * 1000) * 1_000_000));
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1_000_000);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: Timestamp): boolean {
    return other instanceof Timestamp && other.seconds === this.seconds && other.nanoseconds === this.nanoseconds;
  }

  /** The time as the database keeps it: whole microseconds, the rest cut off. */
  toMicroseconds(): Timestamp {
    const extra = this.nanoseconds % 1000;
    return extra === 0 ? this : new Timestamp(this.seconds, this.nanoseconds - extra);
  }

  valueOf(): string {
    // Sortable text, so relational operators on two timestamps compare them in time order.
    return `${String(this.seconds + 1e12).padStart(14, '0')}.${String(this.nanoseconds).padStart(9, '0')}`;
  }

  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }
}

export class GeoPoint {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {
    if (!(latitude >= -90 && latitude <= 90) || !(longitude >= -180 && longitude <= 180)) {
      throw new RangeError(`Invalid GeoPoint(${latitude}, ${longitude})`);
    }
  }

  isEqual(other: GeoPoint): boolean {
    return other instanceof GeoPoint && other.latitude === this.latitude && other.longitude === this.longitude;
  }

  toString(): string {
    return `GeoPoint(${this.latitude}, ${this.longitude})`;
  }
}

export type FieldValueKind = 'serverTimestamp' | 'increment' | 'arrayUnion' | 'arrayRemove' | 'delete';

/** A write-time instruction in place of a value; never stored, never read back. */
export class FieldValue {
  private constructor(
    readonly kind: FieldValueKind,
    /** The increment's operand, or the elements of an array union or removal. */
    readonly operand?: number | readonly Value[],
  ) {}

  static serverTimestamp(): FieldValue {
    return new FieldValue('serverTimestamp');
  }

  static increment(n: number): FieldValue {
    if (!Number.isFinite(n)) throw new RangeError('increment() needs a finite number');
    return new FieldValue('increment', n);
  }

  static arrayUnion(...elements: Value[]): FieldValue {
    return new FieldValue('arrayUnion', elements);
  }

  static arrayRemove(...elements: Value[]): FieldValue {
    return new FieldValue('arrayRemove', elements);
  }

  static delete(): FieldValue {
    return new FieldValue('delete');
  }

  isEqual(other: FieldValue): boolean {
    return other instanceof FieldValue && other.kind === this.kind && JSON.stringify(other.operand) === JSON.stringify(this.operand);
  }
}

export type Value = null | boolean | number | string | Timestamp | GeoPoint | Value[] | { [key: string]: Value };

/** What a write may carry: values, with sentinels anywhere a value may stand. */
export type WriteValue =
  | null
  | boolean
  | number
  | string
  | Timestamp
  | GeoPoint
  | FieldValue
  | WriteValue[]
  | { [key: string]: WriteValue };

export type DocumentData = { [field: string]: Value };
export type WriteData = { [field: string]: WriteValue };

export const serverTimestamp = FieldValue.serverTimestamp;
export const increment = FieldValue.increment;
export const arrayUnion = FieldValue.arrayUnion;
export const arrayRemove = FieldValue.arrayRemove;
export const deleteField = FieldValue.delete;
