import { BrandLabels } from '@/core/brand_labels';
import { ChangeNotifier } from '@/core/change_notifier';
import type { ContentLang } from '@/core/l10n/app_locale';
import type { GeoArea } from '@/models/geo_area';
import type { GeoDistrict } from '@/models/geo_district';
import type { GeoRegion } from '@/models/geo_region';
import type { Clock } from '@/platform/clock/clock';

import { debugLine, devDebugLog, type DebugLog } from './debug_line';
import { GEO_EMPTY_RETRY_MS } from './geo_districts_cache';

/** What the names read of the zone repository. */
export interface GeoNameSource {
  fetchDistrict(districtId: string): Promise<GeoDistrict | null>;
  fetchRegion(regionId: string): Promise<GeoRegion | null>;
}

const CITY_PREFIX = 'город ';

/** "город Нилва" → "Нилва": the short Russian form of a city's name. */
function stripCity(text: string): string {
  return text.startsWith(CITY_PREFIX) ? text.slice(CITY_PREFIX.length).trim() : text;
}

/**
 * Region and district names in the user's content language. Every record seen is kept for the
 * run; a missing one is fetched in the background and the caller's fallback shows meanwhile.
 * Screens rebuild on `revision`, which rises whenever a fetched name arrives.
 */
export class GeoNames extends ChangeNotifier {
  private readonly regions = new Map<string, GeoRegion>();
  private readonly districts = new Map<string, GeoDistrict>();
  private readonly inflight = new Set<string>();
  private readonly retryAfter = new Map<string, number>();
  private readonly repo: GeoNameSource;
  private readonly clock: Clock;
  private readonly debugLog: DebugLog;

  constructor(deps: { repo: GeoNameSource; clock: Clock; debugLog?: DebugLog }) {
    super();
    this.repo = deps.repo;
    this.clock = deps.clock;
    this.debugLog = deps.debugLog ?? devDebugLog;
  }

  /** Keeps records met elsewhere (the switches, the area picker), replacing older ones. */
  remember(records: { regions?: readonly GeoRegion[]; districts?: readonly GeoDistrict[] } = {}): void {
    for (const region of records.regions ?? []) this.regions.set(region.id, region);
    for (const district of records.districts ?? []) this.districts.set(district.id, district);
  }

  /**
   * The region's short name. In Uzbek Cyrillic the caller's label (itself Cyrillic when the
   * backend has it) is already right, so a non-blank fallback wins there without a fetch.
   */
  region(regionId: string, lang: ContentLang, options: { fallback?: string } = {}): string {
    const fallback = options.fallback ?? '';
    const id = regionId.trim();
    if (id === '') return fallback;
    if (lang === 'uz_Cyrl' && fallback.trim() !== '') return fallback;
    const record = this.regions.get(id);
    if (record) return GeoNames.shortRegion(record, lang) || fallback;
    this.load('r', id);
    return fallback;
  }

  district(districtId: string, lang: ContentLang, options: { fallback?: string } = {}): string {
    const fallback = options.fallback ?? '';
    const id = districtId.trim();
    if (id === '') return fallback;
    if (lang === 'uz_Cyrl' && fallback.trim() !== '') return fallback;
    const record = this.districts.get(id);
    if (record) return GeoNames.shortDistrict(record, lang) || fallback;
    this.load('d', id);
    return fallback;
  }

  /** The district's full name; here the record wins in every language. */
  districtFull(districtId: string, lang: ContentLang, fallback: string): string {
    const id = districtId.trim();
    if (id === '') return fallback;
    const record = this.districts.get(id);
    if (record) return record.nameFor(lang).trim() || fallback;
    this.load('d', id);
    return fallback;
  }

  /** "District, Region" in the language, falling back to the labels the area carries. */
  area(area: GeoArea, lang: ContentLang): string {
    const district = this.district(area.districtId, lang, { fallback: area.districtLabel }).trim();
    const region = this.region(area.regionId, lang, { fallback: area.regionLabel }).trim();
    return [district, region].filter((part) => part !== '').join(', ');
  }

  /** The region of a district from the records seen; "" until its record has been fetched. */
  regionIdOfDistrict(districtId: string): string {
    const id = districtId.trim();
    if (id === '') return '';
    const record = this.districts.get(id);
    if (record) return record.regionId.trim();
    this.load('d', id);
    return '';
  }

  static shortRegion(region: GeoRegion, lang: ContentLang): string {
    if (lang !== 'ru') return region.nameFor(lang);
    if (region.nameRuShort !== '') return region.nameRuShort;
    if (region.nameRu !== '') return stripCity(region.nameRu);
    return region.nameUz !== '' ? region.nameUz : region.name;
  }

  static shortDistrict(district: GeoDistrict, lang: ContentLang): string {
    if (lang === 'ru') {
      if (district.nameRuShort !== '') return district.nameRuShort;
      if (district.nameRu !== '') return stripCity(district.nameRu);
    }
    return BrandLabels.shortDistrictName(district.nameFor(lang === 'ru' ? 'uz_Cyrl' : lang));
  }

  /** One background fetch per key at a time; a key that failed or found nothing rests a minute. */
  private load(kind: 'd' | 'r', id: string): void {
    const key = `${kind}:${id}`;
    if (this.inflight.has(key)) return;
    const until = this.retryAfter.get(key);
    if (until !== undefined && this.clock.now() < until) return;
    this.inflight.add(key);
    void this.fetch(kind, id, key);
  }

  private async fetch(kind: 'd' | 'r', id: string, key: string): Promise<void> {
    try {
      let found: boolean;
      if (kind === 'd') {
        const district = await this.repo.fetchDistrict(id);
        if (district) this.districts.set(id, district);
        found = this.districts.has(id);
      } else {
        const region = await this.repo.fetchRegion(id);
        if (region) this.regions.set(id, region);
        found = this.regions.has(id);
      }
      if (found) {
        this.retryAfter.delete(key);
        this.notifyListeners();
      } else {
        this.retryAfter.set(key, this.clock.now() + GEO_EMPTY_RETRY_MS);
      }
    } catch (error) {
      this.retryAfter.set(key, this.clock.now() + GEO_EMPTY_RETRY_MS);
      this.debugLog(debugLine(`GeoNames(${key}): `, error));
    } finally {
      this.inflight.delete(key);
    }
  }
}
