import type { DistrictIds } from '@/models/zone_ids';

import type { SplashAd } from './splash_ad';

/** What the start-up chose for the launch splash: the ad, and its picture when it is on the device. */
export interface SplashAdLaunch {
  readonly ad: SplashAd;
  readonly image: Uint8Array | null;
}

/**
 * The splash ads kept on the device. Nothing fetches or stores splash ads yet, so the device
 * never holds one and every launch shows the invitation to advertise.
 */
export class SplashAdCache {
  static readonly instance = new SplashAdCache();

  /** The ad to show now in this area, or null when none qualifies. */
  async loadForLaunch(_area: DistrictIds, _now: Date): Promise<SplashAdLaunch | null> {
    return null;
  }
}
