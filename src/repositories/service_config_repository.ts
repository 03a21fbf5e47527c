import type { CloudDatabase, DocumentReference, DocumentSnapshot, Query } from '@/cloud/port';
import { CrashReport } from '@/core/utils/crash_report';
import { GeoDistrict } from '@/models/geo_district';
import { GeoRegion } from '@/models/geo_region';
import { MapReader } from '@/models/map_reader';
import { ServiceArea } from '@/models/service_area';
import { ServiceModuleConfig, type ModuleStatus } from '@/models/service_module_config';
import type { CrashReporter } from '@/platform/crash_reporter/crash_reporter';

/** The platform-wide module statuses and whether they are applied as written. */
export interface ModuleDefaults {
  readonly config: ServiceModuleConfig;
  readonly enforce: boolean;
}

/** A zone's module document: every status it holds, and the ids it actually overrides. */
export interface ZoneModulesDetailed {
  readonly config: ServiceModuleConfig;
  readonly manualModules: ReadonlySet<string>;
}

/**
 * A place list that could not be read: the cloud did not answer and this device has no copy of
 * it. Not the same as a list that is empty on the cloud.
 */
export class PlacesUnavailableError extends Error {
  override readonly name = 'PlacesUnavailableError';
}

const NO_ZONE_MODULES: ZoneModulesDetailed = Object.freeze({ config: ServiceModuleConfig.empty, manualModules: new Set<string>() });

/** Document ids of the place and zone collections; anything else could address another path. */
const DOCUMENT_ID = /^[A-Za-z0-9_-]{1,128}$/;

const TAG = 'ServiceConfigRepository';

function debugLine(prefix: string, error: unknown): void {
  if (__DEV__) console.log(`${prefix}${String(error)}\n${error instanceof Error ? (error.stack ?? '') : ''}`);
}

function byOrder<T extends { order: number }>(a: T, b: T): number {
  return a.order - b.order;
}

/**
 * The place lists and the per-zone module switches, read fresh on every call (the database's
 * own offline cache still answers when the device is offline). Nothing is written here.
 *
 * Zone module reads tell "nothing configured" (no document, a blank id) apart from "could not
 * read": the first answers the empty record, the second throws, so the switches can keep what
 * they already had instead of replacing it with nothing.
 */
export class ServiceConfigRepository {
  constructor(
    private readonly db: CloudDatabase,
    private readonly crashReporter: CrashReporter,
  ) {}

  // ── places ──────────────────────────────────────────────────────────────────────────────

  fetchRegions(): Promise<GeoRegion[]> {
    return this.regionList(false);
  }

  fetchDistricts(regionId: string): Promise<GeoDistrict[]> {
    return this.districtList(regionId, false);
  }

  /** The active regions like `fetchRegions`, but a list that could not be read throws `PlacesUnavailableError`. */
  loadRegions(): Promise<GeoRegion[]> {
    return this.regionList(true);
  }

  /** The active districts of a region like `fetchDistricts`, but one that could not be read throws `PlacesUnavailableError`. */
  loadDistricts(regionId: string): Promise<GeoDistrict[]> {
    return this.districtList(regionId, true);
  }

  private regionList(strict: boolean): Promise<GeoRegion[]> {
    return this.placeList('fetchRegions', this.db.collection('geo_regions').where('active', '==', true), GeoRegion.fromDoc, strict);
  }

  private async districtList(regionId: string, strict: boolean): Promise<GeoDistrict[]> {
    if (regionId.trim() === '') return [];
    const query = this.db.collection('geo_districts').where('regionId', '==', regionId).where('active', '==', true);
    return this.placeList('fetchDistricts', query, GeoDistrict.fromDoc, strict);
  }

  fetchAllDistricts(): Promise<GeoDistrict[]> {
    return this.placeList('fetchAllDistricts', this.db.collection('geo_districts').where('active', '==', true), GeoDistrict.fromDoc);
  }

  async fetchServiceAreas(districtId: string): Promise<ServiceArea[]> {
    if (districtId.trim() === '') return [];
    const query = this.db.collection('service_areas').where('districtId', '==', districtId).where('active', '==', true);
    return this.placeList('fetchServiceAreas', query, ServiceArea.fromDoc);
  }

  fetchRegion(id: string): Promise<GeoRegion | null> {
    return this.place('fetchRegion', 'geo_regions', id, GeoRegion.fromDoc);
  }

  fetchDistrict(id: string): Promise<GeoDistrict | null> {
    return this.place('fetchDistrict', 'geo_districts', id, GeoDistrict.fromDoc);
  }

  fetchServiceArea(id: string): Promise<ServiceArea | null> {
    return this.place('fetchServiceArea', 'service_areas', id, ServiceArea.fromDoc);
  }

  // ── module switches ─────────────────────────────────────────────────────────────────────

