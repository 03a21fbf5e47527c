import type { Value } from '@/cloud/core/values';
import type { DocumentSnapshot } from '@/cloud/port';

import { MapReader } from './map_reader';
import { parseMarketDate } from './market_date';
import { RealtyFieldOptions } from './realty_field_options';

export type RealtyDeal = 'sale' | 'rent';
export type RealtyTier = 'plain' | 'promo' | 'urgent';
/** `dorviAgent`: the platform's own agent answers for the listing. */
export type RealtyContactMode = 'owner' | 'dorviAgent';

/** Wire words are read through their text form, so a value of any kind reads as some deal. */
export const RealtyDealX = {
  parse(value: unknown): RealtyDeal {
    return textForm(value) === 'rent' ? 'rent' : 'sale';
  },
} as const;

export const RealtyTierX = {
  parse(value: unknown): RealtyTier {
    const word = textForm(value);
    return word === 'promo' ? 'promo' : word === 'urgent' ? 'urgent' : 'plain';
  },
} as const;

export const RealtyContactModeX = {
  parse(value: unknown): RealtyContactMode {
    return textForm(value) === 'dorvi_agent' ? 'dorviAgent' : 'owner';
  },
} as const;

const PROPERTY_TYPES = ['apartment', 'house', 'land', 'commercial', 'office', 'other'] as const;
const RENOVATIONS = ['none', 'cosmetic', 'euro', 'design'] as const;
const BUILDING_TYPES = ['brick', 'panel', 'monolith', 'block', 'wood', 'other'] as const;
const UTILITIES = ['gas', 'water', 'electricity', 'sewer', 'heating', 'internet'] as const;
const DOCUMENTS = ['ready', 'in_progress', 'none'] as const;
const BATHROOMS = ['separate', 'combined'] as const;
const RENT_PERIODS = ['month', 'day'] as const;

export interface RealtyExtrasFields {
  propertyType: string | null;
  landSotix: number | null;
  renovation: string | null;
  buildingType: string | null;
  yearBuilt: number | null;
  utilities: readonly string[];
  documents: string | null;
  furnished: boolean;
  bathroom: string | null;
  balcony: boolean;
  parking: boolean;
  priceCurrency: string;
  rentPeriod: string | null;
  deposit: number | null;
  negotiable: boolean;
  mortgage: boolean;
  barter: boolean;
}

/** The optional details of a listing, kept in the listing document itself. */
export class RealtyExtras implements Readonly<RealtyExtrasFields> {
  readonly propertyType!: string | null;
  /** Land area in sotix. */
  readonly landSotix!: number | null;
  readonly renovation!: string | null;
  readonly buildingType!: string | null;
  readonly yearBuilt!: number | null;
  /** Only known utilities, always in the same order. */
  readonly utilities!: readonly string[];
  readonly documents!: string | null;
  readonly furnished!: boolean;
  readonly bathroom!: string | null;
  readonly balcony!: boolean;
  readonly parking!: boolean;
  /** "UZS" or "USD". */
  readonly priceCurrency!: string;
  readonly rentPeriod!: string | null;
  readonly deposit!: number | null;
  readonly negotiable!: boolean;
  readonly mortgage!: boolean;
  readonly barter!: boolean;

  constructor(fields: RealtyExtrasFields) {
    Object.assign(this, fields, { utilities: Object.freeze([...fields.utilities]) });
    Object.freeze(this);
  }

  /** Details are optional and written by several app versions: what does not fit is left out. */
  static fromMap(map: Readonly<Record<string, unknown>>): RealtyExtras {
    const stored = map.utilities;
    return new RealtyExtras({
      propertyType: oneOf(map.propertyType, PROPERTY_TYPES),
      landSotix: typeof map.landSotix === 'number' ? map.landSotix : null,
      renovation: oneOf(map.renovation, RENOVATIONS),
      buildingType: oneOf(map.buildingType, BUILDING_TYPES),
      yearBuilt: wholeOrNull(map.yearBuilt),
      utilities: Array.isArray(stored) ? UTILITIES.filter((u) => (stored as unknown[]).includes(u)) : [],
      documents: oneOf(map.documents, DOCUMENTS),
      furnished: map.furnished === true,
      bathroom: oneOf(map.bathroom, BATHROOMS),
      balcony: map.balcony === true,
      parking: map.parking === true,
      priceCurrency: map.priceCurrency === 'USD' ? 'USD' : 'UZS',
      rentPeriod: oneOf(map.rentPeriod, RENT_PERIODS),
      deposit: wholeOrNull(map.deposit),
      negotiable: map.negotiable === true,
      mortgage: map.mortgage === true,
      barter: map.barter === true,
    });
  }

