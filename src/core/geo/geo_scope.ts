import { GeoArea } from '@/models/geo_area';

/** How wide a module's content is: one district, the whole region, or the whole nation. */
export type GeoLevel = 'district' | 'region' | 'nation';

const LEVELS: readonly GeoLevel[] = ['district', 'region', 'nation'];

// eslint-disable-next-line @typescript-eslint/no-redeclare -- the levels and their type share one name, as an enum would
export const GeoLevel = {
  district: 'district',
  region: 'region',
  nation: 'nation',
  /** Narrowest first; a level's name is also its wire form. */
  values: LEVELS,

  index(level: GeoLevel): number {
    return LEVELS.indexOf(level);
  },

  /** The level of a wire name, or null for any other value. */
  fromName(name: unknown): GeoLevel | null {
    return typeof name === 'string' && (LEVELS as readonly string[]).includes(name) ? (name as GeoLevel) : null;
  },
} as const;

/** Where the active area came from; the names are what the device keeps. */
export type GeoAreaSource = 'home' | 'location' | 'manual';

const SOURCES: readonly GeoAreaSource[] = ['home', 'location', 'manual'];

// eslint-disable-next-line @typescript-eslint/no-redeclare -- the sources and their type share one name, as an enum would
export const GeoAreaSource = {
  home: 'home',
  location: 'location',
  manual: 'manual',
  values: SOURCES,

  fromName(name: unknown): GeoAreaSource | null {
    return typeof name === 'string' && (SOURCES as readonly string[]).includes(name) ? (name as GeoAreaSource) : null;
  },
} as const;

/**
 * How a module widens its content: nearest-first rings, one tier at a time, by distance, along a
 * route, or not at all. It documents the module; nothing in the area model branches on it.
 */
export type GeoMode = 'rings' | 'tiered' | 'distance' | 'route' | 'none';

export interface GeoScopeJson {
  level: GeoLevel;
  area: ReturnType<GeoArea['toJson']>;
  pinned: boolean;
}

/** A module's area: a level centred on an area, possibly pinned there by the user. */
export class GeoScope {
  constructor(
    readonly level: GeoLevel,
    readonly area: GeoArea,
    /** Chosen by hand for the module: it keeps its own area when the active area moves. */
    readonly pinned: boolean = false,
  ) {
    Object.freeze(this);
  }

  /** Names caches and live queries: labels and the pinned flag do not make a different query. */
  get key(): string {
    return `${this.level}:${this.area.regionId}:${this.area.districtId}`;
  }

  toJson(): GeoScopeJson {
    return { level: this.level, area: this.area.toJson(), pinned: this.pinned };
  }

  /**
   * A scope read back from the device, or null when its level is unknown or its area is not a map.
   * An area key holding something other than a text fails with a `TypeError`.
   */
  static fromJson(map: unknown): GeoScope | null {
    if (map === null || typeof map !== 'object' || Array.isArray(map)) return null;
    const json = map as Record<string, unknown>;
    const level = GeoLevel.fromName(json.level);
    const area = json.area;
    if (level === null || area === null || typeof area !== 'object' || Array.isArray(area)) return null;
    return new GeoScope(level, GeoArea.fromJson(area as Record<string, unknown>), json.pinned === true);
  }

  /** The pinned flag always carries over. */
  copyWith(changes: { level?: GeoLevel; area?: GeoArea }): GeoScope {
    return new GeoScope(changes.level ?? this.level, changes.area ?? this.area, this.pinned);
  }

  equals(other: unknown): boolean {
    return other instanceof GeoScope && other.level === this.level && other.pinned === this.pinned && other.area.equals(this.area);
  }
}
