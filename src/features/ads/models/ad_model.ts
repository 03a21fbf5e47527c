import { parseMarketDate } from '@/models/market_date';

/** Classified ads. So far only the date reading that other market records share. */
export class AdModel {
  private constructor() {}

  static parseDate(value: unknown): Date | null {
    return parseMarketDate(value);
  }
}