  get isUsd(): boolean {
    return this.priceCurrency === 'USD';
  }

  /**
   * The details written with a listing. Every key is present so that a merge clears what no
   * longer applies (a house turned into a land plot loses its renovation, a sale its deposit).
   */
  toPayload(deal: RealtyDeal, hasPrice: boolean): Record<string, Value> {
    const land = RealtyFieldOptions.isLand(this.propertyType);
    const flag = (on: boolean) => (on ? true : null);
    return {
      propertyType: this.propertyType,
      landSotix: RealtyFieldOptions.hasSotix(this.propertyType) ? this.landSotix : null,
      renovation: land ? null : this.renovation,
      buildingType: land ? null : this.buildingType,
      yearBuilt: land ? null : this.yearBuilt,
      utilities: this.utilities.length > 0 ? [...this.utilities] : null,
      documents: this.documents,
      furnished: flag(!land && this.furnished),
      bathroom: land ? null : this.bathroom,
      balcony: flag(!land && this.balcony),
      parking: flag(this.parking),
      priceCurrency: hasPrice ? this.priceCurrency : null,
      rentPeriod: deal === 'rent' ? this.rentPeriod : null,
      deposit: deal === 'rent' ? this.deposit : null,
      negotiable: flag(this.negotiable),
      mortgage: flag(this.mortgage),
      barter: flag(this.barter),
    };
  }
}

type ListingFields = {
  -readonly [K in keyof RealtyListing as RealtyListing[K] extends (...args: never[]) => unknown ? never : K]: RealtyListing[K];
};
type ListingData = Omit<ListingFields, 'isActive' | 'isExpired' | 'isPromoted' | 'displayTier' | 'titleOrText' | 'hasVideo' | 'videoClipId' | 'specsLabel'>;

/** The public document of a real estate listing (`realty_listings`). */
export class RealtyListing {
  readonly itemId!: string;
  /** The owner's realty owner key. */
  readonly ownerKey!: string;
  readonly deal!: RealtyDeal;
  /** The tier bought; see `displayTier` for the one that still holds. */
  readonly tier!: RealtyTier;
  readonly title!: string;
  readonly text!: string;
  /** The price as the owner wrote it. */
  readonly priceText!: string;
  /** In the currency of the extras. */
  readonly priceAmount!: number | null;
  readonly rooms!: number | null;
  readonly floor!: number | null;
  readonly totalFloors!: number | null;
  /** Square metres, whole or not, as stored. */
  readonly areaM2!: number | null;
  readonly imageUrls!: readonly string[];
  /** The approximate area only; the exact point is private. */
  readonly areaLat!: number;
  readonly areaLng!: number;
  readonly addressText!: string;
  readonly contactMode!: RealtyContactMode;
  readonly redirerorClipId!: string;
  /** The listing's paid video ad. */
  readonly adClipId!: string;
  readonly status!: string;
  readonly districtId!: string;
  readonly regionId!: string;
  readonly extras!: RealtyExtras;
  readonly tierUntil!: Date | null;
  readonly createdAt!: Date | null;
  readonly expiresAt!: Date | null;

  private constructor(fields: ListingData) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromDoc(this: void, snapshot: DocumentSnapshot): RealtyListing {
    return RealtyListing.fromMap(snapshot.id, snapshot.data() ?? {});
  }

