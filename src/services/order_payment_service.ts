import type { CloudFunctions } from '@/cloud/port';
import {
  courierMarkArrived,
  courierMarkPicked,
  courierSubmitPayment,
  customerCancelOrder,
  placeOrderPostPaid,
  type PaymentLine,
  type PostPaidOrderBase,
  type StockDecrement,
} from '@/features/orders/functions';
import { courierGetCustomerWalletBalance } from '@/features/transport/functions';

/** The courier's position, sent only when it is known. */
function positionArgs(lat: number | null | undefined, lng: number | null | undefined): { lat?: number; lng?: number } {
  return lat !== null && lat !== undefined && lng !== null && lng !== undefined ? { lat, lng } : {};
}

/**
 * The money steps of orders paid after delivery that several features share. Failures of the
 * functions reach the caller as they are (code, message, details); the callers map them to texts.
 */
export class OrderPaymentService {
  constructor(private readonly functions: CloudFunctions) {}

  /** Places a bread or platform store order; a repeated key answers the first order. */
  async placeOrderPostPaid(decrements: readonly StockDecrement[], idempotencyKey: string, orderBase: PostPaidOrderBase, userPhone: string): Promise<Record<string, unknown>> {
    return { ...(await this.functions.call(placeOrderPostPaid, { decrements: [...decrements], idempotencyKey, orderBase, userPhone })) };
  }

  /** The customer's wallet balance for the courier at the door; nothing when it cannot be had. */
  async getCustomerWalletBalance(courierPhone: string, customerPhone: string): Promise<number | null> {
    try {
      const result: Record<string, unknown> = await this.functions.call(courierGetCustomerWalletBalance, { courierPhone, customerPhone });
      const balance = result.bonusBalance;
      return typeof balance === 'number' && Number.isFinite(balance) ? Math.trunc(balance) : null;
    } catch {
      return null;
    }
  }

  /** What the courier took at the door; no request key goes with it (a repeat answers the payment taken). */
  async courierSubmitPayment(courierPhone: string, lat: number | null | undefined, lines: readonly PaymentLine[], lng: number | null | undefined, orderId: string): Promise<Record<string, unknown>> {
    return { ...(await this.functions.call(courierSubmitPayment, { orderId, courierPhone, lines: [...lines], ...positionArgs(lat, lng) })) };
  }

  async courierMarkArrived(courierPhone: string, lat: number | null | undefined, lng: number | null | undefined, orderId: string): Promise<void> {
    await this.functions.call(courierMarkArrived, { orderId, courierPhone, ...positionArgs(lat, lng) });
  }

  async courierMarkPicked(courierPhone: string, lat: number | null | undefined, lng: number | null | undefined, orderId: string): Promise<void> {
    await this.functions.call(courierMarkPicked, { orderId, courierPhone, ...positionArgs(lat, lng) });
  }

  async customerCancelOrder(orderId: string): Promise<Record<string, unknown>> {
    return { ...(await this.functions.call(customerCancelOrder, { orderId })) };
  }
}
