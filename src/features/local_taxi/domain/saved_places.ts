import { UzScript } from '@/core/utils/uz_script';
import type { SavedPlace } from '@/models/saved_place';

export const SAVED_PLACES_KEY = 'saved_places';
export const MAX_SAVED_PLACES = 6;

const NO_POSITION = 0.000001;

export function hasCoordinates(place: SavedPlace): boolean {
  const { lat, lng } = place;
  if (typeof lat !== 'number' || typeof lng !== 'number') return false;
  return Math.abs(lat) > NO_POSITION || Math.abs(lng) > NO_POSITION;
}

const coordinate = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);

/**
 * The places kept under "saved_places": a JSON list of objects in the order they were added.
 * Anything that is not such a list reads as none; missing names and addresses read as empty, a
 * missing coordinate as unset; never more than the six the app keeps.
 */
export function decodeSavedPlaces(stored: string | null): SavedPlace[] {
  if (stored === null || stored.trim() === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed) || !parsed.every((item) => item !== null && typeof item === 'object' && !Array.isArray(item))) return [];
  return (parsed as Record<string, unknown>[]).slice(0, MAX_SAVED_PLACES).map((item) => {
    const lat = coordinate(item.lat);
    const lng = coordinate(item.lng);
    return {
      name: typeof item.name === 'string' ? item.name : '',
      address: typeof item.address === 'string' ? item.address : '',
      ...(lat === null ? {} : { lat }),
      ...(lng === null ? {} : { lng }),
    };
  });
}

export function encodeSavedPlaces(places: readonly SavedPlace[]): string {
  return JSON.stringify(
    places.map((p) => ({
      name: p.name,
      address: p.address,
      ...(typeof p.lat === 'number' ? { lat: p.lat } : {}),
      ...(typeof p.lng === 'number' ? { lng: p.lng } : {}),
    })),
  );
}

export type PlaceIcon = 'home' | 'work' | 'store' | 'school' | 'local-hospital' | 'place';
export type PlaceTint = 'blue' | 'orange' | 'purple' | 'red' | 'green' | 'grey';

const CHIP_KEYWORDS: readonly (readonly [string, PlaceIcon, PlaceTint])[] = [
  ['уй', 'home', 'blue'],
  ['иш', 'work', 'orange'],
  ['дўкон', 'store', 'purple'],
  ['бозор', 'store', 'purple'],
  ['мактаб', 'school', 'red'],
  ['касалхона', 'local-hospital', 'green'],
  ['шифо', 'local-hospital', 'grey'],
];

/** A chip's icon and tint from the first keyword its name holds, in either script ("Uy" is "Уй"). */
export function placeChipStyle(name: string): { icon: PlaceIcon; tint: PlaceTint } {
  const lower = UzScript.toCyrillic(UzScript.foldLatin(name)).toLowerCase();
  const hit = CHIP_KEYWORDS.find(([keyword]) => lower.includes(keyword));
  return hit ? { icon: hit[1], tint: hit[2] } : { icon: 'place', tint: 'grey' };
}
