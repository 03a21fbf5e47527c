import { CloudError } from '@/cloud/port';

import { restaurantsErrorKey } from '../domain/restaurant';

type Map = Readonly<Record<string, unknown>>;

const isMap = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

/** The failure of a restaurant function: the server's reason code and the text key that shows it. */
export class RestaurantsException extends Error {
  constructor(
    /** The transport's code ("not-found", "failed-precondition", …). */
    readonly transportCode: string,
    /** The reason: the details' `code`, else the message, else the transport code. */
    readonly code: string,
    message: string,
    readonly details: Readonly<Record<string, unknown>> | null,
  ) {
    super(message);
    this.name = 'RestaurantsException';
  }

  static fromCloudError(error: CloudError): RestaurantsException {
    const details = isMap(error.details) ? { ...error.details } : null;
    const detailCode = details?.code;
    // A server that names its reason only in the message still gets its own text; an empty message is no message.
    const message = error.message !== '' ? error.message : error.code;
    const reason = detailCode !== undefined && detailCode !== null ? detailCode : message;
    return new RestaurantsException(error.code, String(reason), message, details);
  }

  get l10nKey(): string {
    return restaurantsErrorKey(this.code);
  }

  /** Whole-number details the screens fill into their texts (`attemptsLeft`, `leadDays`). */
  detailNumber(key: string): number | null {
    const v = this.details?.[key];
    return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null;
  }

  override toString(): string {
    return `RestaurantsException(${this.transportCode}/${this.code}): ${this.message}`;
  }
}

/** Reading a call's answer: an absent value takes its default, a present value of the wrong kind fails. */
function num(map: Map, key: string, where: string): number | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new TypeError(`${where}: "${key}" should be a number`);
  return Math.trunc(v);
}

function str(map: Map, key: string, where: string): string {
  const v = map[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new TypeError(`${where}: "${key}" should be a text`);
  return v;
}

export class DeliveryQuote {
  private constructor(
    readonly deliveryMode: string,
    readonly deliveryFee: number,
    readonly distanceMeters: number | null,
    readonly tariffVersion: number | null,
  ) {
    Object.freeze(this);
  }

  static fromMap(map: Map): DeliveryQuote {
    const w = 'quoteRestaurantDelivery';
    return new DeliveryQuote(str(map, 'deliveryMode', w), num(map, 'deliveryFee', w) ?? 0, num(map, 'distanceMeters', w), num(map, 'tariffVersion', w));
  }
}

export class PlaceOrderResult {
  private constructor(
    readonly orderId: string,
    readonly itemsTotal: number | null,
    readonly deliveryFee: number | null,
    readonly total: number | null,
    /** The server had this order already (the same key): the checkout counts it as placed. */
    readonly duplicate: boolean,
    readonly scheduledForMs: number | null,
  ) {
    Object.freeze(this);
  }

  static fromMap(map: Map): PlaceOrderResult {
    const w = 'placeRestaurantOrder';
    return new PlaceOrderResult(str(map, 'orderId', w), num(map, 'itemsTotal', w), num(map, 'deliveryFee', w), num(map, 'total', w), map.duplicate === true, num(map, 'scheduledForMs', w));
  }
}

export interface BookingPlacement {
  bookingId: string;
  duplicate: boolean;
  feeAmount: number;
}

export function bookingPlacementOf(map: Map): BookingPlacement {
  const id = map.bookingId;
  return {
    bookingId: id === undefined || id === null ? '' : String(id),
    duplicate: map.duplicate === true,
    feeAmount: num(map, 'feeAmount', 'placeRestaurantBooking') ?? 0,
  };
}

export function isResultMap(v: unknown): v is Record<string, unknown> {
  return isMap(v);
}

