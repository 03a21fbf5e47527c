import type { GeoScope } from '@/core/geo/geo_scope';
import { chunksOf, GEO_CHUNK_SIZE } from '@/core/geo/geo_scoped_query';
import type { DistrictIds } from '@/models/zone_ids';

/** One step of a ring plan: a region (or one district of it) at a distance rank. */
export class RingStepSpec {
  constructor(
    /** 0 own district, 1 rest of own region, 2 and up other regions by distance. */
    readonly ring: number,
    readonly regionId: string,
    /** When not empty the step is exactly this one district. */
    readonly only: string = '',
    /** The own district, left out of its region because ring 0 already covered it. */
    readonly exclude: string = '',
  ) {
    Object.freeze(this);
  }

  /** The district ids of the step, given its region's districts (ignored for a one-district step). */
  resolve(districtIds: readonly string[]): string[] {
    if (this.only !== '') return [this.only];
    const out: string[] = [];
    for (const raw of districtIds) {
      const id = raw.trim();
      if (id !== '' && id !== this.exclude && !out.includes(id)) out.push(id);
    }
    return out;
  }

  equals(other: RingStepSpec): boolean {
    return this.ring === other.ring && this.regionId === other.regionId && this.only === other.only && this.exclude === other.exclude;
  }

  /** A stable key over all four fields, for maps and sets. */
  get key(): string {
    return JSON.stringify([this.ring, this.regionId, this.only, this.exclude]);
  }

  toString(): string {
    return `RingStepSpec(${this.ring}, ${this.regionId}, only=${this.only}, exclude=${this.exclude})`;
  }
}

export interface RingItem<T> {
  readonly value: T;
  readonly ring: number;
}

export interface RingFetchResult<T> {
  readonly items: readonly T[];
  /** The position after the last item read (for the database, the last snapshot), or null. */
  readonly cursor: unknown;
  /** Records read before the fetcher's own filtering; the length of `items` when absent. */
  readonly rawCount?: number;
}

export type RingFetch<T> = (districtIds: readonly string[], cursor: unknown, wanted: number) => Promise<RingFetchResult<T>>;

/** The points the regions are ordered by; kept on the device so ordering costs no query. */
export const REGION_CENTRES: Readonly<Record<string, readonly [number, number]>> = Object.freeze({
  toshkent_shahri: [41.3123, 69.2787],
  toshkent_viloyati: [41.0429, 69.3578],
  andijon: [40.7833, 72.3507],
  fargona: [40.3765, 71.7913],
  namangan: [40.9996, 71.6726],
  samarqand: [39.655, 66.9757],
  buxoro: [39.776, 64.4152],
  navoiy: [40.1035, 65.3734],
  qashqadaryo: [38.8398, 65.7928],
  surxondaryo: [37.2442, 67.2832],
  jizzax: [40.1332, 67.8234],
  sirdaryo: [40.5221, 68.7802],
  qoraqalpogiston: [42.46, 59.6177],
  xorazm: [41.5518, 60.6313],
});