  /** Also for maps that did not come from a snapshot, such as saved favourites. */
  static fromMap(itemId: string, map: Readonly<Record<string, Value>>): RealtyListing {
    const r = MapReader.of(map, `realty_listings/${itemId}`);
    return new RealtyListing({
      itemId,
      ownerKey: r.string('ownerKey'),
      deal: RealtyDealX.parse(map.deal),
      tier: RealtyTierX.parse(map.tier),
      title: r.string('title'),
      text: r.string('text'),
      priceText: r.string('priceText'),
      priceAmount: r.optInt('priceAmount'),
      rooms: r.optInt('rooms'),
      floor: r.optInt('floor'),
      totalFloors: r.optInt('totalFloors'),
      areaM2: r.optNumber('areaM2'),
      imageUrls: Object.freeze(r.stringList('imageUrls')),
      areaLat: r.number('areaLat'),
      areaLng: r.number('areaLng'),
      addressText: r.string('addressText'),
      contactMode: RealtyContactModeX.parse(map.contactMode),
      redirerorClipId: r.string('redirerorClipId'),
      adClipId: r.string('adClipId'),
      status: r.string('status', 'active'),
      districtId: r.string('districtId').trim(),
      regionId: r.string('regionId').trim(),
      extras: RealtyExtras.fromMap(map),
      tierUntil: parseMarketDate(map.tierUntil),
      createdAt: parseMarketDate(map.createdAt),
      expiresAt: parseMarketDate(map.expiresAt),
    });
  }

  /** A number as the listing shows it: 45.0 as "45", 45.5 as "45.5". */
  static trimNum(n: number): string {
    return n === Math.round(n) ? String(Math.round(n)) : String(n);
  }

  get isActive(): boolean {
    return this.status === 'active';
  }

  get isExpired(): boolean {
    return this.expiresAt !== null && this.expiresAt.getTime() < Date.now();
  }

  isPromotedAt(time: Date): boolean {
    return this.tier !== 'plain' && this.tierUntil !== null && this.tierUntil.getTime() > time.getTime();
  }

  get isPromoted(): boolean {
    return this.isPromotedAt(new Date());
  }

  /** A paid tier ends by itself at `tierUntil`, without anyone rewriting the document. */
  get displayTier(): RealtyTier {
    return this.isPromoted ? this.tier : 'plain';
  }

  get titleOrText(): string {
    const title = this.title.trim();
    return title !== '' ? title : this.text;
  }

  get hasVideo(): boolean {
    return this.redirerorClipId !== '' || this.adClipId !== '';
  }

  /** The paid ad clip wins over the linked feed clip. */
  get videoClipId(): string {
    return this.adClipId !== '' ? this.adClipId : this.redirerorClipId;
  }

  get specsLabel(): string {
    const parts: string[] = [];
    if (this.rooms !== null) parts.push(`${this.rooms} хона`);
    if (this.floor !== null) parts.push(this.totalFloors === null ? `${this.floor}-қават` : `${this.floor}/${this.totalFloors} қават`);
    if (this.areaM2 !== null) parts.push(`${RealtyListing.trimNum(this.areaM2)} м²`);
    return parts.join(' · ');
  }
}

/** The private part of a listing (`realty_listings/{id}/private/detail`): exact place and owner. */
export class RealtyDetail {
  private constructor(
    readonly lat: number,
    readonly lng: number,
    readonly ownerPhone: string,
    /** The exact address. */
    readonly addressText: string,
  ) {
    Object.freeze(this);
  }

  static fromMap(map: Readonly<Record<string, Value>> | null | undefined): RealtyDetail {
    const r = MapReader.of(map, 'realty_listings/private/detail');
    return new RealtyDetail(r.number('lat'), r.number('lng'), r.string('ownerPhone'), r.string('addressText'));
  }

  addressOr(fallback: string): string {
    const own = this.addressText.trim();
    return own !== '' ? own : fallback.trim();
  }

  /** Calls go to the platform's agent when it answers for the listing and has a phone. */
  contactPhone(mode: RealtyContactMode, agentPhone: string): string {
    return mode === 'dorviAgent' && agentPhone !== '' ? agentPhone : this.ownerPhone;
  }
}

function textForm(value: unknown): string {
  return value === null || value === undefined ? '' : typeof value === 'object' ? JSON.stringify(value) : String(value as string | number | boolean);
}

function oneOf(value: unknown, allowed: readonly string[]): string | null {
  return typeof value === 'string' && allowed.includes(value) ? value : null;
}

function wholeOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}
