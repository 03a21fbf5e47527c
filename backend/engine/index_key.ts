/**
 * Index keys: document values written as bytes whose plain byte order (SQLite's order of BLOBs) is
 * the cross-type order of values that queries sort by, so SQL can range over, order and cut an
 * index without decoding a document.
 *
 * Every encoded value is self-delimiting and none is a prefix of another, so values laid one after
 * another compare field by field, and a descending field is its bytes inverted.
 */
import { isMapValue } from '../../src/cloud/core/compare';
import { compareStrings } from '../../src/cloud/core/utf8';
import { GeoPoint, MIN_TIMESTAMP_SECONDS, Timestamp } from '../../src/cloud/core/values';
import type { Value } from '../../src/cloud/core/values';

// One tag per type, in the order of types; a range filter stays within its type's tag.
const TAG_NULL = 0x10;
const TAG_BOOLEAN = 0x20;
const TAG_NUMBER = 0x30;
const TAG_TIMESTAMP = 0x40;
const TAG_STRING = 0x50;
const TAG_GEOPOINT = 0x60;
const TAG_ARRAY = 0x70;
const TAG_MAP = 0x80;
/** Ends an array or a map: lower than every tag, so a shorter one sorts first. */
const END = 0x00;
/** Comes before each key of a map, above END. */
const MAP_ENTRY = 0x01;

/** Where a double's bytes are read from; every writer runs on this one thread, so one serves them all. */
const scratch = new DataView(new ArrayBuffer(8));

/** Grows as bytes are written; reset between keys, so one writer can write many. */
export class KeyWriter {
  private bytes = new Uint8Array(64);
  private length = 0;

  byte(b: number): void {
    if (this.length === this.bytes.length) this.grow(1);
    this.bytes[this.length++] = b;
  }

  /** The start of the next value; `invertFrom` turns what was written since into a descending field. */
  get position(): number {
    return this.length;
  }

  invertFrom(start: number): void {
    for (let i = start; i < this.length; i++) this.bytes[i] = 0xff - (this.bytes[i] as number);
  }

  double(n: number): void {
    if (Number.isNaN(n)) {
      // Below every other number, -Infinity included (its bits turn into 000FFF...).
      for (let i = 0; i < 8; i++) this.byte(0);
      return;
    }
    scratch.setFloat64(0, n === 0 ? 0 : n);
    const negative = scratch.getUint8(0) & 0x80;
    for (let i = 0; i < 8; i++) {
      const b = scratch.getUint8(i);
      // Positive numbers: flip the sign bit; negative ones: flip everything, so larger magnitudes sort lower.
      this.byte(negative ? 0xff - b : i === 0 ? b ^ 0x80 : b);
    }
  }

  uint32(n: number): void {
    this.byte((n >>> 24) & 0xff);
    this.byte((n >>> 16) & 0xff);
    this.byte((n >>> 8) & 0xff);
    this.byte(n & 0xff);
  }

  /**
   * A string in the order strings sort by: each UTF-16 unit's rank (surrogates above the rest of the
   * BMP, which is code point order) written as UTF-8 writes a code point, 00 escaped as 00 FF, and
   * 00 01 at the end, so a shorter string sorts before a longer one it begins.
   */
  string(s: string): void {
    for (let i = 0; i < s.length; i++) {
      const c = s.charCodeAt(i);
      const rank = c >= 0xd800 && c <= 0xdfff ? c + 0x2000 : c >= 0xe000 ? c - 0x800 : c;
      if (rank === 0) {
        this.byte(0x00);
        this.byte(0xff);
      } else if (rank < 0x80) this.byte(rank);
      else if (rank < 0x800) {
        this.byte(0xc0 | (rank >> 6));
        this.byte(0x80 | (rank & 0x3f));
      } else {
        this.byte(0xe0 | (rank >> 12));
        this.byte(0x80 | ((rank >> 6) & 0x3f));
        this.byte(0x80 | (rank & 0x3f));
      }
    }
    this.byte(0x00);
    this.byte(0x01);
  }

