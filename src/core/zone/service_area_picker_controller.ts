import { ChangeNotifier } from '@/core/change_notifier';
import type { GeoNames } from '@/core/geo/geo_names';
import type { GeoDistrict } from '@/models/geo_district';
import type { GeoRegion } from '@/models/geo_region';
import type { ServiceArea } from '@/models/service_area';
import type { ZoneIds } from '@/models/zone_ids';
import type { Clock, TimerHandle } from '@/platform/clock/clock';
import type { Connectivity } from '@/platform/connectivity/connectivity';

export type ZoneChoice = ZoneIds;

/** The place lists; the region and district reads throw when a list could not be read at all. */
export interface AreaSource {
  loadRegions(): Promise<GeoRegion[]>;
  loadDistricts(regionId: string): Promise<GeoDistrict[]>;
  fetchServiceAreas(districtId: string): Promise<ServiceArea[]>;
}

export interface ServiceAreaPickerDeps {
  source: AreaSource;
  geoNames: GeoNames;
  onChanged: (choice: ZoneChoice) => void;
  /** Retries after a failed list; without it the user's retry is the only one. */
  clock?: Clock;
  /** Says whether the device is offline, and a reconnection retries at once. */
  connectivity?: Connectivity;
}

/** The waits before trying a failed list again by itself: short first, then every 30 s. */
export const RETRY_DELAYS_MS: readonly number[] = [2_000, 5_000, 10_000, 30_000];

async function orEmpty<T>(load: () => Promise<T[]>): Promise<T[]> {
  try {
    return await load();
  } catch {
    return [];
  }
}

/**
 * The cascading region → district chooser. The service area is not offered: the first active
 * area of the district is taken, since people know their district but rarely its service areas.
 *
 * A region or district list that cannot be read (the cloud unreachable and no copy on the device)
 * is a failure the user sees, with a retry; it is also tried again by itself, and at once when
 * the device comes back online.
 */
export class ServiceAreaPickerController extends ChangeNotifier {
  regions: GeoRegion[] = [];
  districts: GeoDistrict[] = [];
  regionId: string;
  districtId: string;
  serviceAreaId: string;
  loadingRegions = true;
  loadingDistricts = false;
  regionsFailed = false;
  districtsFailed = false;
  /** The device reports no network. */
  offline = false;
  private retryTimer: TimerHandle | null = null;
  private retries = 0;
  private stopConnectivity: (() => void) | null = null;
  /** Counts district loads, so only the latest one decides the list. */
  private districtLoad = 0;

  constructor(
    private readonly deps: ServiceAreaPickerDeps,
    initial: Partial<ZoneChoice> = {},
  ) {
    super();
    this.regionId = initial.regionId ?? '';
    this.districtId = initial.districtId ?? '';
    this.serviceAreaId = initial.serviceAreaId ?? '';
  }

  async start(): Promise<void> {
    const connectivity = this.deps.connectivity;
    if (connectivity) {
      this.stopConnectivity = connectivity.subscribe((state) => this.onConnectivity(state.isConnected));
      void connectivity.current().then((state) => this.onConnectivity(state.isConnected));
    }
    await this.loadRegions();
  }

  /** A list failed: some list could not be read and is being tried again. */
  get failed(): boolean {
    return this.regionsFailed || this.districtsFailed;
  }

  /** Tries the failed lists again now (the retry button, a reconnection, the retry timer). */
  async retry(): Promise<void> {
    this.clearRetry();
    if (this.regionsFailed) await this.loadRegions();
    else if (this.districtsFailed && this.regionId !== '') await this.loadDistricts(this.regionId);
  }

  async selectRegion(regionId: string): Promise<void> {
    this.regionId = regionId;
    this.districtId = '';
    this.serviceAreaId = '';
    this.notifyListeners();
    if (regionId === '') {
      this.districtLoad++;
      this.districts = [];
      this.districtsFailed = false;
      this.loadingDistricts = false;
      this.notifyListeners();
      this.emit();
    } else await this.loadDistricts(regionId);
  }

