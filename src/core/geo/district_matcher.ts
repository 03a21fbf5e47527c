import { UzScript } from '@/core/utils/uz_script';

/**
 * Matching the administrative names a geocoder gives against the region and district records:
 * every usual spelling of one name (Uzbek Latin or Cyrillic, Russian, English) comes down to the
 * same consonant skeleton.
 */

export interface DistrictCandidate {
  readonly id: string;
  readonly regionId: string;
  readonly names: readonly string[];
}

export interface RegionCandidate {
  readonly id: string;
  readonly names: readonly string[];
}

const STOP_WORDS = new Set([
  'tumani', 'tuman', 'district', 'rayon', 'raion', 'shahri', 'shahar', 'city', 'gorod', 'viloyati', 'viloyat', 'oblast', 'oblasti',
  'region', 'province', 'respublikasi', 'respublika', 'republic', 'of', 'the', 'shaxri', 'shaxar',
]);

const ENDINGS = ['skiy', 'skii', 'skij', 'sky', 'skaya', 'ckiy'];

const CYRILLIC: Readonly<Record<string, string>> = {
  а: 'a', б: 'b', в: 'v', г: 'g', д: 'd', е: 'e', ё: 'yo', ж: 'j', з: 'z', и: 'i', й: 'y', к: 'k', л: 'l', м: 'm',
  н: 'n', о: 'o', п: 'p', р: 'r', с: 's', т: 't', у: 'u', ф: 'f', х: 'x', ц: 'ts', ч: 'ch', ш: 'sh', щ: 'sh', ъ: '',
  ы: 'i', ь: '', э: 'e', ю: 'yu', я: 'ya', ў: 'o', қ: 'q', ғ: 'g', ҳ: 'h',
};

/** Placeholders for "sh" and "ch" while vowels go; neither survives `latinize`. */
const SH = 'S';
const CH = 'C';

/** Lower-case Latin letters, digits and single spaces. */
export function latinize(text: string): string {
  const folded = UzScript.foldLatin(text.toLowerCase());
  let out = '';
  for (const ch of folded) out += CYRILLIC[ch] ?? ch;
  return out
    .replace(/[ʻʼ'’`‘]/g, '')
    .replace(/[^a-z0-9 ]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/** The consonant skeleton of a name: "Урганч", "Ургенч" and "Urganch tumani" all give "rgnch". */
export function nameSkeleton(text: string): string {
  const words = latinize(text)
    .split(' ')
    .filter((w) => w !== '' && !STOP_WORDS.has(w))
    .map((w) => {
      const ending = ENDINGS.find((e) => w.endsWith(e) && w.length - e.length > 2);
      return ending ? w.slice(0, w.length - ending.length) : w;
    });
  const joined = words
    .join('')
    .replaceAll('sh', SH)
    .replaceAll('ch', CH)
    .replaceAll('kh', 'x')
    .replaceAll('zh', 'j')
    .replaceAll('h', 'x')
    .replaceAll('q', 'k')
    .replaceAll('ts', 's')
    .replaceAll('w', 'v')
    .replace(/[aeiouy]/g, '')
    .replaceAll(SH, 'sh')
    .replaceAll(CH, 'ch');
  return joined.replace(/(.)\1+/g, '$1');
}

const MIN_SKELETON = 3;

/** The region candidates a name points to, each once, in candidate order. */
export function matchRegions(adminName: string | null | undefined, candidates: readonly RegionCandidate[]): string[] {
  const skeleton = nameSkeleton(adminName ?? '');
  if (skeleton.length < MIN_SKELETON) return [];
  const ids: string[] = [];
  for (const candidate of candidates) {
    if (!ids.includes(candidate.id) && candidate.names.some((n) => nameSkeleton(n) === skeleton)) ids.push(candidate.id);
  }
  return ids;
}

/**
 * The one district the names point to, trying them in order; a name that fits two districts ends
 * the search with none (later names are not asked).
 */
export function matchDistrict(
  names: readonly (string | null | undefined)[],
  candidates: readonly DistrictCandidate[],
  regionIds: readonly string[],
): DistrictCandidate | null {
  const pool = regionIds.length > 0 ? candidates.filter((c) => regionIds.includes(c.regionId)) : candidates;
  for (const name of names) {
    const skeleton = nameSkeleton(name ?? '');
    if (skeleton.length < MIN_SKELETON) continue;
    const found = pool.filter((c) => c.names.some((n) => nameSkeleton(n) === skeleton));
    const ids = new Set(found.map((c) => c.id));
    if (ids.size === 1) return found[0]!;
    if (ids.size > 1) return null;
  }
  return null;
}

/** The names of a record worth matching: non-blank ones, in the order given, untrimmed. */
export function candidateNames(...names: readonly string[]): string[] {
  return names.filter((n) => n.trim() !== '');
}

/** A plausible position in the country: both given, finite, latitude 36..46 and longitude 55..74. */
export function inUzbekistanBounds(latitude: number | null | undefined, longitude: number | null | undefined): boolean {
  if (latitude === null || latitude === undefined || longitude === null || longitude === undefined) return false;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return false;
  return latitude >= 36 && latitude <= 46 && longitude >= 55 && longitude <= 74;
}
