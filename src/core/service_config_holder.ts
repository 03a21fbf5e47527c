import { BrandLabels } from '@/core/brand_labels';
import { ChangeNotifier } from '@/core/change_notifier';
import type { GeoDistrict } from '@/models/geo_district';
import type { GeoRegion } from '@/models/geo_region';
import { ModuleStatus, ServiceModuleConfig } from '@/models/service_module_config';
import type { ZoneIds } from '@/models/zone_ids';
import type { Preferences } from '@/platform/preferences/preferences';
import type { ServiceConfigRepository } from '@/repositories/service_config_repository';

/** Where place records the switches read are handed on, so names show without another fetch. */
export interface PlaceRecordSink {
  remember(places: { regions?: readonly GeoRegion[]; districts?: readonly GeoDistrict[] }): void;
}

export type ServiceConfigDebugLog = (line: string) => void;

export interface ServiceConfigHolderDeps {
  preferences: Preferences;
  /** Called at the first cloud read, so the database is opened only when it is needed. */
  repository: () => ServiceConfigRepository;
  places?: PlaceRecordSink;
  debugLog?: ServiceConfigDebugLog;
}

export const SVC_KEYS = {
  defaults: 'svc_module_defaults',
  enforce: 'svc_enforce',
  areaModules: 'svc_area_modules_v2',
  districtModules: 'svc_district_modules_v1',
  areaId: 'svc_area_id',
  regionId: 'svc_region_id',
  districtId: 'svc_district_id',
  districtLabel: 'svc_district_label',
  regionLabel: 'svc_region_label',
  activeDistrict: 'svc_active_district_v1',
  activeDistrictModules: 'svc_active_district_modules_v1',
  /** Written by older builds in a format this one no longer reads. */
  formerAreaModules: 'svc_area_modules',
} as const;

class RevisionNotifier extends ChangeNotifier {
  bump(): void {
    this.notifyListeners();
  }
}

const devDebugLog: ServiceConfigDebugLog = (line) => {
  if (__DEV__) console.log(line);
};

function lineOf(prefix: string, error: unknown): string {
  return `${prefix}${String(error)}\n${error instanceof Error && error.stack ? error.stack : ''}`;
}

/** One text per module, "id=word", in the configuration's order. */
function toCacheList(config: ServiceModuleConfig): string[] {
  return [...config.toCacheMap()].map(([id, word]) => `${id}=${word}`);
}

function fromCacheList(list: readonly string[] | null): ServiceModuleConfig {
  if (!list) return ServiceModuleConfig.empty;
  const entries = new Map<string, string>();
  for (const entry of list) {
    const at = entry.indexOf('=');
    if (at <= 0) continue;
    entries.set(entry.slice(0, at), entry.slice(at + 1));
  }
  return ServiceModuleConfig.fromCacheMap(entries);
}

const EMPTY = ServiceModuleConfig.empty;

/** An id as it is now and as it was before the change being applied. */
interface IdChange {
  id: string;
  previous: string;
}

/**
 * The module switches of the user's zone, process-wide: platform defaults, then the home
 * district's manual overrides, then the service area's (or, while the user is away, the away
 * district's). Everything is kept in preferences so the first frame shows the right tiles
 * offline. Screens rebuild on `revision` (observe `notifier`).
 *
 * A zone read that fails keeps what the holder already had for that same zone, in memory and in
 * the cache: a bad connection must not switch modules off until the next successful refresh.
 * Only when the zone itself changed is the old zone's state dropped, since it describes another
 * place.
 */
export class ServiceConfigHolder {
  /** Observable counterpart of `revision`: `useNotifier(ServiceConfigHolder.notifier)`. */
  static readonly notifier: ChangeNotifier = new RevisionNotifier();

  private static deps: ServiceConfigHolderDeps | null = null;
  private static repo: ServiceConfigRepository | null = null;