  value(v: Value): void {
    if (v === null) return this.byte(TAG_NULL);
    switch (typeof v) {
      case 'boolean':
        this.byte(TAG_BOOLEAN);
        return this.byte(v ? 1 : 0);
      case 'number':
        this.byte(TAG_NUMBER);
        return this.double(v);
      case 'string':
        this.byte(TAG_STRING);
        return this.string(v);
    }
    if (v instanceof Timestamp) {
      this.byte(TAG_TIMESTAMP);
      // Seconds from the year 1 fit in 39 bits: written as two 32-bit halves.
      const seconds = v.seconds - MIN_TIMESTAMP_SECONDS;
      this.uint32(Math.floor(seconds / 0x1_0000_0000));
      this.uint32(seconds % 0x1_0000_0000);
      return this.uint32(v.nanoseconds);
    }
    if (v instanceof GeoPoint) {
      this.byte(TAG_GEOPOINT);
      this.double(v.latitude);
      return this.double(v.longitude);
    }
    if (Array.isArray(v)) {
      this.byte(TAG_ARRAY);
      for (const element of v) this.value(element);
      return this.byte(END);
    }
    if (isMapValue(v)) {
      this.byte(TAG_MAP);
      for (const key of Object.keys(v).sort(compareStrings)) {
        this.byte(MAP_ENTRY);
        this.string(key);
        this.value(v[key] as Value);
      }
      return this.byte(END);
    }
    throw new TypeError(`Cannot index ${String(v)}`);
  }

  /**
   * A document path in path order: segment by segment (so "/" sorts below every character), each
   * ended as a string is, the whole ended by 00 00.
   */
  path(path: string): void {
    let start = 0;
    for (;;) {
      const end = path.indexOf('/', start);
      this.string(end < 0 ? path.slice(start) : path.slice(start, end));
      if (end < 0) break;
      start = end + 1;
    }
    this.byte(0x00);
    this.byte(0x00);
  }

  append(bytes: Uint8Array): void {
    if (this.length + bytes.length > this.bytes.length) this.grow(bytes.length);
    this.bytes.set(bytes, this.length);
    this.length += bytes.length;
  }

  /** The bytes written so far, copied out (the writer may be reused). */
  take(): Buffer {
    const key = Buffer.allocUnsafe(this.length);
    key.set(this.bytes.subarray(0, this.length));
    return key;
  }

  reset(): void {
    this.length = 0;
  }

  private grow(extra: number): void {
    const next = new Uint8Array(Math.max(this.bytes.length * 2, this.length + extra));
    next.set(this.bytes.subarray(0, this.length));
    this.bytes = next;
  }
}

/** The first byte of every encoded value of the type `v` has, ascending. */
export function typeTag(v: Value): number {
  if (v === null) return TAG_NULL;
  switch (typeof v) {
    case 'boolean':
      return TAG_BOOLEAN;
    case 'number':
      return TAG_NUMBER;
    case 'string':
      return TAG_STRING;
  }
  if (v instanceof Timestamp) return TAG_TIMESTAMP;
  if (v instanceof GeoPoint) return TAG_GEOPOINT;
  return Array.isArray(v) ? TAG_ARRAY : TAG_MAP;
}

/** One value's key bytes, ascending or descending. */
export function valueKey(v: Value, descending = false): Buffer {
  const writer = new KeyWriter();
  writer.value(v);
  if (descending) writer.invertFrom(0);
  return writer.take();
}

/** A path's key bytes, ascending or descending. */
export function pathKey(path: string, descending = false): Buffer {
  const writer = new KeyWriter();
  writer.path(path);
  if (descending) writer.invertFrom(0);
  return writer.take();
}

/**
 * The least key greater than every key that begins with `prefix`, or null when there is none (the
 * prefix is all FF bytes).
 */
export function afterPrefix(prefix: Buffer): Buffer | null {
  let end = prefix.length;
  while (end > 0 && prefix[end - 1] === 0xff) end--;
  if (end === 0) return null;
  const next = Buffer.from(prefix.subarray(0, end));
  next[end - 1] = (next[end - 1] as number) + 1;
  return next;
}
