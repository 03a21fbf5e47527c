/**
 * Geocoding over the built-in geography: a point becomes its placemark (region, district, town or
 * village, neighbourhood, street), and a typed address becomes the points it names.
 */
import { booleanPointInPolygon } from '@turf/boolean-point-in-polygon';
import { lineString, point, polygon } from '@turf/helpers';
import { nearestPointOnLine } from '@turf/nearest-point-on-line';

import type { GeocodedPlaceData, PlacemarkData } from '../../src/features/map_picker/functions';
import { geoDistricts, geoRegions, geoRoads, settlements, type GeoDistrictArea, type LngLat, type PlaceNames, type Road, type Settlement } from './nilva_geodata';
import { metersBetween } from './road_router';

export type PlaceLang = 'uz_Latn' | 'uz_Cyrl' | 'ru';

/** A point's names, as the geocoding functions answer them. */
export type Placemark = PlacemarkData;

export type GeocodedPlace = GeocodedPlaceData;

/** A point this close to a named street or road is on it. */
const STREET_METERS = 120;
const MAX_RESULTS = 5;

export function nameIn(names: PlaceNames, lang: PlaceLang): string {
  return lang === 'uz_Cyrl' ? names.nameUz : lang === 'ru' ? names.nameRu : names.name;
}

const districtShapes = geoDistricts.map((district) => ({ district, shape: polygon([district.outline.map((p) => [p[0], p[1]])]) }));
const namedRoads = geoRoads.filter((road): road is Road & { names: PlaceNames } => road.names !== null);
const roadLines = namedRoads.map((road) => lineString(road.points.map((p) => [p[0], p[1]])));

export function districtAt(at: LngLat): GeoDistrictArea | null {
  const probe = point([at[0], at[1]]);
  return districtShapes.find(({ shape }) => booleanPointInPolygon(probe, shape))?.district ?? null;
}

function nearestSettlement(at: LngLat, kinds: readonly Settlement['kind'][]): Settlement | null {
  let best: Settlement | null = null;
  let bestMeters = Infinity;
  for (const place of settlements) {
    if (!kinds.includes(place.kind)) continue;
    const meters = metersBetween(at, place.at);
    if (meters <= place.radiusM && meters < bestMeters) {
      best = place;
      bestMeters = meters;
    }
  }
  return best;
}

function nearestStreet(at: LngLat): (Road & { names: PlaceNames }) | null {
  let best: (Road & { names: PlaceNames }) | null = null;
  let bestMeters = STREET_METERS;
  const probe = point([at[0], at[1]]);
  roadLines.forEach((line, index) => {
    const meters = nearestPointOnLine(line, probe, { units: 'meters' }).properties.pointDistance;
    if (meters <= bestMeters) {
      best = namedRoads[index]!;
      bestMeters = meters;
    }
  });
  return best;
}

/** The placemarks of a point: one inside the covered districts, none elsewhere. */
export function reverseGeocode(lat: number, lng: number, lang: PlaceLang): Placemark[] {
  const at: LngLat = [lng, lat];
  const district = districtAt(at);
  if (district === null) return [];
  const region = geoRegions.find((r) => r.id === district.regionId);
  const locality = nearestSettlement(at, ['town', 'village']);
  const subLocality = nearestSettlement(at, ['neighbourhood']);
  const street = nearestStreet(at);
  return [
    {
      administrativeArea: region ? nameIn(region, lang) : '',
      subAdministrativeArea: nameIn(district, lang),
      locality: locality ? nameIn(locality, lang) : '',
      subLocality: subLocality ? nameIn(subLocality, lang) : '',
      street: street ? nameIn(street.names, lang) : '',
      lat,
      lng,
    },
  ];
}

// ── forward ────────────────────────────────────────────────────────────────────────────────

const CYRILLIC: Record<string, string> = {
  а: 'a', б: 'b', в: 'v', г: 'g', д: 'd', е: 'e', ё: 'yo', ж: 'j', з: 'z', и: 'i', й: 'y', к: 'k', л: 'l',
  м: 'm', н: 'n', о: 'o', п: 'p', р: 'r', с: 's', т: 't', у: 'u', ф: 'f', х: 'x', ц: 's', ч: 'ch', ш: 'sh',
  щ: 'sh', ъ: '', ы: 'i', ь: '', э: 'e', ю: 'yu', я: 'ya', ў: 'o', қ: 'q', ғ: 'g', ҳ: 'h',
};