  private static _defaults: ServiceModuleConfig = EMPTY;
  private static _enforce = false;
  private static _districtOverride: ServiceModuleConfig = EMPTY;
  private static _areaOverride: ServiceModuleConfig = EMPTY;
  private static _activeDistrictOverride: ServiceModuleConfig = EMPTY;
  private static readonly _fallback: ServiceModuleConfig = ServiceModuleConfig.allEnabled();
  private static _serviceAreaId = '';
  private static _regionId = '';
  private static _districtId = '';
  private static _districtLabel = '';
  private static _regionLabel = '';
  private static _activeDistrictId = '';

  private constructor() {}

  /**
   * Hands the holder its services and starts it empty. The start-up calls it once, before
   * `loadCacheOnly`; tests call it to begin from a clean state.
   */
  static configure(deps: ServiceConfigHolderDeps): void {
    ServiceConfigHolder.deps = deps;
    ServiceConfigHolder.repo = null;
    ServiceConfigHolder._defaults = EMPTY;
    ServiceConfigHolder._enforce = false;
    ServiceConfigHolder._districtOverride = EMPTY;
    ServiceConfigHolder._areaOverride = EMPTY;
    ServiceConfigHolder._activeDistrictOverride = EMPTY;
    ServiceConfigHolder._serviceAreaId = '';
    ServiceConfigHolder._regionId = '';
    ServiceConfigHolder._districtId = '';
    ServiceConfigHolder._districtLabel = '';
    ServiceConfigHolder._regionLabel = '';
    ServiceConfigHolder._activeDistrictId = '';
  }

  // ── state ───────────────────────────────────────────────────────────────────────────────

  static get revision(): number {
    return ServiceConfigHolder.notifier.revision;
  }

  /** Statuses apply as written (true) or every configured module counts as enabled (false). */
  static get enforce(): boolean {
    return ServiceConfigHolder._enforce;
  }

  static get serviceAreaId(): string {
    return ServiceConfigHolder._serviceAreaId;
  }

  static get regionId(): string {
    return ServiceConfigHolder._regionId;
  }

  static get districtId(): string {
    return ServiceConfigHolder._districtId;
  }

  static get districtLabel(): string {
    return ServiceConfigHolder._districtLabel;
  }

  static get regionLabel(): string {
    return ServiceConfigHolder._regionLabel;
  }

  /** The district the user is in when it is not home; empty at home. */
  static get activeDistrictId(): string {
    return ServiceConfigHolder._activeDistrictId;
  }

  private static get away(): boolean {
    return ServiceConfigHolder._activeDistrictId !== '' && ServiceConfigHolder._activeDistrictId !== ServiceConfigHolder._districtId;
  }

  /** The configuration in force. */
  static get effective(): ServiceModuleConfig {
    const base = !ServiceConfigHolder._defaults.isEmpty ? ServiceConfigHolder._defaults : ServiceConfigHolder._enforce ? EMPTY : ServiceConfigHolder._fallback;
    if (ServiceConfigHolder.away) return base.merge(ServiceConfigHolder._activeDistrictOverride);
    return base.merge(ServiceConfigHolder._districtOverride).merge(ServiceConfigHolder._areaOverride);
  }

  // ── questions ───────────────────────────────────────────────────────────────────────────

  static statusOf(moduleId: string): ModuleStatus {
    if (!ServiceModuleConfig.isKnownModule(moduleId)) return 'hidden';
    if (ServiceConfigHolder._enforce) return ServiceConfigHolder.effective.statusOf(moduleId);
    // Not enforced: the documents only say which modules exist here, not how they show.
    const configured = ServiceConfigHolder._defaults.has(moduleId) || ServiceConfigHolder._districtOverride.has(moduleId) || ServiceConfigHolder._areaOverride.has(moduleId);
    return configured ? 'enabled' : 'hidden';
  }

  static isVisible(moduleId: string): boolean {
    const status = ServiceConfigHolder.statusOf(moduleId);
    return status === 'enabled' || status === 'comingSoon' || status === 'soon';
  }

  static isOpenable(moduleId: string): boolean {
    return ServiceConfigHolder.statusOf(moduleId) === 'enabled';
  }

