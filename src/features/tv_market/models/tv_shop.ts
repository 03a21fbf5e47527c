import { cutText } from '@/cloud/core/text_cut';
import { FieldValue, type WriteData } from '@/cloud/core/values';
import type { DocumentSnapshot } from '@/cloud/port';

const MAX_PICKUP_ADDRESS = 200;
const AREA_GRID = 0.005;

function num(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** A point that can be shown: both values there, in range, and not the empty 0,0. */
export function validLatLng(lat: number | null | undefined, lng: number | null | undefined): boolean {
  if (lat === null || lat === undefined || lng === null || lng === undefined) return false;
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return false;
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return false;
  return !(lat === 0 && lng === 0);
}

/** The public area of a shop: the point moved onto a grid of 0.005° (about 550 m). */
export function approxShopCoord(value: number): number {
  const steps = Math.sign(value) * Math.round(Math.abs(value) / AREA_GRID);
  return Number((steps * AREA_GRID).toFixed(3));
}

/** A seller's shop: one document of `tv_shops`, named by the owner's canonical phone id. */
export class TvShop {
  constructor(
    readonly name: string,
    /** "blocked" or "active". */
    readonly status: string,
    readonly pickupLat: number | null,
    readonly pickupLng: number | null,
    readonly pickupAddress: string,
    readonly areaLat: number | null,
    readonly areaLng: number | null,
    readonly showExactLocation: boolean,
  ) {
    Object.freeze(this);
  }

  static fromMap(map: Readonly<Record<string, unknown>> | null | undefined): TvShop {
    const m = map ?? {};
    return new TvShop(
      typeof m.name === 'string' ? m.name : '',
      m.status === 'blocked' ? 'blocked' : 'active',
      num(m.pickupLat),
      num(m.pickupLng),
      typeof m.pickupAddress === 'string' ? m.pickupAddress : '',
      num(m.areaLat),
      num(m.areaLng),
      m.showExactLocation === true,
    );
  }

  static fromFirestore(snapshot: DocumentSnapshot): TvShop {
    return TvShop.fromMap(snapshot.data() ?? {});
  }

  get hasPickup(): boolean {
    return validLatLng(this.areaLat, this.areaLng) || validLatLng(this.pickupLat, this.pickupLng);
  }
}

/** The exact pickup point, kept where only the owner reads it. */
export class ShopPickup {
  constructor(
    readonly lat: number,
    readonly lng: number,
    readonly address: string,
  ) {
    Object.freeze(this);
  }

  static fromMap(map: Readonly<Record<string, unknown>> | null | undefined): ShopPickup | null {
    if (!map) return null;
    const lat = num(map.lat);
    const lng = num(map.lng);
    if (lat === null || lng === null || !validLatLng(lat, lng)) return null;
    return new ShopPickup(lat, lng, typeof map.address === 'string' ? map.address : '');
  }
}

/** The two writes of a pickup save: the exact point privately, the public area on the shop. */
export function pickupWrites(input: { lat: number; lng: number; address: string; showExact: boolean; phone: string; shopExists: boolean }): {
  privateMap: WriteData;
  publicMap: WriteData;
} {
  const privateMap: WriteData = {
    lat: input.lat,
    lng: input.lng,
    address: cutText(input.address.trim(), MAX_PICKUP_ADDRESS),
    updatedAt: FieldValue.serverTimestamp(),
  };
  const publicMap: WriteData = {
    areaLat: input.showExact ? input.lat : approxShopCoord(input.lat),
    areaLng: input.showExact ? input.lng : approxShopCoord(input.lng),
    showExactLocation: input.showExact,
  };
  if (!input.shopExists) {
    publicMap.ownerPhone = input.phone;
    publicMap.createdAt = FieldValue.serverTimestamp();
  } else {
    publicMap.pickupLat = FieldValue.delete();
    publicMap.pickupLng = FieldValue.delete();
    publicMap.pickupAddress = FieldValue.delete();
  }
  return { privateMap, publicMap };
}
