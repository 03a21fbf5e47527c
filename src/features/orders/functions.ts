/**
 * The callable functions of orders paid after delivery, on the shared `orders` collection: placing
 * a bread or platform store order, the courier's steps at the door (picked up, arrived, payment)
 * and the customer's cancellation. All run in the default region. Amounts are whole so'm.
 */
import { z } from 'zod';

import { declareFunction, returns } from '../../cloud/core/function_declaration';

const id = z.string().regex(/^[A-Za-z0-9_-]{1,128}$/, 'not a valid id');
const phone = z.string().max(32);
const text = (max: number) => z.string().max(max);
const lat = z.number().min(-90).max(90);
const lng = z.number().min(-180).max(180);
/** Whole so'm; no order line or order reaches a hundred million. */
const som = z.number().int().min(0).max(100_000_000);

/** The kinds of stock an order lowers: ready bread, bread extras and platform store products. */
export const STOCK_KINDS = ['bread', 'extra', 'platform'] as const;
export type StockKind = (typeof STOCK_KINDS)[number];

const stockDecrement = z.object({
  kind: z.enum(STOCK_KINDS),
  id,
  /** Loaves and pieces are whole; extras sold by weight or volume come in halves. */
  qty: z.number().positive().max(100_000),
  label: text(200).default(''),
});

/** Fields every post-paid order carries. The status words and the customer's id are the server's. */
const orderCommon = {
  userName: text(100),
  /** As the caller typed it; the server names the signed-in account instead. */
  userPhone: phone.optional(),
  address: text(300),
  /** The contact phone, as typed. */
  phone: phone,
  total: som,
  balanceApplied: som,
  useWallet: z.boolean(),
  cashDue: som,
  lat: lat.optional(),
  lng: lng.optional(),
};

const breadItem = z.object({
  id: z.number().int(),
  firestoreId: text(128).optional(),
  emoji: text(16).optional(),
  name: text(200),
  count: z.number().int().min(1).max(999),
  type: text(16),
  flourMilk: z.enum(['ours', 'yours', 'none']),
  price: som,
  baseLineTotal: som,
  flourMilkCost: som.optional(),
  lineTotal: som,
});

const breadExtra = z.object({
  emoji: text(16).optional(),
  caption: text(200).optional(),
  name: text(200),
  count: z.number().positive().max(999),
  unit: text(16),
  qtyLabel: text(32).optional(),
  bonusDiscount: som.optional(),
  bonusPercent: z.number().int().min(0).max(100).optional(),
  firestoreId: text(128).optional(),
  total: som,
});

const breadOrder = z.object({
  type: z.literal('bread'),
  ...orderCommon,
  items: z.array(breadItem).max(100),
  extras: z.array(breadExtra).max(100).default([]),
  saltYeastCost: som.optional(),
  cartHadYopishBread: z.boolean().optional(),
  fulfillmentMode: z.enum(['delivery', 'pickup']),
});

const platformItem = z.object({
  name: text(200),
  price: som,
  qty: z.number().int().min(1).max(999_999),
  unit: text(32),
  total: som,
  productId: id,
  inventoryId: id.optional(),
});

const platformOrder = z.object({
  type: z.literal('platform'),
  pricingVersion: z.number().int().min(0).max(1000).optional(),
  ...orderCommon,
  items: z.array(platformItem).min(1).max(200),
  itemsTotal: som,
  deliveryFee: som,
  deliveryFeePercent: z.number().min(0).max(100),
  useIncentive: z.boolean(),
  fulfillmentMode: z.literal('delivery'),
});

/** The order as its screen builds it; keys the server does not know are dropped. */
export const postPaidOrderBase = z.discriminatedUnion('type', [breadOrder, platformOrder]);
export type PostPaidOrderBase = z.input<typeof postPaidOrderBase>;
export type StockDecrement = z.input<typeof stockDecrement>;

export const placeOrderPostPaid = declareFunction({
  name: 'placeOrderPostPaid',
  args: z.object({
    userPhone: phone,
    idempotencyKey: z.string().min(1).max(128),
    orderBase: postPaidOrderBase,
    decrements: z.array(stockDecrement).max(200).default([]),
  }),
  result: returns<{ orderId: string; total: number; balanceApplied: number; cashDue: number; duplicate: boolean }>(),
});

/** A courier's step at an order: the courier names himself, and his position goes along when known. */
const courierStep = z.object({ orderId: id, courierPhone: phone, lat: lat.optional(), lng: lng.optional() });

export const courierMarkPicked = declareFunction({
  name: 'courierMarkPicked',
  args: courierStep,
  result: returns<{ orderId: string; fulfillmentStatus: string }>(),
});

export const courierMarkArrived = declareFunction({
  name: 'courierMarkArrived',
  args: courierStep,
  result: returns<{ orderId: string; fulfillmentStatus: string }>(),
});

export const PAYMENT_LINE_KINDS = ['cash', 'card', 'wallet', 'product'] as const;

/** One line of what the courier took at the door: money, the customer's wallet, or goods. */
const paymentLine = z.object({
  kind: z.enum(PAYMENT_LINE_KINDS),
  amount: z.number().min(0).max(100_000_000).default(0),
  qty: z.number().min(0).max(1_000_000).optional(),
  unit: text(32).optional(),
  productCode: text(64).optional(),
  productLabel: text(200).optional(),
  unitPrice: som.optional(),
  suggestedUnitPrice: som.optional(),
});
export type PaymentLine = z.input<typeof paymentLine>;

/** What a payment at the door came to; the same answer again for a payment already taken. */
export interface CourierPaymentAnswer {
  orderId: string;
  orderTotal: number;
  /** What was left to pay at the door. */
  due: number;
  paid: number;
  cashPaid: number;
  cardPaid: number;
  walletPaid: number;
  productTotal: number;
  /** Goods worth more than the due, credited to the customer's wallet. */
  changeCredit: number;
  /** The customer's wallet after the payment. */
  newBalance: number;
  [key: string]: unknown;
}

export const courierSubmitPayment = declareFunction({
  name: 'courierSubmitPayment',
  args: courierStep.extend({ lines: z.array(paymentLine).min(1).max(50) }),
  result: returns<CourierPaymentAnswer>(),
});

export const customerCancelOrder = declareFunction({
  name: 'customerCancelOrder',
  args: z.object({ orderId: id }),
  result: returns<{ orderId: string; status: string; refunded: number }>(),
});