  /** The zone stamp of a new document: the district the user is in. */
  static get moduleGeoField(): { geoDistrictId?: string } {
    const id = ServiceConfigHolder.away ? ServiceConfigHolder._activeDistrictId : ServiceConfigHolder._districtId;
    return id === '' ? {} : { geoDistrictId: id };
  }

  static reportStamp(): { regionId?: string; districtId?: string; serviceAreaId?: string } {
    const stamp: { regionId?: string; districtId?: string; serviceAreaId?: string } = {};
    if (ServiceConfigHolder._regionId !== '') stamp.regionId = ServiceConfigHolder._regionId;
    if (ServiceConfigHolder._districtId !== '') stamp.districtId = ServiceConfigHolder._districtId;
    if (ServiceConfigHolder._serviceAreaId !== '') stamp.serviceAreaId = ServiceConfigHolder._serviceAreaId;
    return stamp;
  }

  // ── operations ──────────────────────────────────────────────────────────────────────────

  static async loadCacheOnly(): Promise<void> {
    await ServiceConfigHolder.loadFromCache();
    ServiceConfigHolder.notifyRevision();
  }

  /** The cache first, then everything again from the cloud; notifies only when something visible changed. */
  static async bootstrap(): Promise<void> {
    const before = ServiceConfigHolder.uiFingerprint();
    await ServiceConfigHolder.loadFromCache();

    try {
      const { config, enforce } = await ServiceConfigHolder.repository().fetchModuleDefaults();
      ServiceConfigHolder._defaults = config;
      ServiceConfigHolder._enforce = enforce;
      await ServiceConfigHolder.saveDefaultsToCache();
    } catch (error) {
      ServiceConfigHolder.debug('ServiceConfigHolder.bootstrap: ', error);
    }

    // The zone ids come from the cache just read, so a failed read keeps the cached overrides.
    await ServiceConfigHolder.loadDistrictOverride({ id: ServiceConfigHolder._districtId, previous: ServiceConfigHolder._districtId });

    const active = ServiceConfigHolder._activeDistrictId;
    if (active !== '' && active !== ServiceConfigHolder._districtId) {
      try {
        ServiceConfigHolder._activeDistrictOverride = await ServiceConfigHolder.repository().fetchDistrictModules(active);
        await ServiceConfigHolder.saveActiveToCache();
      } catch (error) {
        ServiceConfigHolder.debug('ServiceConfigHolder.bootstrap(active): ', error);
      }
    }

    await ServiceConfigHolder.loadAreaOverride({ id: ServiceConfigHolder._serviceAreaId, previous: ServiceConfigHolder._serviceAreaId }, 'ServiceConfigHolder.bootstrap(area): ');
    await ServiceConfigHolder.saveAreaToCache();

    if ((ServiceConfigHolder._districtId !== '' && ServiceConfigHolder._districtLabel === '') || (ServiceConfigHolder._regionId !== '' && ServiceConfigHolder._regionLabel === '')) {
      await ServiceConfigHolder.resolveDistrictLabel({ id: ServiceConfigHolder._districtId, previous: ServiceConfigHolder._districtId });
      await ServiceConfigHolder.resolveRegionLabel({ id: ServiceConfigHolder._regionId, previous: ServiceConfigHolder._regionId });
      await ServiceConfigHolder.saveAreaToCache();
    }

    if (ServiceConfigHolder.uiFingerprint() !== before) ServiceConfigHolder.notifyRevision();
  }

  /** Sets the user's zone. The away district is left as it is. */
  static async applyGeo({ districtId, regionId, serviceAreaId }: ZoneIds): Promise<void> {
    const previous = { district: ServiceConfigHolder._districtId, region: ServiceConfigHolder._regionId, area: ServiceConfigHolder._serviceAreaId };
    ServiceConfigHolder._serviceAreaId = serviceAreaId.trim();
    ServiceConfigHolder._regionId = regionId.trim();
    ServiceConfigHolder._districtId = districtId.trim();

    await ServiceConfigHolder.loadDistrictOverride({ id: ServiceConfigHolder._districtId, previous: previous.district });
    await ServiceConfigHolder.loadAreaOverride({ id: ServiceConfigHolder._serviceAreaId, previous: previous.area }, 'ServiceConfigHolder.applyGeo: ');
    await ServiceConfigHolder.resolveDistrictLabel({ id: ServiceConfigHolder._districtId, previous: previous.district });
    await ServiceConfigHolder.resolveRegionLabel({ id: ServiceConfigHolder._regionId, previous: previous.region });
    await ServiceConfigHolder.saveAreaToCache();
    ServiceConfigHolder.notifyRevision();
  }

