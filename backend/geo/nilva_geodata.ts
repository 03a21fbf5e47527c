/**
 * The geography the local cloud's map, geocoder and router answer from: district outlines of
 * Nilva and its neighbours (the districts of `seed/areas.ts`), towns, villages, neighbourhoods,
 * streets, roads and water, each named in Uzbek Latin, Uzbek Cyrillic and Russian. Invented, like
 * the place records; a production build answers from a real provider behind the same functions.
 *
 * Coordinates are [longitude, latitude], as GeoJSON writes them.
 */
import { districtsByRegion, regions } from '../seed/areas';

export type LngLat = readonly [number, number];

export interface PlaceNames {
  /** Uzbek Latin. */
  readonly name: string;
  /** Uzbek Cyrillic. */
  readonly nameUz: string;
  readonly nameRu: string;
}

export interface GeoRegionArea extends PlaceNames {
  readonly id: string;
}

export interface GeoDistrictArea extends PlaceNames {
  readonly id: string;
  readonly regionId: string;
  /** The outer ring, closed (the last point repeats the first). */
  readonly outline: readonly LngLat[];
}

export type SettlementKind = 'town' | 'village' | 'neighbourhood';

export interface Settlement extends PlaceNames {
  readonly id: string;
  readonly kind: SettlementKind;
  readonly districtId: string;
  readonly at: LngLat;
  /** How far from `at` a point still counts as inside the place. */
  readonly radiusM: number;
}

/** Travel speed follows the class (`road_router.ts`). */
export type RoadClass = 'trunk' | 'primary' | 'secondary' | 'street';

export interface Road {
  readonly id: string;
  readonly roadClass: RoadClass;
  readonly names: PlaceNames | null;
  /** Consecutive points; roads meet where they share a point exactly. */
  readonly points: readonly LngLat[];
}

export interface WaterBody extends PlaceNames {
  readonly id: string;
  readonly kind: 'river' | 'lake';
  /** A river's course, or a lake's closed ring. */
  readonly points: readonly LngLat[];
}

// ── districts ──────────────────────────────────────────────────────────────────────────────

/** The grid the districts tile: three columns of longitude, three rows of latitude. */
const LNG = [59.9, 60.22, 60.56, 60.86] as const;
const LAT = [41.5, 41.74, 41.96, 42.16] as const;

/**
 * The border between two grid corners, with two bends so that it does not look ruled. The bends
 * depend only on the two corners, so the districts on either side draw the same border.
 */
function border(a: LngLat, b: LngLat): LngLat[] {
  const [from, to, reversed] = a[0] < b[0] || (a[0] === b[0] && a[1] < b[1]) ? [a, b, false] : [b, a, true];
  const seed = Math.sin(from[0] * 12.9898 + from[1] * 78.233 + to[0] * 37.719 + to[1] * 11.131) * 43758.5453;
  const wobble = (k: number) => ((((seed * k) % 1) + 1) % 1) * 0.03 - 0.015;
  const dx = to[0] - from[0];
  const dy = to[1] - from[1];
  // Bends sideways to the border's direction.
  const bend = (t: number, k: number): LngLat => [round(from[0] + dx * t - dy * wobble(k)), round(from[1] + dy * t + dx * wobble(k))];
  const points: LngLat[] = [from, bend(0.33, 3), bend(0.68, 7)];
  return reversed ? [to, ...points.slice(1).reverse()] : points;
}

function round(x: number): number {
  return Math.round(x * 1e5) / 1e5;
}

/** The ring of a block of grid cells, corner by corner (clockwise from the south-west). */
function ring(corners: readonly (readonly [number, number])[]): LngLat[] {
  const points: LngLat[] = [];
  corners.forEach(([i, j], index) => {
    const [ni, nj] = corners[(index + 1) % corners.length]!;
    points.push(...border([LNG[i]!, LAT[j]!], [LNG[ni]!, LAT[nj]!]));
  });
  points.push(points[0]!);
  return points;
}

/** Which block of the grid each seeded district covers, as grid corners (column, row). */
const DISTRICT_BLOCKS: Record<string, readonly (readonly [number, number])[]> = {
  nilva: [[1, 1], [1, 2], [2, 2], [2, 1]],
  oqsoy: [[1, 2], [1, 3], [2, 3], [2, 2]],
  tolmozor: [[1, 0], [1, 1], [2, 1], [2, 0]],
  yulduzobod: [[0, 2], [0, 3], [1, 3], [1, 2]],
  kumushtepa: [[2, 1], [2, 2], [2, 3], [3, 3], [3, 2], [3, 1]],
  chinorli: [[2, 0], [2, 1], [3, 1], [3, 0]],
  shamolli: [[0, 1], [0, 2], [1, 2], [1, 1]],
  qayragoch: [[0, 0], [0, 1], [1, 1], [1, 0]],
};