  async selectDistrict(districtId: string): Promise<void> {
    this.districtId = districtId;
    this.serviceAreaId = '';
    this.notifyListeners();
    if (districtId === '') this.emit();
    else await this.loadAreas(districtId);
  }

  get canOpenRegions(): boolean {
    return !this.loadingRegions && this.regions.length > 0;
  }

  get canOpenDistricts(): boolean {
    return !this.loadingDistricts && this.districts.length > 0;
  }

  override dispose(): void {
    this.clearRetry();
    this.stopConnectivity?.();
    this.stopConnectivity = null;
    super.dispose();
  }

  private async loadRegions(): Promise<void> {
    this.loadingRegions = true;
    this.notifyListeners();
    let regions: GeoRegion[];
    try {
      regions = await this.deps.source.loadRegions();
    } catch {
      if (this.disposed) return;
      this.loadingRegions = false;
      this.regionsFailed = true;
      this.notifyListeners();
      this.scheduleRetry();
      return;
    }
    this.deps.geoNames.remember({ regions });
    if (this.disposed) return;
    this.regions = regions;
    this.loadingRegions = false;
    this.regionsFailed = false;
    this.settled();
    if (this.regionId === '' && regions.length === 1) this.regionId = regions[0]!.id;
    this.notifyListeners();
    if (this.regionId !== '') await this.loadDistricts(this.regionId);
  }

  private async loadDistricts(regionId: string): Promise<void> {
    const load = ++this.districtLoad;
    this.loadingDistricts = true;
    this.districtsFailed = false;
    this.districts = [];
    this.notifyListeners();
    let districts: GeoDistrict[];
    try {
      districts = await this.deps.source.loadDistricts(regionId);
    } catch {
      if (this.disposed || load !== this.districtLoad) return;
      // The chosen district stays: it could not be checked, not found wrong.
      this.loadingDistricts = false;
      this.districtsFailed = true;
      this.notifyListeners();
      this.scheduleRetry();
      return;
    }
    this.deps.geoNames.remember({ districts });
    if (this.disposed || load !== this.districtLoad) return;
    this.districts = districts;
    this.loadingDistricts = false;
    this.settled();
    if (this.districtId === '' && districts.length === 1) this.districtId = districts[0]!.id;
    if (this.districtId !== '' && !districts.some((d) => d.id === this.districtId)) this.districtId = '';
    this.notifyListeners();
    if (this.districtId !== '') await this.loadAreas(this.districtId);
    this.emit();
  }

  private async loadAreas(districtId: string): Promise<void> {
    const areas = await orEmpty(() => this.deps.source.fetchServiceAreas(districtId));
    if (this.disposed) return;
    if (!areas.some((a) => a.id === this.serviceAreaId)) this.serviceAreaId = areas[0]?.id ?? '';
    this.notifyListeners();
    this.emit();
  }

  private onConnectivity(connected: boolean): void {
    if (this.disposed) return;
    const cameBack = this.offline && connected;
    if (this.offline !== !connected) {
      this.offline = !connected;
      this.notifyListeners();
    }
    if (cameBack && this.failed) void this.retry();
  }

  private scheduleRetry(): void {
    const clock = this.deps.clock;
    if (!clock || this.disposed || this.retryTimer) return;
    const delay = RETRY_DELAYS_MS[Math.min(this.retries, RETRY_DELAYS_MS.length - 1)]!;
    this.retries++;
    this.retryTimer = clock.setTimeout(() => {
      this.retryTimer = null;
      void this.retry();
    }, delay);
  }

  /** A list came back: the next failure starts the waits from the shortest again. */
  private settled(): void {
    if (this.failed) return;
    this.retries = 0;
    this.clearRetry();
  }

  private clearRetry(): void {
    this.deps.clock?.clearTimer(this.retryTimer);
    this.retryTimer = null;
  }

  private emit(): void {
    if (this.disposed) return;
    this.deps.onChanged({ regionId: this.regionId, districtId: this.districtId, serviceAreaId: this.serviceAreaId });
  }
}