  /** Sets the zone from a service area alone; its district and region come from the area's document. */
  static async applyServiceArea(serviceAreaId: string): Promise<void> {
    const id = serviceAreaId.trim();
    if (id === '') {
      ServiceConfigHolder._serviceAreaId = '';
      ServiceConfigHolder._regionId = '';
      ServiceConfigHolder._districtId = '';
      ServiceConfigHolder._districtLabel = '';
      ServiceConfigHolder._regionLabel = '';
      ServiceConfigHolder._districtOverride = EMPTY;
      ServiceConfigHolder._areaOverride = EMPTY;
      await ServiceConfigHolder.saveAreaToCache();
      ServiceConfigHolder.notifyRevision();
      return;
    }

    const previous = { district: ServiceConfigHolder._districtId, region: ServiceConfigHolder._regionId, area: ServiceConfigHolder._serviceAreaId };
    ServiceConfigHolder._serviceAreaId = id;
    try {
      await ServiceConfigHolder.loadAreaOverride({ id, previous: previous.area }, 'ServiceConfigHolder.applyServiceArea: ');
      const area = await ServiceConfigHolder.repository().fetchServiceArea(id);
      // Without the area's document (unknown or unreadable) nothing says the district changed,
      // so the district and its overrides stay as they are.
      if (area) {
        ServiceConfigHolder._regionId = area.regionId;
        ServiceConfigHolder._districtId = area.districtId;
        await ServiceConfigHolder.resolveDistrictLabel({ id: ServiceConfigHolder._districtId, previous: previous.district });
        await ServiceConfigHolder.resolveRegionLabel({ id: ServiceConfigHolder._regionId, previous: previous.region });
        await ServiceConfigHolder.loadDistrictOverride({ id: ServiceConfigHolder._districtId, previous: previous.district });
      }
    } catch (error) {
      ServiceConfigHolder.debug('ServiceConfigHolder.applyServiceArea: ', error);
    }
    await ServiceConfigHolder.saveAreaToCache();
    ServiceConfigHolder.notifyRevision();
  }

  /** Sets the district the user is in; empty or the home district means at home. */
  static async applyActiveDistrict(districtId: string): Promise<void> {
    const id = districtId.trim();
    const before = ServiceConfigHolder.uiFingerprint();
    if (id !== '' && id !== ServiceConfigHolder._districtId) {
      if (id !== ServiceConfigHolder._activeDistrictId) ServiceConfigHolder._activeDistrictOverride = EMPTY;
      ServiceConfigHolder._activeDistrictId = id;
      try {
        ServiceConfigHolder._activeDistrictOverride = await ServiceConfigHolder.repository().fetchDistrictModules(id);
      } catch (error) {
        ServiceConfigHolder.debug('ServiceConfigHolder.applyActiveDistrict: ', error);
      }
    } else {
      ServiceConfigHolder._activeDistrictId = '';
      ServiceConfigHolder._activeDistrictOverride = EMPTY;
    }
    await ServiceConfigHolder.saveActiveToCache();
    if (ServiceConfigHolder.uiFingerprint() !== before) ServiceConfigHolder.notifyRevision();
  }

  // ── zone reads ──────────────────────────────────────────────────────────────────────────