export const geoRegions: readonly GeoRegionArea[] = regions.map(({ id, name, nameUz, nameRu }) => ({ id, name, nameUz, nameRu }));

export const geoDistricts: readonly GeoDistrictArea[] = Object.entries(districtsByRegion).flatMap(([regionId, districts]) =>
  districts.map(({ id, name, nameUz, nameRu }) => {
    const block = DISTRICT_BLOCKS[id];
    if (!block) throw new Error(`No outline for the district ${id}`);
    return { id, regionId, name, nameUz, nameRu, outline: ring(block) };
  }),
);

// ── settlements ────────────────────────────────────────────────────────────────────────────

/** The centre of Nilva: the square by the district's administration. */
export const NILVA_CENTRE: LngLat = [60.3919, 41.8443];

/** How far from its centre each kind of place reaches. */
const RADIUS_M: Record<SettlementKind, number> = { town: 3500, village: 1500, neighbourhood: 700 };

const place =
  (kind: SettlementKind) =>
  (id: string, districtId: string, at: LngLat, name: string, nameUz: string, nameRu: string): Settlement => ({ id, kind, districtId, at, radiusM: RADIUS_M[kind], name, nameUz, nameRu });
const town = place('town');
const village = place('village');
const neighbourhood = (id: string, at: LngLat, name: string, nameUz: string, nameRu: string) => place('neighbourhood')(id, 'nilva', at, name, nameUz, nameRu);

const TOWNS = {
  nilva: town('nilva_town', 'nilva', NILVA_CENTRE, 'Nilva', 'Нилва', 'Нилва'),
  oqsoy: town('oqsoy_town', 'oqsoy', [60.41, 42.06], 'Oqsoy', 'Оқсой', 'Оксой'),
  tolmozor: town('tolmozor_town', 'tolmozor', [60.37, 41.61], 'Tolmozor', 'Толмозор', 'Толмозор'),
  yulduzobod: town('yulduzobod_town', 'yulduzobod', [60.06, 42.05], 'Yulduzobod', 'Юлдузобод', 'Юлдузабад'),
  kumushtepa: town('kumushtepa_town', 'kumushtepa', [60.7, 41.86], 'Kumushtepa', 'Кумуштепа', 'Кумуштепа'),
  chinorli: town('chinorli_town', 'chinorli', [60.71, 41.6], 'Chinorli', 'Чинорли', 'Чинарли'),
  shamolli: town('shamolli_town', 'shamolli', [60.05, 41.85], 'Shamolli', 'Шамолли', 'Шамолли'),
  qayragoch: town('qayragoch_town', 'qayragoch', [60.06, 41.6], "Qayrag'och", 'Қайрағоч', 'Кайрагоч'),
} as const;

const VILLAGES = {
  bozqala: village('bozqala', 'nilva', [60.3, 41.9], "Bo'zqal'a", 'Бўзқалъа', 'Бузкала'),
  oqqum: village('oqqum', 'nilva', [60.47, 41.79], 'Oqqum', 'Оққум', 'Аккум'),
  jaloyir: village('jaloyir', 'nilva', [60.45, 41.91], 'Jaloyir', 'Жалойир', 'Джалаир'),
  dehqonobod: village('dehqonobod', 'nilva', [60.29, 41.78], 'Dehqonobod', 'Деҳқонобод', 'Дехканабад'),
  shodlik: village('shodlik', 'nilva', [60.51, 41.86], 'Shodlik', 'Шодлик', 'Шодлик'),
} as const;

/** The neighbourhood assemblies of Nilva town; the first four are the seeded service areas. */
const NEIGHBOURHOODS = [
  neighbourhood('nilva_markaz', NILVA_CENTRE, 'Markaz MFY', 'Марказ МФЙ', 'махалля Марказ'),
  neighbourhood('nilva_bogbon', [60.401, 41.8512], "Bog'bon MFY", 'Боғбон МФЙ', 'махалля Богбон'),
  neighbourhood('nilva_navbahor', [60.382, 41.8375], 'Navbahor MFY', 'Навбаҳор МФЙ', 'махалля Навбахор'),
  neighbourhood('nilva_qumariq', [60.4015, 41.8372], 'Qumariq MFY', 'Қумариқ МФЙ', 'махалля Кумарик'),
  neighbourhood('nilva_dostlik', [60.3825, 41.8515], "Do'stlik MFY", 'Дўстлик МФЙ', 'махалля Дустлик'),
];

