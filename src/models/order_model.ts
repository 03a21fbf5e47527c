/*
 * Reads an order document into one frozen snapshot shared by all order kinds and answers what may
 * be done with it. fromDoc passes the raw data to fromMap, which reads some keys strictly, so that
 * a wrong type throws, and others leniently, so that a wrong type becomes an empty value. Lines
 * and pickups get their own frozen records on the way. The getters then derive states from the
 * stored words: effectiveFulfillment merges the fulfilment word with the legacy status, and most
 * courier and customer permissions for non-restaurant orders build on it. Nothing here writes back
 * to the store.
 */
import { Timestamp, type Value } from '@/cloud/core/values';
import type { DocumentSnapshot } from '@/cloud/port';

import { MapReader } from './map_reader';

type Data = Readonly<Record<string, Value>>;

/**
 * Arrays, timestamps and other class instances are objects too, so the prototype check is what
 * limits this to plain key-value maps. Callers treat anything that fails it as absent.
 */
function isPlainMap(v: unknown): v is Data {
  return v !== null && typeof v === 'object' && !Array.isArray(v) && !(v instanceof Timestamp) && Object.getPrototypeOf(v) === Object.prototype;
}

/** A text where one is expected, else the empty text: for keys older documents fill loosely. */
function softText(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/**
 * NaN and the infinities count as missing, so a coordinate that passes is a usable number.
 */
function softReal(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/**
 * Anchored at both ends, so free text never reaches the Date parser, whose handling of other
 * formats depends on the engine. Seconds, fraction and offset are optional, and an offset is
 * accepted only after a time.
 */
const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:[.,]\d+)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/**
 * Order dates come from several writers over the years: server timestamps, and ISO texts from older
 * functions. Anything else is treated as unknown rather than failing the whole order.
 */
export function readOrderDate(v: unknown): Date | null {
  if (v instanceof Timestamp) return v.toDate();
  if (typeof v !== 'string') return null;
  const s = v.trim();
  if (!ISO_DATE_TIME.test(s)) return null;
  // A bare date or a time without offset is local time, as the writers meant it.
  const normalized = (s.length === 10 ? `${s}T00:00:00` : s).replace(' ', 'T').replace(',', '.');
  // '2024-05-01 10:00:00,5' arrives here as '2024-05-01T10:00:00.5'. A bare date gets its midnight
  // added because Date would otherwise read it as midnight UTC and could shift the day.
  const d = new Date(normalized);
  // The pattern counts digits but doesn't check ranges, so a text such as '2024-13-40' gets this
  // far and becomes an invalid date.
  return Number.isNaN(d.getTime()) ? null : d;
}

/** One line of an order. */
export class OrderItem {
  /**
   * Private, so lines come only from fromMap and carry totals worked out there.
   */
  private constructor(
    readonly itemId: string,
    readonly name: string,
    readonly count: number,
    /** Measured quantity of goods sold by weight or volume, as stored. */
    readonly qty: number | null,
    readonly unit: string,
    readonly emoji: string,
    readonly price: number,
    readonly baseLineTotal: number,
    readonly flourMilkCost: number,
    readonly lineTotal: number,
    readonly type: string,
    readonly total: number,
    readonly note: string,
    /** The line as stored, for keys this record does not name. */
    readonly raw: Data,
  ) {
    Object.freeze(this);
  }

  static fromMap(map: Data): OrderItem {
    // The copy keeps raw independent of the caller's map. Both are shallow: nested values in the
    // line are still shared.
    const copy = Object.freeze({ ...map });
    const r = MapReader.of(copy, 'orders item');
    // A line without a count stands for one piece.
    const count = r.int('count', 1);
    const price = r.int('price');
    // A stored value wins, even 0, because only null or undefined falls through to the
    // computation. Price 4000 and count 3 give 12000; a price of 0 or below gives 0, never a
    // negative total.
    const baseLineTotal = r.optInt('baseLineTotal') ?? (price > 0 ? price * count : 0);
    const flourMilkCost = r.int('flourMilkCost');
    // lineTotal follows the same rule: the stored one if present, else the base plus
    // flourMilkCost, so 12000 and 500 give 12500. The note is read leniently, so a wrong type
    // there doesn't fail the order.
    return new OrderItem(
      r.string('itemId'),
      r.string('name'),
      count,
      r.optNumber('qty'),
      r.string('unit'),
      r.string('emoji'),
      price,
      baseLineTotal,
      flourMilkCost,
      r.optInt('lineTotal') ?? baseLineTotal + flourMilkCost,
      r.string('type'),
      r.int('total'),
      softText(copy.note).trim(),
      copy,
    );
  }
}

/** One store a supermarket order is collected from. */
export class OrderPickup {
  private constructor(
    readonly itemsCount: number,
    readonly label: string,
    readonly address: string,
    readonly lat: number | null,
    readonly lng: number | null,
  ) {
    Object.freeze(this);
  }

  /**
   * Only itemsCount is read strictly. A bad label, address or coordinate becomes empty or null,
   * and readPickups then drops an entry left without an address.
   */
  static fromMap(map: Data): OrderPickup {
    const r = MapReader.of(map, 'orders smPickups');
    return new OrderPickup(r.int('itemsCount'), softText(map.label).trim(), softText(map.address).trim(), softReal(map.lat), softReal(map.lng));
  }
}

/**
 * Entries are judged one by one: 5 stays, while 4.5, 0, 6 and '3' are left out without an error.
 */
function readDishRatings(v: unknown): Readonly<Record<string, number>> {
  const out: Record<string, number> = {};
  if (!isPlainMap(v)) return Object.freeze(out);
  for (const [key, value] of Object.entries(v)) {
    if (typeof value !== 'number' || !Number.isInteger(value)) continue;
    if (value >= 1 && value <= 5) out[key] = value;
  }
  return Object.freeze(out);
}

/**
 * A value that is not a list gives an empty list here, whereas items and extras would throw. The
 * stored order is kept, so firstPickup is the first store that has an address.
 */
function readPickups(v: unknown): readonly OrderPickup[] {
  if (!Array.isArray(v)) return Object.freeze([]);
  return Object.freeze(
    v
      .filter(isPlainMap)
      .map((m) => OrderPickup.fromMap(m))
      .filter((p) => p.address.trim() !== ''),
  );
}

/**
 * Takes the class's public properties, makes them writable and drops methods. Getters can't be
 * told from fields at this level, which is why DerivedKeys names them.
 */
type OrderFieldValues = { -readonly [K in keyof OrderModel as OrderModel[K] extends (...args: never[]) => unknown ? never : K]: OrderModel[K] };
/** Every stored field of an order; getters and predicates are derived. */
export type OrderFields = Omit<OrderFieldValues, DerivedKeys>;
/**
 * Every getter of OrderModel has to be listed here. One left out would become a required key of
 * EMPTY_FIELDS, and assigning it in the constructor would throw because it has no setter.
 */
type DerivedKeys =
  | 'isRestaurant'
  | 'isBusiness'
  | 'isSupermarket'
  | 'isRemovedFoodOrder'
  | 'isGift'
  | 'effectiveFulfillment'
  | 'effectivePayment'
  | 'canCustomerCancel'
  | 'canCourierPick'
  | 'canCourierArrive'
  | 'courierCanReportOrderFailed'
  | 'isOrderDeliveryFailedPending'
  | 'isOrderDeliveryFailedFinal'
  | 'isDeliveryFailedPending'
  | 'isHandoverPending'
  | 'isReturnToSellerPending'
  | 'canRateDishes'
  | 'firstPickup'
  | 'hasPickupCoordinates'
  | 'courierCallPhone';

/**
 * Defaults for the constructor. type and status are empty here, while fromMap supplies 'bread' and
 * 'new' itself. The lists and the ratings map are shared by all orders that don't set them, so
 * they must not be mutated.
 */
const EMPTY_FIELDS: OrderFields = {
  id: '',
  type: '',
  total: 0,
  status: '',
  items: [],
  address: '',
  rejectReason: '',
  rejectReasonCode: '',
  createdAt: null,
  userName: '',
  userPhone: '',
  giftRecipientName: '',
  giftRecipientPhone: '',
  giftHidePrice: false,
  smPickups: [],
  mfy: null,
  lat: null,
  lng: null,
  balanceApplied: 0,
  incentiveApplied: 0,
  cashDue: 0,
  cashPaid: 0,
  extras: [],
  saltYeastCost: 0,
  cartHadYopishBread: false,
  fulfillmentStatus: '',
  paymentStatus: '',
  courierId: null,
  restaurantId: '',
  restaurantName: '',
  restaurantStatus: '',
  restaurantAddress: '',
  restaurantLat: null,
  restaurantLng: null,
  itemsTotal: 0,
  businessStatus: '',
  businessName: '',
  packagingTotal: 0,
  qtyDiscountTotal: 0,
  deliveryFee: 0,
  deliveryMode: '',
  foodPaymentMethod: '',
  deliveryPaymentMethod: '',
  restaurantPayment: null,
  prepTimeMin: 0,
  note: '',
  acceptDeadlineAt: null,
  utensils: 0,
  dorviFeeAmount: 0,
  dorviFeeCharged: false,
  dorviFeeRefunded: false,
  dishRatings: {},
  scheduledFor: null,
  courierName: '',
  awaitingStep: '',
  awaitingFailReason: '',
  awaitingEscalateAt: null,
  deliveryFailedEscalated: false,
  handoverStatus: '',
  handoverTarget: '',
  returnSearchUntil: null,
  awaitingModule: '',
  deliveredAt: null,
  subtype: '',
};

/**
 * Translates the legacy status into a fulfilment word. 'new' has no entry and, like an unknown
 * status, ends up as 'pending' in effectiveFulfillment.
 */
const LEGACY_FULFILLMENT: Readonly<Record<string, string>> = {
  accepted: 'confirmed',
  ready: 'confirmed',
  in_delivery: 'courier_picked',
  courier: 'courier_picked',
  delivered: 'completed',
  rejected: 'cancelled',
  cancelled: 'cancelled',
};

/**
 * One document of `orders`, shared by every order kind (bread, restaurant, business, platform store
 * and supermarket, and the retired food kind). Orders are moved on by server functions only; this is
 * a read-only snapshot.
 */
export class OrderModel {
  readonly id!: string;
  /** "bread" (also when unset), "restaurant", "business", "platform" or the retired "food". */
  readonly type!: string;
  /**
   * Read as a whole number; a fraction in the document is dropped.
   */
  readonly total!: number;
  /** The legacy status word, still the only state of older orders. */
  readonly status!: string;
  readonly items!: readonly OrderItem[];
  readonly address!: string;
  readonly rejectReason!: string;
  readonly rejectReasonCode!: string;
  readonly createdAt!: Date | null;
  readonly userName!: string;
  readonly userPhone!: string;
  readonly giftRecipientName!: string;
  /**
   * Trimmed on reading. A value here is what makes the order a gift and redirects the courier's
   * call.
   */
  readonly giftRecipientPhone!: string;
  readonly giftHidePrice!: boolean;
  readonly smPickups!: readonly OrderPickup[];
  readonly mfy!: string | null;
  readonly lat!: number | null;
  readonly lng!: number | null;
  readonly balanceApplied!: number;
  readonly incentiveApplied!: number;
  readonly cashDue!: number;
  readonly cashPaid!: number;
  /**
   * Each entry is a frozen copy of the stored map; entries that are not maps are skipped.
   */
  readonly extras!: readonly Data[];
  readonly saltYeastCost!: number;
  readonly cartHadYopishBread!: boolean;
  /**
   * Kept as stored, possibly empty or padded with spaces. Decisions should go through
   * effectiveFulfillment, which trims it and falls back to status.
   */
  readonly fulfillmentStatus!: string;
  readonly paymentStatus!: string;
  readonly courierId!: string | null;
  readonly restaurantId!: string;
  readonly restaurantName!: string;
  /**
   * The state that restaurant orders are judged by; the generic status is not consulted for them.
   */
  readonly restaurantStatus!: string;
  readonly restaurantAddress!: string;
  readonly restaurantLat!: number | null;
  readonly restaurantLng!: number | null;
  readonly itemsTotal!: number;
  readonly businessStatus!: string;
  readonly businessName!: string;
  readonly packagingTotal!: number;
  readonly qtyDiscountTotal!: number;
  readonly deliveryFee!: number;
  /** "dorvi_courier" or "pickup" for restaurant orders. */
  readonly deliveryMode!: string;
  readonly foodPaymentMethod!: string;
  readonly deliveryPaymentMethod!: string;
  readonly restaurantPayment!: Data | null;
  readonly prepTimeMin!: number;
  readonly note!: string;
  readonly acceptDeadlineAt!: Date | null;
  readonly utensils!: number;
  readonly dorviFeeAmount!: number;
  readonly dorviFeeCharged!: boolean;
  readonly dorviFeeRefunded!: boolean;
  /** Dish id to a whole rating from 1 to 5. */
  readonly dishRatings!: Readonly<Record<string, number>>;
  readonly scheduledFor!: Date | null;
  readonly courierName!: string;
  /**
   * The step, fail reason, module and escalation time come from one nested map and are empty or
   * null together when it is missing.
   */
  readonly awaitingStep!: string;
  readonly awaitingFailReason!: string;
  readonly awaitingEscalateAt!: Date | null;
  /**
   * True as soon as deliveryFailedEscalatedAt holds anything but null; its value isn't parsed, so
   * an unreadable time still counts.
   */
  readonly deliveryFailedEscalated!: boolean;
  readonly handoverStatus!: string;
  readonly handoverTarget!: string;
  readonly returnSearchUntil!: Date | null;
  readonly awaitingModule!: string;
  /**
   * Falls back to the time of the last status update when no readable delivery time is stored, so
   * a value here doesn't prove that the order was delivered.
   */
  readonly deliveredAt!: Date | null;
  readonly subtype!: string;

  /** Fields not given take the empty values; used to make an order from a route stop. */
  constructor(fields: Partial<OrderFields> & { id: string }) {
    // Later sources win, so given fields replace the empty ones. A key passed as undefined would
    // also replace them; leave the key out instead.
    Object.assign(this, EMPTY_FIELDS, fields);
    // Shallow: nested lists and maps are not copied or frozen here. fromMap freezes its own before
    // passing them in, and other callers keep that duty.
    Object.freeze(this);
  }

  static fromDoc(snapshot: DocumentSnapshot): OrderModel {
    return OrderModel.fromMap(snapshot.id, snapshot.data());
  }

  /**
   * Missing data is treated as an empty document and gives a new bread order. A wrong type in a
   * strictly read key throws a TypeError, so a caller reading many orders has to expect one of
   * them to fail.
   */
  static fromMap(id: string, data: Data | null | undefined): OrderModel {
    const d: Data = data ?? {};
    const r = MapReader.of(d, `orders/${id}`);
    // A nested value of the wrong kind becomes null, and the optional chaining below then gives
    // empty texts and false flags. The same pattern serves the other four nested maps.
    const gift = isPlainMap(d.gift) ? d.gift : null;
    const fee = isPlainMap(d.dorviFee) ? d.dorviFee : null;
    const awaiting = isPlainMap(d.awaitingCustomerConfirm) ? d.awaitingCustomerConfirm : null;
    const handover = isPlainMap(d.handover) ? d.handover : null;
    const payment = isPlainMap(d.restaurantPayment) ? d.restaurantPayment : null;
    // Flags compare with true, so 'yes' or 1 counts as false. For items and extras, a value that
    // is not a list throws, but entries that are not maps are skipped.
    return new OrderModel({
      id,
      type: r.string('type', 'bread'),
      total: r.int('total'),
      status: r.string('status', 'new'),
      items: Object.freeze(
        r
          .list('items')
          .filter(isPlainMap)
          .map((m) => OrderItem.fromMap(m)),
      ),
      address: r.string('address'),
      rejectReason: r.string('rejectReason'),
      rejectReasonCode: softText(d.rejectReasonCode),
      createdAt: readOrderDate(d.createdAt),
      userName: r.string('userName'),
      userPhone: r.string('userPhone'),
      giftRecipientName: softText(gift?.recipientName).trim(),
      giftRecipientPhone: softText(gift?.recipientPhone).trim(),
      giftHidePrice: gift?.hidePrice === true,
      smPickups: readPickups(d.smPickups),
      mfy: r.optString('mfy'),
      lat: r.optNumber('lat'),
      lng: r.optNumber('lng'),
      balanceApplied: r.int('balanceApplied'),
      incentiveApplied: r.int('incentiveApplied'),
      cashDue: r.int('cashDue'),
      cashPaid: r.int('cashPaid'),
      extras: Object.freeze(
        r
          .list('extras')
          .filter(isPlainMap)
          .map((m) => Object.freeze({ ...m })),
      ),
      saltYeastCost: r.int('saltYeastCost'),
      cartHadYopishBread: d.cartHadYopishBread === true,
      fulfillmentStatus: r.string('fulfillmentStatus'),
      paymentStatus: r.string('paymentStatus'),
      courierId: r.optString('courierId'),
      restaurantId: r.string('restaurantId'),
      restaurantName: r.string('restaurantName'),
      restaurantStatus: r.string('restaurantStatus'),
      restaurantAddress: r.string('restaurantAddress'),
      restaurantLat: r.optNumber('restaurantLat'),
      restaurantLng: r.optNumber('restaurantLng'),
      itemsTotal: r.int('itemsTotal'),
      businessStatus: softText(d.businessStatus),
      businessName: softText(d.businessName),
      packagingTotal: r.int('packagingTotal'),
      qtyDiscountTotal: r.int('qtyDiscountTotal'),
      deliveryFee: r.int('deliveryFee'),
      deliveryMode: r.string('deliveryMode'),
      foodPaymentMethod: r.string('foodPaymentMethod'),
      deliveryPaymentMethod: r.string('deliveryPaymentMethod'),
      restaurantPayment: payment ? Object.freeze({ ...payment }) : null,
      prepTimeMin: r.int('prepTimeMin'),
      note: r.string('note'),
      acceptDeadlineAt: readOrderDate(d.acceptDeadlineAt),
      utensils: r.int('utensils'),
      dorviFeeAmount: fee ? MapReader.of(fee, `orders/${id} dorviFee`).int('amount') : 0,
      dorviFeeCharged: fee?.charged === true,
      dorviFeeRefunded: fee?.refunded === true,
      dishRatings: readDishRatings(d.dishRatings),
      scheduledFor: readOrderDate(d.scheduledFor),
      courierName: r.string('courierName'),
      awaitingStep: softText(awaiting?.step),
      awaitingFailReason: softText(awaiting?.failReason),
      awaitingEscalateAt: awaiting ? readOrderDate(awaiting.escalateAt) : null,
      deliveryFailedEscalated: d.deliveryFailedEscalatedAt !== undefined && d.deliveryFailedEscalatedAt !== null,
      handoverStatus: softText(handover?.status),
      handoverTarget: softText(handover?.target),
      returnSearchUntil: readOrderDate(d.returnSearchUntil),
      awaitingModule: softText(awaiting?.module),
      deliveredAt: readOrderDate(d.deliveredAt) ?? readOrderDate(d.statusUpdatedAt),
      subtype: softText(d.subtype),
    });
  }

  get isRestaurant(): boolean {
    return this.type === 'restaurant';
  }

  get isBusiness(): boolean {
    return this.type === 'business';
  }

  get isSupermarket(): boolean {
    // The subtype matters only together with the platform type; a platform order without it is a
    // plain store order.
    return this.type === 'platform' && this.subtype === 'supermarket';
  }

  get isRemovedFoodOrder(): boolean {
    return this.type === 'food';
  }

  get isGift(): boolean {
    // A gift map holding only a name doesn't count, because there is nobody else to call.
    return this.giftRecipientPhone !== '';
  }

  /** The fulfilment word; older orders only carry `status`, which maps onto it. */
  get effectiveFulfillment(): string {
    const own = this.fulfillmentStatus.trim();
    // A stored word wins even if status contradicts it or the word is not a known one.
    if (own !== '') return own;
    return LEGACY_FULFILLMENT[this.status] ?? 'pending';
  }

  get effectivePayment(): string {
    const own = this.paymentStatus.trim();
    if (own !== '') return own;
    // The legacy status had no payment word, so only delivery implies payment; 'in_delivery' still
    // gives 'unpaid'.
    return this.status === 'delivered' ? 'paid' : 'unpaid';
  }

  get canRateDishes(): boolean {
    return this.isRestaurant && this.restaurantStatus === 'delivered';
  }

  get isHandoverPending(): boolean {
    return this.isRestaurant && this.handoverStatus === 'pending';
  }

  get isReturnToSellerPending(): boolean {
    return this.isHandoverPending && this.handoverTarget === 'seller';
  }

  get isDeliveryFailedPending(): boolean {
    // The waiting step alone is not enough. Once the restaurant status leaves 'picked' or
    // 'arrived', a step left in the document is ignored.
    return this.isRestaurant && this.awaitingStep === 'delivery_failed' && (this.restaurantStatus === 'picked' || this.restaurantStatus === 'arrived');
  }

  /** Whether the selling side may decide too; `now` comes from the caller so a screen can re-check on a timer. */
  deliveryFailedDecisionOpen(now: Date): boolean {
    if (!this.isDeliveryFailedPending) return false;
    // A recorded escalation opens the decision at once, without looking at the clock.
    if (this.deliveryFailedEscalated) return true;
    // The limit is inclusive, and without an escalation time the decision stays closed.
    return this.awaitingEscalateAt !== null && now.getTime() >= this.awaitingEscalateAt.getTime();
  }

  /**
   * The counterpart of isDeliveryFailedPending for the other order kinds. It also requires the
   * 'order' module and a status of 'in_delivery'. An order with no fulfilment word passes the last
   * test, since 'in_delivery' maps to 'courier_picked'.
   */
  get isOrderDeliveryFailedPending(): boolean {
    const f = this.effectiveFulfillment;
    return (
      !this.isRestaurant &&
      this.awaitingStep === 'delivery_failed' &&
      this.awaitingModule === 'order' &&
      this.status === 'in_delivery' &&
      (f === 'courier_picked' || f === 'arrived')
    );
  }

  /**
   * Holds once the fulfilment word itself says so, whereas the pending check above reads the
   * waiting step. No legacy status maps to this word.
   */
  get isOrderDeliveryFailedFinal(): boolean {
    return !this.isRestaurant && this.effectiveFulfillment === 'delivery_failed';
  }

  /**
   * A report is possible only while the courier has the order, and not while a payment awaits
   * confirmation or an earlier report is still pending.
   */
  get courierCanReportOrderFailed(): boolean {
    const f = this.effectiveFulfillment;
    return (
      !this.isRestaurant &&
      this.status === 'in_delivery' &&
      (f === 'courier_picked' || f === 'arrived') &&
      this.paymentStatus !== 'payment_pending_confirm' &&
      !this.isOrderDeliveryFailedPending
    );
  }

  /**
   * A set fulfilment word is the order's real state; the legacy `status` may lag behind it, so it is
   * consulted only when no fulfilment word was ever written.
   */
  get canCourierPick(): boolean {
    const f = this.effectiveFulfillment;
    // Here the stored word decides alone: 'completed' gives false even if status still says
    // 'accepted'.
    if (this.fulfillmentStatus.trim() !== '') return f === 'pending' || f === 'confirmed' || f === 'ready';
    // Here f is derived from status: 'ready' maps to 'confirmed' and allows the pick, while
    // 'rejected' maps to 'cancelled' and doesn't.
    return f === 'pending' || f === 'confirmed' || this.status === 'accepted' || this.status === 'ready' || this.status === 'new';
  }

  get canCourierArrive(): boolean {
    return this.effectiveFulfillment === 'courier_picked';
  }

  get canCustomerCancel(): boolean {
    // Restaurant, business and supermarket orders return from their own field before the shared
    // rules below, which cover bread, plain platform stores and the remaining kinds.
    if (this.isRestaurant) return this.restaurantStatus === 'placed';
    if (this.isBusiness) return this.businessStatus === 'placed';
    if (this.isSupermarket) return this.status === 'new';
    const f = this.effectiveFulfillment;
    // Refusals come before permissions, so a stale 'new' can't reopen an order the courier has
    // already picked up.
    if (f === 'courier_picked' || f === 'arrived' || f === 'completed' || f === 'cancelled') return false;
    // The opposite mismatch: a word of 'confirmed' with a status of 'in_delivery' also refuses.
    if (this.status === 'in_delivery' || this.status === 'delivered' || this.status === 'cancelled' || this.status === 'rejected') return false;
    if (this.status === 'new' || this.status === 'accepted' || this.status === 'ready') return true;
    // Reached only when status is none of the words tested above. A stored 'confirmed' then still
    // allows cancelling, while an unknown word doesn't.
    return f === 'pending' || f === 'confirmed' || f === 'ready';
  }

  get firstPickup(): OrderPickup | null {
    return this.smPickups[0] ?? null;
  }

  get hasPickupCoordinates(): boolean {
    const p = this.firstPickup;
    // Compared with null instead of tested for truth, because 0 is a valid coordinate.
    return p !== null && p.lat !== null && p.lng !== null;
  }

  /** A gift is handed to its recipient, so the courier calls them rather than the buyer. */
  get courierCallPhone(): string {
    // fromMap trims the recipient's phone, so one made only of spaces falls back to the buyer's.
    return this.giftRecipientPhone !== '' ? this.giftRecipientPhone : this.userPhone;
  }
}