  /**
   * A failed read keeps the override only when it is still the same district's; for a district
   * just chosen the old one's overrides would switch the wrong modules, so it starts empty.
   */
  private static async loadDistrictOverride({ id: districtId, previous: previousDistrictId }: IdChange): Promise<void> {
    const id = districtId.trim();
    if (id === '') {
      ServiceConfigHolder._districtOverride = EMPTY;
      return;
    }
    try {
      ServiceConfigHolder._districtOverride = await ServiceConfigHolder.repository().fetchDistrictModules(id);
    } catch (error) {
      ServiceConfigHolder.debug('ServiceConfigHolder._loadDistrictOverride: ', error);
      if (id !== previousDistrictId.trim()) ServiceConfigHolder._districtOverride = EMPTY;
    }
  }

  private static async loadAreaOverride({ id: serviceAreaId, previous: previousAreaId }: IdChange, failurePrefix: string): Promise<void> {
    if (serviceAreaId === '') {
      ServiceConfigHolder._areaOverride = EMPTY;
      return;
    }
    try {
      ServiceConfigHolder._areaOverride = await ServiceConfigHolder.repository().fetchServiceAreaModules(serviceAreaId);
    } catch (error) {
      ServiceConfigHolder.debug(failurePrefix, error);
      if (serviceAreaId !== previousAreaId) ServiceConfigHolder._areaOverride = EMPTY;
    }
  }

  /**
   * The lookup answers nothing both for an unknown district and for a failed read. For the same
   * district the label it already has stays (a bad connection must not blank it); for a district
   * just chosen the old name would be wrong, so it is emptied and looked up again at the next
   * bootstrap.
   */
  private static async resolveDistrictLabel({ id: districtId, previous: previousDistrictId }: IdChange): Promise<void> {
    const id = districtId.trim();
    if (id === '') {
      ServiceConfigHolder._districtLabel = '';
      return;
    }
    try {
      const district = await ServiceConfigHolder.repository().fetchDistrict(id);
      if (district) {
        ServiceConfigHolder.deps?.places?.remember({ districts: [district] });
        const name = district.displayName.trim();
        ServiceConfigHolder._districtLabel = name === '' ? '' : BrandLabels.shortDistrictName(name);
      } else if (id !== previousDistrictId.trim()) {
        ServiceConfigHolder._districtLabel = '';
      }
    } catch (error) {
      ServiceConfigHolder.debug('ServiceConfigHolder._resolveDistrictLabel: ', error);
      if (id !== previousDistrictId.trim()) ServiceConfigHolder._districtLabel = '';
    }
  }

  private static async resolveRegionLabel({ id: regionId, previous: previousRegionId }: IdChange): Promise<void> {
    const id = regionId.trim();
    if (id === '') {
      ServiceConfigHolder._regionLabel = '';
      return;
    }
    try {
      const region = await ServiceConfigHolder.repository().fetchRegion(id);
      if (region) {
        ServiceConfigHolder.deps?.places?.remember({ regions: [region] });
        ServiceConfigHolder._regionLabel = region.displayName.trim();
      } else if (id !== previousRegionId.trim()) {
        ServiceConfigHolder._regionLabel = '';
      }
    } catch (error) {
      ServiceConfigHolder.debug('ServiceConfigHolder._resolveRegionLabel: ', error);
      if (id !== previousRegionId.trim()) ServiceConfigHolder._regionLabel = '';
    }
  }

  // ── cache ───────────────────────────────────────────────────────────────────────────────

  private static async loadFromCache(): Promise<void> {
    try {
      const prefs = ServiceConfigHolder.preferences();
      ServiceConfigHolder._defaults = fromCacheList(prefs.getStringList(SVC_KEYS.defaults));
      ServiceConfigHolder._areaOverride = fromCacheList(prefs.getStringList(SVC_KEYS.areaModules));
      ServiceConfigHolder._districtOverride = fromCacheList(prefs.getStringList(SVC_KEYS.districtModules));
      ServiceConfigHolder._serviceAreaId = prefs.getString(SVC_KEYS.areaId) ?? '';
      ServiceConfigHolder._regionId = prefs.getString(SVC_KEYS.regionId) ?? '';
      ServiceConfigHolder._districtId = prefs.getString(SVC_KEYS.districtId) ?? '';
      ServiceConfigHolder._districtLabel = prefs.getString(SVC_KEYS.districtLabel) ?? '';
      ServiceConfigHolder._regionLabel = prefs.getString(SVC_KEYS.regionLabel) ?? '';
      ServiceConfigHolder._enforce = prefs.getBool(SVC_KEYS.enforce) ?? false;
      ServiceConfigHolder._activeDistrictId = prefs.getString(SVC_KEYS.activeDistrict) ?? '';
      ServiceConfigHolder._activeDistrictOverride = fromCacheList(prefs.getStringList(SVC_KEYS.activeDistrictModules));
      if (prefs.containsKey(SVC_KEYS.formerAreaModules)) await prefs.remove(SVC_KEYS.formerAreaModules);
    } catch {
      // What was read stays; the rest keeps its previous value until the cloud answers.
    }
  }