const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** Great-circle distance in km between two [latitude, longitude] points in degrees. */
export function haversineKm(a: readonly [number, number], b: readonly [number, number]): number {
  const rad = Math.PI / 180;
  const dPhi = (b[0] - a[0]) * rad;
  const dLambda = (b[1] - a[1]) * rad;
  const h = Math.sin(dPhi / 2) ** 2 + Math.cos(a[0] * rad) * Math.cos(b[0] * rad) * Math.sin(dLambda / 2) ** 2;
  return 12742 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Region ids in ring order: the region itself, then the others nearest first. */
export function regionRingOrder(regionId: string): string[] {
  const id = regionId.trim();
  const all = Object.keys(REGION_CENTRES).sort(byText);
  const centre = REGION_CENTRES[id];
  if (centre === undefined) return id === '' ? all : [id, ...all];
  const distance = new Map(all.map((other) => [other, haversineKm(centre, REGION_CENTRES[other]!)]));
  const others = all.filter((other) => other !== id).sort((a, b) => distance.get(a)! - distance.get(b)! || byText(a, b));
  return [id, ...others];
}

/** Own district, rest of own region, then every other region by distance. */
export function buildRingPlan({ districtId, regionId }: DistrictIds): RingStepSpec[] {
  const district = districtId.trim();
  const region = regionId.trim();
  const plan: RingStepSpec[] = [];
  if (district !== '') plan.push(new RingStepSpec(0, region, district, ''));
  let next = 2;
  for (const other of regionRingOrder(region)) {
    if (other === '') continue;
    plan.push(new RingStepSpec(other === region ? 1 : next++, other, '', district));
  }
  return plan;
}

function explicitPlan({ districtId, regionId }: DistrictIds): RingStepSpec[] {
  const district = districtId.trim();
  const region = regionId.trim();
  if (district !== '') return [new RingStepSpec(0, region, district, '')];
  if (region !== '') return [new RingStepSpec(0, region, '', '')];
  return [];
}

export function ringPlanFor(scope: GeoScope): RingStepSpec[] {
  const { districtId, regionId } = scope.area;
  switch (scope.level) {
    case 'nation':
      return buildRingPlan({ districtId, regionId });
    case 'region':
      return explicitPlan({ districtId: '', regionId });
    case 'district':
      return explicitPlan({ districtId, regionId });
  }
}

/** The ring an item of a district belongs to under a plan, or null when the plan does not reach it. */
export function ringOfItem(plan: readonly RingStepSpec[], { districtId, regionId }: DistrictIds): number | null {
  const district = districtId.trim();
  const region = regionId.trim();
  if (district === '') return null;
  for (const step of plan) {
    if (step.only !== '') {
      if (step.only === district) return step.ring;
    } else if (region !== '' && region === step.regionId && district !== step.exclude) {
      return step.ring;
    }
  }
  return null;
}

/**
 * Items kept from an earlier visit are shown behind the loaded ones until the pager reaches
 * their ring; seed items of rings already walked are dropped, the pager has loaded them afresh.
 */
export function mergeRingSeed<T>(loaded: readonly RingItem<T>[], seed: readonly RingItem<T>[], currentRing: number | null, keyOf: (value: T) => string): readonly RingItem<T>[] {
  if (seed.length === 0 || currentRing === null) return loaded;
  const keys = new Set(loaded.map((item) => keyOf(item.value)));
  const taken: RingItem<T>[] = [];
  for (const item of seed) {
    if (item.ring < currentRing) continue;
    const key = keyOf(item.value);
    if (keys.has(key)) continue;
    keys.add(key);
    taken.push(item);
  }
  return taken.length === 0 ? loaded : [...loaded, ...taken];
}

/**
 * Walks a ring plan forward, step by step and chunk by chunk, each chunk with its own cursor.
 * Calls are chained so two callers never fetch the same chunk at once; a failed call leaves the
 * position where it was, so the next call asks the same chunk with the same cursor again.
 */
export class RingPager<T> {
  private step = 0;
  private chunks: string[][] | null = null;
  private chunk = 0;
  private cursor: unknown = null;
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    readonly plan: readonly RingStepSpec[],
    private readonly fetch: RingFetch<T>,
    private readonly districtsOf: (regionId: string) => Promise<readonly string[]>,
  ) {}

  get hasMore(): boolean {
    return this.step < this.plan.length;
  }

  get currentRing(): number | null {
    return this.hasMore ? this.plan[this.step]!.ring : null;
  }

  next(pageSize: number, options: { firstNonEmpty?: boolean } = {}): Promise<RingItem<T>[]> {
    const run = this.tail.then(
      () => this.walk(pageSize, options.firstNonEmpty ?? false),
      () => this.walk(pageSize, options.firstNonEmpty ?? false),
    );
    this.tail = run.catch(() => undefined);
    return run;
  }

  private async walk(pageSize: number, firstNonEmpty: boolean): Promise<RingItem<T>[]> {
    // Work on a copy of the position and commit it only when the whole call succeeded.
    let step = this.step;
    let chunks = this.chunks;
    let chunk = this.chunk;
    let cursor = this.cursor;
    const result: RingItem<T>[] = [];
    const nextStep = () => {
      step += 1;
      chunks = null;
      chunk = 0;
      cursor = null;
    };
    while (result.length < pageSize) {
      if (step >= this.plan.length) break;
      if (firstNonEmpty && result.length > 0) break;
      const spec = this.plan[step]!;
      if (chunks === null) {
        const ids = spec.only !== '' ? spec.resolve([]) : spec.resolve(await this.districtsOf(spec.regionId));
        chunks = chunksOf(ids, GEO_CHUNK_SIZE);
      }
      if (chunk >= chunks.length) {
        nextStep();
        continue;
      }
      const wanted = pageSize - result.length;
      const page = await this.fetch(chunks[chunk]!, cursor, wanted);
      for (const value of page.items) result.push({ value, ring: spec.ring });
      if ((page.rawCount ?? page.items.length) < wanted) {
        chunk += 1;
        cursor = null;
        if (chunk >= chunks.length) nextStep();
      } else {
        cursor = page.cursor;
      }
    }
    this.step = step;
    this.chunks = chunks;
    this.chunk = chunk;
    this.cursor = cursor;
    return result;
  }
}