export const settlements: readonly Settlement[] = [...Object.values(TOWNS), ...Object.values(VILLAGES), ...NEIGHBOURHOODS];

// ── streets and roads ──────────────────────────────────────────────────────────────────────

/** Nilva's street grid: its east-west and north-south lines through the centre. */
const GRID_LAT = [41.8353, 41.8398, 41.8443, 41.8488, 41.8533] as const;
const GRID_LNG = [60.3799, 60.3859, 60.3919, 60.3979, 60.4039] as const;
const grid = (i: number, j: number): LngLat => [GRID_LNG[i]!, GRID_LAT[j]!];

const names = (name: string, nameUz: string, nameRu: string): PlaceNames => ({ name, nameUz, nameRu });

const EAST_WEST_STREETS: readonly [RoadClass, PlaceNames][] = [
  ['street', names("Paxtakor ko'chasi", 'Пахтакор кўчаси', 'улица Пахтакор')],
  ['street', names("Istiqlol ko'chasi", 'Истиқлол кўчаси', 'улица Истиклол')],
  ['primary', names("Mustaqillik ko'chasi", 'Мустақиллик кўчаси', 'улица Мустакиллик')],
  ['street', names("Navoiy ko'chasi", 'Навоий кўчаси', 'улица Навои')],
  ['street', names("Bog'bon ko'chasi", 'Боғбон кўчаси', 'улица Богбон')],
];

const NORTH_SOUTH_STREETS: readonly [RoadClass, PlaceNames][] = [
  ['street', names("Yoshlik ko'chasi", 'Ёшлик кўчаси', 'улица Ёшлик')],
  ['street', names("Bunyodkor ko'chasi", 'Бунёдкор кўчаси', 'улица Бунёдкор')],
  ['primary', names("Amir Temur ko'chasi", 'Амир Темур кўчаси', 'улица Амира Темура')],
  ['street', names("Do'stlik ko'chasi", 'Дўстлик кўчаси', 'улица Дустлик')],
  ['street', names("Navbahor ko'chasi", 'Навбаҳор кўчаси', 'улица Навбахор')],
];

const streets: Road[] = [
  ...EAST_WEST_STREETS.map(([roadClass, streetNames], j): Road => ({
    id: `nilva_ew_${j}`,
    roadClass,
    names: streetNames,
    points: GRID_LNG.map((_, i) => grid(i, j)),
  })),
  ...NORTH_SOUTH_STREETS.map(([roadClass, streetNames], i): Road => ({
    id: `nilva_ns_${i}`,
    roadClass,
    names: streetNames,
    points: GRID_LAT.map((_, j) => grid(i, j)),
  })),
];

/** Points where roads meet outside the town grid. */
const JUNCTION = {
  northFork: [60.395, 41.9] as LngLat,
  southFork: [60.385, 41.78] as LngLat,
};

const between = (a: Settlement, b: Settlement, suffix: 'road' | 'highway') => {
  const [uzLatin, uzCyrillic] = suffix === 'highway' ? ["katta yo'li", 'катта йўли'] : ["yo'li", 'йўли'];
  return names(`${a.name}–${b.name} ${uzLatin}`, `${a.nameUz}–${b.nameUz} ${uzCyrillic}`, `${suffix === 'highway' ? 'трасса' : 'дорога'} ${a.nameRu}–${b.nameRu}`);
};

const road = (id: string, roadClass: RoadClass, roadNames: PlaceNames, points: LngLat[]): Road => ({ id, roadClass, names: roadNames, points });

