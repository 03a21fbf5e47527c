import { GeoHash } from '@/utils/geo_hash';

/** A provider's live presence in `provider_presence`; the app only ever writes couriers. */
export class ProviderPresence {
  constructor(
    /** The provider's canonical user id. */
    readonly providerId: string,
    readonly module: string,
    readonly isOnline: boolean,
    readonly lat: number,
    readonly lng: number,
  ) {
    Object.freeze(this);
  }

  get geohash(): string {
    return GeoHash.encode(this.lat, this.lng, 9);
  }

  /**
   * The fields merged into the presence document. Writing it at all means the provider is online,
   * so `isOnline` is always true here; going offline is a separate write.
   */
  toUpsertMap(): { providerId: string; module: string; isOnline: true; lat: number; lng: number; geohash: string } {
    return { providerId: this.providerId, module: this.module, isOnline: true, lat: this.lat, lng: this.lng, geohash: this.geohash };
  }
}
