import { GeoPoint, Timestamp, type Value } from '@/cloud/core/values';

/**
 * Reads fields of a cloud document the way every record does: a missing or null field takes its
 * default, a field of another kind fails the reading with a `TypeError` that reaches the caller
 * (nothing is repaired silently).
 */
export class MapReader {
  constructor(
    private readonly data: Readonly<Record<string, unknown>>,
    /** What is being read, for the error message ("users/998901234567"). */
    private readonly where: string,
  ) {}

  static of(data: Readonly<Record<string, Value>> | null | undefined, where: string): MapReader {
    return new MapReader(data ?? {}, where);
  }

  has(key: string): boolean {
    const v = this.data[key];
    return v !== undefined && v !== null;
  }

  raw(key: string): unknown {
    return this.data[key];
  }

  string(key: string, fallback = ''): string {
    return this.optString(key) ?? fallback;
  }

  optString(key: string): string | null {
    const v = this.data[key];
    if (v === undefined || v === null) return null;
    if (typeof v !== 'string') throw this.wrongKind(key, 'text', v);
    return v;
  }

  number(key: string, fallback = 0): number {
    return this.optNumber(key) ?? fallback;
  }

  optNumber(key: string): number | null {
    const v = this.data[key];
    if (v === undefined || v === null) return null;
    if (typeof v !== 'number') throw this.wrongKind(key, 'number', v);
    return v;
  }

  /** A whole number; a real number is cut toward zero. */
  int(key: string, fallback = 0): number {
    return this.optInt(key) ?? fallback;
  }

  optInt(key: string): number | null {
    const v = this.optNumber(key);
    return v === null ? null : Number.isFinite(v) ? Math.trunc(v) : 0;
  }

  bool(key: string, fallback = false): boolean {
    const v = this.data[key];
    if (v === undefined || v === null) return fallback;
    if (typeof v !== 'boolean') throw this.wrongKind(key, 'yes/no', v);
    return v;
  }

  optDate(key: string): Date | null {
    const v = this.data[key];
    if (v === undefined || v === null) return null;
    if (!(v instanceof Timestamp)) throw this.wrongKind(key, 'timestamp', v);
    return v.toDate();
  }

  optGeoPoint(key: string): GeoPoint | null {
    const v = this.data[key];
    if (v === undefined || v === null) return null;
    if (!(v instanceof GeoPoint)) throw this.wrongKind(key, 'geopoint', v);
    return v;
  }

  optMap(key: string): Readonly<Record<string, Value>> | null {
    const v = this.data[key];
    if (v === undefined || v === null) return null;
    if (typeof v !== 'object' || Array.isArray(v) || v instanceof Timestamp || v instanceof GeoPoint) {
      throw this.wrongKind(key, 'map', v);
    }
    return v as Record<string, Value>;
  }

  list(key: string): readonly Value[] {
    const v = this.data[key];
    if (v === undefined || v === null) return [];
    if (!Array.isArray(v)) throw this.wrongKind(key, 'list', v);
    return v as Value[];
  }

  /** A list of texts; an element of another kind fails the reading. */
  stringList(key: string): string[] {
    return this.list(key).map((item, i) => {
      if (typeof item !== 'string') throw this.wrongKind(`${key}[${i}]`, 'text', item);
      return item;
    });
  }

  /** A wire word read into an enumeration, with a fallback for words this build does not know. */
  enumOf<T extends string>(key: string, words: readonly T[], fallback: T): T {
    const v = this.optString(key);
    return v !== null && (words as readonly string[]).includes(v) ? (v as T) : fallback;
  }

  private wrongKind(key: string, expected: string, value: unknown): TypeError {
    const actual = value instanceof Timestamp ? 'timestamp' : Array.isArray(value) ? 'list' : typeof value;
    return new TypeError(`${this.where}: field "${key}" should be ${expected}, is ${actual}`);
  }
}