const roads: Road[] = [
  road('nilva_oqsoy', 'trunk', between(TOWNS.nilva, TOWNS.oqsoy, 'highway'), [grid(2, 4), [60.3935, 41.875], JUNCTION.northFork, [60.405, 41.97], TOWNS.oqsoy.at]),
  road('nilva_jaloyir', 'secondary', between(TOWNS.nilva, VILLAGES.jaloyir, 'road'), [JUNCTION.northFork, [60.425, 41.907], VILLAGES.jaloyir.at]),
  road('nilva_tolmozor', 'trunk', between(TOWNS.nilva, TOWNS.tolmozor, 'highway'), [grid(2, 0), [60.389, 41.81], JUNCTION.southFork, [60.375, 41.7], TOWNS.tolmozor.at]),
  road('nilva_dehqonobod', 'secondary', between(TOWNS.nilva, VILLAGES.dehqonobod, 'road'), [JUNCTION.southFork, [60.34, 41.781], VILLAGES.dehqonobod.at]),
  road('nilva_kumushtepa', 'trunk', between(TOWNS.nilva, TOWNS.kumushtepa, 'highway'), [grid(4, 2), [60.46, 41.851], VILLAGES.shodlik.at, [60.6, 41.862], TOWNS.kumushtepa.at]),
  road('nilva_shamolli', 'primary', between(TOWNS.nilva, TOWNS.shamolli, 'road'), [grid(0, 2), [60.33, 41.848], [60.2, 41.852], TOWNS.shamolli.at]),
  road('nilva_bozqala', 'secondary', between(TOWNS.nilva, VILLAGES.bozqala, 'road'), [grid(0, 4), [60.34, 41.875], VILLAGES.bozqala.at]),
  road('bozqala_yulduzobod', 'secondary', between(VILLAGES.bozqala, TOWNS.yulduzobod, 'road'), [VILLAGES.bozqala.at, [60.2, 41.97], TOWNS.yulduzobod.at]),
  road('nilva_oqqum', 'secondary', between(TOWNS.nilva, VILLAGES.oqqum, 'road'), [grid(4, 0), [60.44, 41.81], VILLAGES.oqqum.at]),
  road('tolmozor_qayragoch', 'primary', between(TOWNS.tolmozor, TOWNS.qayragoch, 'road'), [TOWNS.tolmozor.at, [60.22, 41.605], TOWNS.qayragoch.at]),
  road('tolmozor_chinorli', 'primary', between(TOWNS.tolmozor, TOWNS.chinorli, 'road'), [TOWNS.tolmozor.at, [60.55, 41.605], TOWNS.chinorli.at]),
  road('kumushtepa_chinorli', 'primary', between(TOWNS.kumushtepa, TOWNS.chinorli, 'road'), [TOWNS.kumushtepa.at, [60.705, 41.73], TOWNS.chinorli.at]),
  road('shamolli_qayragoch', 'secondary', between(TOWNS.shamolli, TOWNS.qayragoch, 'road'), [TOWNS.shamolli.at, [60.055, 41.72], TOWNS.qayragoch.at]),
  road('shamolli_yulduzobod', 'secondary', between(TOWNS.shamolli, TOWNS.yulduzobod, 'road'), [TOWNS.shamolli.at, [60.058, 41.95], TOWNS.yulduzobod.at]),
  road('oqsoy_kumushtepa', 'secondary', between(TOWNS.oqsoy, TOWNS.kumushtepa, 'road'), [TOWNS.oqsoy.at, [60.56, 42.0], TOWNS.kumushtepa.at]),
];

export const geoRoads: readonly Road[] = [...streets, ...roads];

// ── water ──────────────────────────────────────────────────────────────────────────────────

function lakeRing(centre: LngLat, radiusLng: number, radiusLat: number): LngLat[] {
  const points: LngLat[] = [];
  for (let k = 0; k < 24; k++) {
    const angle = (k / 24) * 2 * Math.PI;
    // A little unevenness, so the shore is not a perfect ellipse.
    const r = 1 + 0.12 * Math.sin(angle * 3);
    points.push([round(centre[0] + Math.cos(angle) * radiusLng * r), round(centre[1] + Math.sin(angle) * radiusLat * r)]);
  }
  points.push(points[0]!);
  return points;
}

export const geoWater: readonly WaterBody[] = [
  {
    id: 'nilvasoy',
    kind: 'river',
    name: 'Nilvasoy',
    nameUz: 'Нилвасой',
    nameRu: 'Нилвасай',
    points: [[60.1, 42.13], [60.25, 41.99], [60.335, 41.9], [60.372, 41.862], [60.377, 41.83], [60.42, 41.765], [60.5, 41.66], [60.62, 41.52]],
  },
  { id: 'oqkol', kind: 'lake', name: "Oqko'l", nameUz: 'Оқкўл', nameRu: 'озеро Аккуль', points: lakeRing([60.48, 41.935], 0.016, 0.009) },
];