  /**
   * The platform defaults. A missing document is (empty, not enforced); a document that cannot
   * be read, or whose `enforce` is not a yes/no value, throws.
   */
  async fetchModuleDefaults(): Promise<ModuleDefaults> {
    const snapshot = await this.serverFirst(this.db.doc('config/module_defaults'));
    if (!snapshot.exists()) return { config: ServiceModuleConfig.empty, enforce: false };
    const data = snapshot.data();
    const enforce = MapReader.of(data, snapshot.ref.path).bool('enforce', false);
    return { config: ServiceModuleConfig.fromMap(data), enforce };
  }

  /** Every status of the district's document and its manual list; throws when it cannot be read. */
  fetchDistrictModulesDetailed(districtId: string): Promise<ZoneModulesDetailed> {
    return this.zoneModules('fetchDistrictModulesDetailed', 'geo_district_modules', districtId);
  }

  fetchServiceAreaModulesDetailed(serviceAreaId: string): Promise<ZoneModulesDetailed> {
    return this.zoneModules('fetchServiceAreaModulesDetailed', 'service_area_modules', serviceAreaId);
  }

  /** Only the district's manual overrides; throws when the document cannot be read. */
  async fetchDistrictModules(districtId: string): Promise<ServiceModuleConfig> {
    return ServiceConfigRepository.overridesOf(await this.fetchDistrictModulesDetailed(districtId));
  }

  async fetchServiceAreaModules(serviceAreaId: string): Promise<ServiceModuleConfig> {
    return ServiceConfigRepository.overridesOf(await this.fetchServiceAreaModulesDetailed(serviceAreaId));
  }

  /**
   * A zone document may carry a full copy of the defaults; only the ids it lists as manual are
   * its own decisions. A listed id without a status is left out rather than hidden.
   */
  private static overridesOf(detailed: ZoneModulesDetailed): ServiceModuleConfig {
    if (detailed.manualModules.size === 0) return ServiceModuleConfig.empty;
    const entries: [string, ModuleStatus][] = [];
    for (const id of detailed.manualModules) {
      if (detailed.config.has(id)) entries.push([id, detailed.config.statusOf(id)]);
    }
    return ServiceModuleConfig.of(entries);
  }

  private async zoneModules(operation: string, collection: string, id: string): Promise<ZoneModulesDetailed> {
    if (id.trim() === '') return NO_ZONE_MODULES;
    // No document can have such an id, so there is nothing configured for it.
    if (!DOCUMENT_ID.test(id)) return NO_ZONE_MODULES;
    try {
      const snapshot = await this.serverFirst(this.db.doc(`${collection}/${id}`));
      if (!snapshot.exists()) return NO_ZONE_MODULES;
      const data = snapshot.data() ?? {};
      const rawList = data['manualModules'];
      const manualModules = new Set<string>();
      if (Array.isArray(rawList)) {
        for (const item of rawList) {
          const moduleId = String(item).trim();
          if (moduleId !== '') manualModules.add(moduleId);
        }
      }
      return { config: ServiceModuleConfig.fromMap(data), manualModules };
    } catch (error) {
      debugLine(`${TAG}.${operation}: `, error);
      throw error;
    }
  }

  /** The server's copy when it answers; otherwise whatever the default source gives (the cache offline). */
  private async serverFirst(ref: DocumentReference): Promise<DocumentSnapshot> {
    try {
      return await this.db.getDoc(ref, { source: 'server' });
    } catch {
      return this.db.getDoc(ref);
    }
  }

  /**
   * A strict list throws when nothing could be read: a failed read, or an empty answer from the
   * device cache (which only means this device never read the list online).
   */
  private async placeList<T extends { order: number }>(
    operation: string,
    query: Query,
    read: (doc: DocumentSnapshot) => T,
    strict = false,
  ): Promise<T[]> {
    let docs: DocumentSnapshot[];
    try {
      const snapshot = await this.db.getDocs(query);
      docs = snapshot.docs;
      if (strict && snapshot.empty && snapshot.metadata.fromCache) throw new PlacesUnavailableError(`${operation}: not on this device, and the cloud did not answer`);
    } catch (error) {
      debugLine(`${TAG}.${operation}: `, error);
      if (strict) throw error instanceof PlacesUnavailableError ? error : new PlacesUnavailableError(`${operation}: ${String(error)}`, { cause: error });
      return [];
    }
    const places: T[] = [];
    for (const doc of docs) {
      try {
        places.push(read(doc));
      } catch (error) {
        // One hand-edited document must not empty the whole picker; it is reported so it gets fixed.
        await CrashReport.nonFatal(
          this.crashReporter,
          error,
          error instanceof Error ? error.stack : undefined,
          `${TAG}.${operation}: skipped unreadable ${doc.ref.path}`,
        );
      }
    }
    return places.sort(byOrder);
  }

  private async place<T>(operation: string, collection: string, id: string, read: (doc: DocumentSnapshot) => T): Promise<T | null> {
    if (id.trim() === '' || !DOCUMENT_ID.test(id)) return null;
    try {
      const snapshot = await this.db.getDoc(this.db.doc(`${collection}/${id}`));
      return snapshot.exists() ? read(snapshot) : null;
    } catch (error) {
      debugLine(`${TAG}.${operation}: `, error);
      return null;
    }
  }
}