/** One spelling for Latin, Cyrillic and Russian forms of a name: lower case, Latin letters, no apostrophes. */
export function foldPlaceText(text: string): string {
  let out = '';
  for (const ch of text.toLowerCase().normalize('NFC')) out += CYRILLIC[ch] ?? ch;
  return out
    .replace(/[ʻʼ'’`‘]/g, '')
    .replace(/kh/g, 'x')
    .replace(/dj/g, 'j')
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

/** Words that name the country or the kind of place; an address may carry them or not. */
const NOISE = new Set(['uzbekistan', 'ozbekiston', 'uzbekiston', 'respublikasi', 'respublika', 'tumani', 'tuman', 'rayon', 'viloyati', 'viloyat', 'oblast', 'oblasti', 'shahri', 'shahar', 'gorod', 'mfy', 'mahalla', 'mahallya', 'maxalla', 'kochasi', 'kocha', 'ulitsa', 'yoli', 'doroga', 'trassa', 'katta', 'ozero', 'qishlogi', 'selo']);

function words(text: string): string[] {
  return foldPlaceText(text)
    .split(' ')
    .filter((w) => w !== '' && !NOISE.has(w))
    // Russian adjectives of place ("Нилвинский") keep their stem.
    .map((w) => w.replace(/(skiy|skaya|skij)$/, ''));
}

interface Candidate {
  readonly names: PlaceNames;
  readonly at: LngLat;
  readonly districtId: string;
  readonly regionId: string;
  /** Narrower places win a tie: a street over its town, a town over its district. */
  readonly rank: number;
}

const candidates: readonly Candidate[] = (() => {
  const regionOf = (districtId: string) => geoDistricts.find((d) => d.id === districtId)?.regionId ?? '';
  const townOf = (districtId: string) => settlements.find((s) => s.kind === 'town' && s.districtId === districtId);
  const list: Candidate[] = [];
  for (const road of namedRoads) {
    const middle = road.points[Math.floor(road.points.length / 2)]!;
    const district = districtAt(middle);
    list.push({ names: road.names, at: middle, districtId: district?.id ?? '', regionId: district?.regionId ?? '', rank: 0 });
  }
  for (const place of settlements) {
    list.push({ names: place, at: place.at, districtId: place.districtId, regionId: regionOf(place.districtId), rank: place.kind === 'neighbourhood' ? 1 : 2 });
  }
  for (const district of geoDistricts) {
    const centre = townOf(district.id)?.at;
    if (centre) list.push({ names: district, at: centre, districtId: district.id, regionId: district.regionId, rank: 3 });
  }
  for (const region of geoRegions) {
    const first = geoDistricts.find((d) => d.regionId === region.id);
    const centre = first ? townOf(first.id)?.at : undefined;
    if (centre) list.push({ names: region, at: centre, districtId: '', regionId: region.id, rank: 4 });
  }
  return list;
})();

/**
 * How well a part of the address names a candidate: 3 exactly its words, 2 some of its words,
 * 1 the beginnings of its words, 0 not at all.
 */
function matchOf(part: readonly string[], candidate: Candidate): number {
  if (part.length === 0) return 0;
  let best = 0;
  for (const form of [candidate.names.name, candidate.names.nameUz, candidate.names.nameRu]) {
    const have = words(form);
    if (have.length === 0) continue;
    if (part.every((w) => have.includes(w))) {
      if (have.length === part.length) return 3;
      best = Math.max(best, 2);
      continue;
    }
    if (part.every((w) => w.length >= 3 && have.some((h) => h.startsWith(w) || w.startsWith(h)))) best = Math.max(best, 1);
  }
  return best;
}

/**
 * The places an address names, best first. The first part of the address says what is looked
 * for; the later parts ("…, Nilva", "…, Qirlon viloyati") keep only what lies inside them.
 */
export function forwardGeocode(query: string, lang: PlaceLang): GeocodedPlace[] {
  const parts = query
    .split(',')
    .map(words)
    .filter((part) => part.length > 0);
  if (parts.length === 0) return [];
  const [head, ...within] = parts;
  const areas = within.map((part) => candidates.filter((c) => c.rank >= 2 && matchOf(part, c) > 0));
  const inside = (c: Candidate) =>
    areas.every(
      (matches) =>
        matches.length === 0 ||
        matches.some((area) => (area.rank === 4 ? area.regionId === c.regionId : area.rank === 3 ? area.districtId === c.districtId : c.districtId === area.districtId && metersBetween(c.at, area.at) < 5000)),
    );
  return candidates
    .map((c) => ({ c, score: matchOf(head!, c) }))
    .filter(({ c, score }) => score > 0 && inside(c))
    .sort((a, b) => b.score - a.score || a.c.rank - b.c.rank)
    .slice(0, MAX_RESULTS)
    .map(({ c }) => {
      const district = geoDistricts.find((d) => d.id === c.districtId);
      const label = c.rank < 3 && district ? `${nameIn(c.names, lang)}, ${nameIn(district, lang)}` : nameIn(c.names, lang);
      return { lat: c.at[1], lng: c.at[0], label };
    });
}