  private static async saveDefaultsToCache(): Promise<void> {
    try {
      const prefs = ServiceConfigHolder.preferences();
      await Promise.all([prefs.setStringList(SVC_KEYS.defaults, toCacheList(ServiceConfigHolder._defaults)), prefs.setBool(SVC_KEYS.enforce, ServiceConfigHolder._enforce)]);
    } catch {
      // The cache is a head start for the next launch; the state in memory is what counts now.
    }
  }

  private static async saveAreaToCache(): Promise<void> {
    try {
      const prefs = ServiceConfigHolder.preferences();
      await Promise.all([
        prefs.setStringList(SVC_KEYS.areaModules, toCacheList(ServiceConfigHolder._areaOverride)),
        prefs.setStringList(SVC_KEYS.districtModules, toCacheList(ServiceConfigHolder._districtOverride)),
        prefs.setString(SVC_KEYS.areaId, ServiceConfigHolder._serviceAreaId),
        prefs.setString(SVC_KEYS.regionId, ServiceConfigHolder._regionId),
        prefs.setString(SVC_KEYS.districtId, ServiceConfigHolder._districtId),
        prefs.setString(SVC_KEYS.districtLabel, ServiceConfigHolder._districtLabel),
        prefs.setString(SVC_KEYS.regionLabel, ServiceConfigHolder._regionLabel),
      ]);
    } catch {
      // As above.
    }
  }

  private static async saveActiveToCache(): Promise<void> {
    try {
      const prefs = ServiceConfigHolder.preferences();
      await Promise.all([
        prefs.setString(SVC_KEYS.activeDistrict, ServiceConfigHolder._activeDistrictId),
        prefs.setStringList(SVC_KEYS.activeDistrictModules, toCacheList(ServiceConfigHolder._activeDistrictOverride)),
      ]);
    } catch {
      // As above.
    }
  }

  // ── helpers ─────────────────────────────────────────────────────────────────────────────

  /** What the home hub shows, as one text: equal texts mean no tile would change. */
  private static uiFingerprint(): string {
    const effective = ServiceConfigHolder.effective;
    const modules = ServiceModuleConfig.knownModuleIds.map((id) => `${id}:${ModuleStatus.word(effective.statusOf(id))};`);
    return [
      ServiceConfigHolder._enforce ? 'true' : 'false',
      ServiceConfigHolder.away ? ServiceConfigHolder._activeDistrictId : '',
      ServiceConfigHolder._serviceAreaId,
      ServiceConfigHolder._districtLabel,
      ServiceConfigHolder._regionLabel,
      modules.join(''),
    ].join('|');
  }

  private static notifyRevision(): void {
    (ServiceConfigHolder.notifier as RevisionNotifier).bump();
  }

  private static preferences(): Preferences {
    if (!ServiceConfigHolder.deps) throw new Error('ServiceConfigHolder is not configured');
    return ServiceConfigHolder.deps.preferences;
  }

  private static repository(): ServiceConfigRepository {
    if (!ServiceConfigHolder.deps) throw new Error('ServiceConfigHolder is not configured');
    ServiceConfigHolder.repo ??= ServiceConfigHolder.deps.repository();
    return ServiceConfigHolder.repo;
  }

  private static debug(prefix: string, error: unknown): void {
    (ServiceConfigHolder.deps?.debugLog ?? devDebugLog)(lineOf(prefix, error));
  }
}
