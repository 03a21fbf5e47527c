import { ChangeNotifier } from '@/core/change_notifier';
import type { GeoNames } from '@/core/geo/geo_names';
import type { GeoDistrict } from '@/models/geo_district';
import type { GeoRegion } from '@/models/geo_region';
import type { ServiceArea } from '@/models/service_area';

export interface ZoneChoice {
  regionId: string;
  districtId: string;
  serviceAreaId: string;
}

export interface AreaSource {
  fetchRegions(): Promise<GeoRegion[]>;
  fetchDistricts(regionId: string): Promise<GeoDistrict[]>;
  fetchServiceAreas(districtId: string): Promise<ServiceArea[]>;
}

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
 */
export class ServiceAreaPickerController extends ChangeNotifier {
  regions: GeoRegion[] = [];
  districts: GeoDistrict[] = [];
  regionId: string;
  districtId: string;
  serviceAreaId: string;
  loadingRegions = true;
  loadingDistricts = false;

  constructor(
    private readonly deps: { source: AreaSource; geoNames: GeoNames; onChanged: (choice: ZoneChoice) => void },
    initial: Partial<ZoneChoice> = {},
  ) {
    super();
    this.regionId = initial.regionId ?? '';
    this.districtId = initial.districtId ?? '';
    this.serviceAreaId = initial.serviceAreaId ?? '';
  }

  async start(): Promise<void> {
    const regions = await orEmpty(() => this.deps.source.fetchRegions());
    this.deps.geoNames.remember({ regions });
    if (this.disposed) return;
    this.regions = regions;
    this.loadingRegions = false;
    if (this.regionId === '' && regions.length === 1) this.regionId = regions[0]!.id;
    this.notifyListeners();
    if (this.regionId !== '') await this.loadDistricts(this.regionId);
  }

  async selectRegion(regionId: string): Promise<void> {
    this.regionId = regionId;
    this.districtId = '';
    this.serviceAreaId = '';
    this.notifyListeners();
    if (regionId === '') this.emit();
    else await this.loadDistricts(regionId);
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

  private async loadDistricts(regionId: string): Promise<void> {
    this.loadingDistricts = true;
    this.districts = [];
    this.notifyListeners();
    const districts = await orEmpty(() => this.deps.source.fetchDistricts(regionId));
    this.deps.geoNames.remember({ districts });
    if (this.disposed) return;
    this.districts = districts;
    this.loadingDistricts = false;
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

  private emit(): void {
    if (this.disposed) return;
    this.deps.onChanged({ regionId: this.regionId, districtId: this.districtId, serviceAreaId: this.serviceAreaId });
  }
}
