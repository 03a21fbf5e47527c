import type { CloudFunctions } from '@/cloud/port';
import { courierGetCustomerWalletBalance } from '@/features/transport/functions';

/** The money steps of orders paid after delivery that several features share. */
export class OrderPaymentService {
  constructor(private readonly functions: CloudFunctions) {}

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
}
