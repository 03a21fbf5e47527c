/*
 * Folds free text to a common spelling and looks it up in a fixed list of canonical names, whose
 * index also addresses the Latin and folded copies built on first use. Normalizing comes first:
 * suggestions remove repeats by canonical name, and segment matching compares lower-case variants
 * derived from it. Route labels take another path, cutting each stop to a short name and then
 * transliterating it if the locale is Latin. Coordinates use a separate table with plain a to z
 * keys.
 */
import type { AppLocale } from '@/core/l10n/app_locale';
import { LocaleUtils } from '@/core/l10n/locale_utils';
import { UzScript } from '@/core/utils/uz_script';
import { APOSTROPHES, latinToCyrillic } from './place_script';

/**
 * Intercity trips, bookings and the cargo board name their places by free text. This maps any
 * written form to one canonical Cyrillic destination, shows destinations in the interface's
 * script, builds short route labels and tells whether a ride's stops serve a segment.
 */

const BULLET = ' • ';

/**
 * These come first in CANONICAL, so a loose match such as Тошкент шаҳри ends at the bare city
 * before any of its districts is tried.
 */
const PLAIN_CITIES = [
  'Тошкент', 'Самарқанд', 'Бухоро', 'Наманган', 'Андижон', 'Фарғона', 'Қарши', 'Термиз', 'Жиззах',
  'Гулистон', 'Навоий', 'Урганч', 'Нукус',
];

/**
 * The suffix ш. keeps the city's districts apart from those of the region with the same name. Code
 * further down matches that exact spelling, space included, so a new entry must follow it.
 */
const REGION_DISTRICTS: readonly (readonly [string, readonly string[]])[] = [
  ['Тошкент', ['Олмалиқ', 'Ангрен', 'Чирчиқ', 'Бекобод', 'Янгийўл', 'Келес', 'Зангиота', 'Бўстонлиқ', 'Паркент', 'Қибрай', 'Оҳангарон', 'Пскент', 'Тўйтепа']],
  ['Тошкент ш.', ['Чилонзор', 'Юнусобод', 'Миробод', 'Шайхонтоҳур', 'Олмазор', 'Сергели', 'Учтепа', 'Яшнобод', 'Бектемир', 'Яккасарой']],
  ['Самарқанд', ['Каттақўрғон', 'Иштихон', 'Жомбой', 'Нарпай', 'Пастдарғом', 'Паяриқ', 'Қўшработ', 'Тайлоқ', 'Булунғур', 'Ургут', 'Оқдарё']],
  ['Бухоро', ['Когон', 'Қоракўл', 'Ғиждувон', 'Шофиркон', 'Вобкент', 'Ромитан', 'Жондор', 'Олот', 'Пешку']],
  ['Наманган', ['Чуст', 'Поп', 'Тўрақўрғон', 'Уйчи', 'Косонсой', 'Мингбулоқ', 'Учқўрғон', 'Янгиқўрғон', 'Норин']],
  ['Андижон', ['Асака', 'Хонобод', 'Пахтаобод', 'Балиқчи', 'Бўз', 'Жалолқудуқ', 'Избосқан', 'Мархамат', 'Шахрихон', 'Улуғнор', 'Қўрғонтепа']],
  ['Фарғона', ['Марғилон', 'Қўқон', 'Қувасой', 'Риштон', 'Қува', 'Боғдод', 'Данғара', 'Олтиариқ', 'Тошлоқ', 'Учқўприк', 'Яйпан']],
  ['Қашқадарё', ['Шаҳрисабз', 'Китоб', 'Муборак', 'Чироқчи', 'Яккабоғ', 'Косон', 'Камаши', 'Деҳқонобод', 'Нишон']],
  ['Сурхондарё', ['Денов', 'Шўрчи', 'Бойсун', 'Жарқўрғон', 'Сариосиё', 'Қумқўрғон', 'Олтинсой', 'Музработ']],
  ['Жиззах', ['Зафаробод', 'Зомин', 'Ғаллаорол', 'Дўстлик', 'Мирзачўл', 'Пахтакор', 'Янгиобод', 'Арнасой', 'Бахмал']],
  ['Сирдарё', ['Янгийер', 'Боёвут', 'Сардоба', 'Хавос', 'Мирзаобод', 'Сайхунобод']],
  ['Навоий', ['Зарафшон', 'Учқудуқ', 'Нурота', 'Қизилтепа', 'Хатирчи', 'Томди', 'Конимех', 'Навбаҳор']],
  ['Хоразм', ['Нилва', 'Хива', 'Қўшкўпир', 'Шовот', 'Янгиариқ', 'Янгибозор', 'Боғот', 'Ҳазорасп', 'Хонқа', 'Тупроққалъа', 'Питнак']],
  ['Қорақалпоғистон', ['Мўйноқ', 'Чимбой', 'Хўжайли', 'Қўнғирот', 'Тахтакўпир', 'Беруний', 'Кегейли', 'Қораўзак']],
];

/**
 * The position in this list identifies a place: the Latin and folded lists are mapped from it in
 * the same order and read with the same index. Filtering or sorting one of them alone would pair
 * names with the wrong place.
 */
const CANONICAL: readonly string[] = Object.freeze([
  ...PLAIN_CITIES,
  ...REGION_DISTRICTS.flatMap(([region, districts]) => districts.map((d) => `${region}${BULLET}${d}`)),
]);
const CANONICAL_SET = new Set(CANONICAL);

/**
 * Keys are lower case only; callers lower-case a character before the lookup and keep it as it is
 * when there is no entry.
 */
const DISPLAY_LATIN: Record<string, string> = {
  а: 'a', б: 'b', в: 'v', г: 'g', д: 'd', е: 'e', ё: 'yo', ж: 'j', з: 'z', и: 'i', й: 'y', к: 'k',
  л: 'l', м: 'm', н: 'n', о: 'o', п: 'p', р: 'r', с: 's', т: 't', у: 'u', ф: 'f', х: 'x', ц: 'ts',
  ч: 'ç', ш: 'ş', щ: 'ş', ъ: "'", ы: 'i', ь: "'", э: 'e', ю: 'yu', я: 'ya', ҳ: 'h', қ: 'q', ғ: 'ğ',
  ў: 'ö', ң: 'ng',
};

/**
 * The overrides must follow the spread to take effect. They keep keys within a to z: with the
 * display letter ğ, Фарғона would lose it to the filter in resolve and become farona, which
 * matches no row.
 */
const KEY_LATIN: Record<string, string> = {
  ...DISPLAY_LATIN,
  ч: 'ch', ш: 'sh', щ: 'sh', ғ: 'g', ў: 'o', ъ: '', ь: '',
};


const SEARCH_LIMIT = 12;
/**
 * Has to equal the entry in CANONICAL, because _stopDisplay compares short names with it directly.
 */
const TASHKENT = 'Тошкент';
const TASHKENT_LATIN = 'Toşkent';

/** Cyrillic to the Latin shown to users (single letters ö ğ ş ç), case kept on the first letter. */
function displayLatin(text: string): string {
  let out = '';
  for (const c of text) {
    const lower = c.toLowerCase();
    const t = DISPLAY_LATIN[lower];
    if (t === undefined) {
      out += c;
    } else if (c !== lower && t.length > 0) {
      // Only the first of several letters is raised, so Я gives Ya and Яккасарой becomes
      // Yakkasaroy.
      out += t.charAt(0).toUpperCase() + t.slice(1);
    } else {
      out += t;
    }
  }
  return out;
}


/** The folded form compared everywhere: lower case, common Latin spelling, one apostrophe. */
function fold(text: string): string {
  return UzScript.foldLatin(text.toLowerCase()).replace(APOSTROPHES, "'");
}

/**
 * Filled on first use and kept for good, which is sound because CANONICAL is frozen. foldedLat
 * goes through latin, so the order in which callers ask does not matter.
 */
let latinList: readonly string[] | null = null;
let foldedCanonical: readonly string[] | null = null;
let foldedLatin: readonly string[] | null = null;

function latin(): readonly string[] {
  return (latinList ??= Object.freeze(CANONICAL.map(displayLatin)));
}
/**
 * Entries are only lower-cased here while the query goes through fold, so Cyrillic matches depend
 * on fold leaving Cyrillic letters unchanged.
 */
function foldedCyr(): readonly string[] {
  return (foldedCanonical ??= CANONICAL.map((c) => c.toLowerCase()));
}
function foldedLat(): readonly string[] {
  return (foldedLatin ??= latin().map(fold));
}

/**
 * Spaces and dots are removed first, so Тошкент ш. becomes тошкентш and still passes the prefix
 * test.
 */
function isTashkentArea(text: string): boolean {
  const t = UzScript.foldLatin(text.toLowerCase()).replace(/[\s.]/g, '');
  return t.startsWith('toshkent') || t.startsWith('тошкент');
}

function isLatinLocale(locale: AppLocale | null | undefined): boolean {
  return locale !== null && locale !== undefined && LocaleUtils.isLatin(locale);
}

/**
 * Trips arrive as untyped maps; a missing field or one that is not a string reads as empty, which
 * callers treat as absent.
 */
function textField(map: Readonly<Record<string, unknown>>, key: string): string {
  const v = map[key];
  return typeof v === 'string' ? v : '';
}

export interface LatLng {
  readonly latitude: number;
  readonly longitude: number;
}

export interface LocaleOption {
  readonly locale?: AppLocale | null;
}

export class IntercityPlaces {
  static readonly canonicalNames: readonly string[] = CANONICAL;

  static get latinNames(): readonly string[] {
    return latin();
  }

  /**
   * Tries whole-name equality over the full list before any partial match. In a single mixed pass
   * Тошкент • Чирчиқ would stop at the first entry, Тошкент, since it contains that name.
   */
  static normalizeLocation(text: string): string {
    const s = text.trim();
    if (s.length === 0) return '';
    const t = fold(s);
    const cyr = foldedCyr();
    const lat = foldedLat();
    for (let i = 0; i < CANONICAL.length; i++) {
      if (t === cyr[i] || t === lat[i]) return CANONICAL[i] ?? s;
    }
    // Accepts containment in either direction, and the first entry in list order wins. A short
    // text therefore resolves to the earliest name that contains it, and text without any match is
    // returned trimmed.
    for (let i = 0; i < CANONICAL.length; i++) {
      const c = cyr[i] ?? '';
      const l = lat[i] ?? '';
      if (c.includes(t) || l.includes(t) || t.includes(c) || t.includes(l)) return CANONICAL[i] ?? s;
    }
    return s;
  }

  /**
   * Needs the exact canonical spelling; other text comes back unchanged, so callers with free text
   * normalize it first.
   */
  static displayForLocale(name: string, locale: AppLocale | null | undefined): string {
    if (name.length === 0) return '';
    const i = CANONICAL.indexOf(name);
    if (i < 0) return name;
    return isLatinLocale(locale) ? (latin()[i] ?? name) : name;
  }

  /**
   * Searches the list of the displayed script with the folded query, then, if hits are few, the
   * list of the opposite script with the query transliterated. Results can therefore mix scripts;
   * mergedSuggestions brings them back to one.
   */
  static search(query: string, options: LocaleOption = {}): string[] {
    const t = fold(query.trim());
    if (t.length === 0) return [];
    const queryCyrillic = UzScript.hasCyrillic(t);
    // A given locale decides the script; without one, the query's own script does.
    const displayLatinScript =
      options.locale !== undefined && options.locale !== null ? isLatinLocale(options.locale) : !queryCyrillic;
    const primary = displayLatinScript ? latin() : CANONICAL;
    const primaryFolded = displayLatinScript ? foldedLat() : foldedCyr();
    // The converted query and the second list must be in the same script: Cyrillic input is turned
    // into folded Latin for the Latin list, Latin input into Cyrillic for the canonical one.
    const c = queryCyrillic ? fold(displayLatin(t)) : latinToCyrillic(t);
    const otherList = queryCyrillic ? latin() : CANONICAL;
    const otherFolded = queryCyrillic ? foldedLat() : foldedCyr();

    const out: string[] = [];
    primary.forEach((name, i) => {
      if ((primaryFolded[i] ?? '').includes(t)) out.push(name);
    });
    // With a Cyrillic interface and the query tosh the first list yields nothing, and this step
    // finds the Тошкент entries.
    if (out.length < 3) {
      otherList.forEach((name, i) => {
        if ((otherFolded[i] ?? '').includes(c) && !out.includes(name)) out.push(name);
      });
    }
    return out.slice(0, SEARCH_LIMIT);
  }

  static mergedSuggestions(locale: AppLocale | null | undefined, query: string, recent: readonly string[]): string[] {
    const q = query.trim().toLowerCase();
    const seen = new Set<string>();
    const out: string[] = [];
    // Repeats are judged by the canonical name but the localized form is stored, so Хива and
    // Хоразм • Хива count as one place and the first occurrence fixes its position.
    const add = (place: string) => {
      const n = IntercityPlaces.normalizeLocation(place);
      if (n.length === 0 || seen.has(n)) return;
      seen.add(n);
      out.push(IntercityPlaces.displayForLocale(n, locale));
    };
    for (const place of recent) {
      // Recent places are filtered by what the user sees: with a Latin locale Хоразм • Хива is
      // compared as xorazm • xiva, so typing xiv keeps it. A recent text outside the list is
      // compared as written.
      const shown = CANONICAL_SET.has(place) ? IntercityPlaces.displayForLocale(place, locale) : place;
      if (q.length > 0 && !shown.toLowerCase().includes(q)) continue;
      add(place);
    }
    if (q.length > 0) {
      for (const hit of IntercityPlaces.search(query, { locale })) {
        if (out.length >= SEARCH_LIMIT) break;
        add(hit);
      }
    }
    // The loop over recent places has no limit of its own, so this cut is what bounds a long
    // history.
    return out.slice(0, SEARCH_LIMIT);
  }

  /**
   * Returns a name only when exactly one entry fits, and an empty string otherwise, so callers
   * never get a guess. District matches take precedence over plain cities, and the region is
   * consulted only when several districts share the name.
   */
  static canonicalFromRegionDistrict(district: string, region: string): string {
    const d = fold(district.trim());
    const r = fold(region.trim());
    if (d.length === 0) return '';
    const inEitherScript = (part: string) => [fold(part), fold(displayLatin(part))];
    const districtMatches: string[] = [];
    const cityMatches: string[] = [];
    for (const entry of CANONICAL) {
      const bullet = entry.indexOf('•');
      if (bullet < 0) {
        if (inEitherScript(entry).includes(d)) cityMatches.push(entry);
      } else if (inEitherScript(entry.slice(bullet + 1).trim()).includes(d)) {
        districtMatches.push(entry);
      }
    }
    if (districtMatches.length === 1) return districtMatches[0] ?? '';
    if (districtMatches.length >= 2) {
      if (r.length === 0) return '';
      const kept = districtMatches.filter((entry) => {
        // Dropping the suffix lets a region be given without it. The prefix test below then
        // accepts longer forms, such as the region's name followed by another word.
        const regionPart = entry.slice(0, entry.indexOf('•')).replace(' ш.', '').trim();
        return inEitherScript(regionPart).some((p) => p === r || r.startsWith(p));
      });
      return kept.length === 1 ? (kept[0] ?? '') : '';
    }
    return cityMatches.length === 1 ? (cityMatches[0] ?? '') : '';
  }

  /**
   * The bullet is checked first, so Тошкент ш. • Чилонзор gives Тошкент ш. with its suffix; the
   * suffix is cut only from text without a bullet.
   */
  static extractCity(text: string): string {
    const bullet = text.indexOf('•');
    if (bullet >= 0) return text.slice(0, bullet).trim();
    if (text.endsWith(' ш.')) return text.slice(0, -3);
    return text;
  }

  /**
   * A final stop in the Tashkent area is reduced to the city, while the same stop earlier in the
   * route shows its district. The result never contains a bullet.
   */
  static shortStopName(text: string, isLast: boolean): string {
    const s = text.trim();
    if (s.length === 0) return '';
    const first = s.indexOf('•');
    if (first >= 0) {
      if (isLast && isTashkentArea(s.slice(0, first))) return TASHKENT;
      return s.slice(s.lastIndexOf('•') + 1).trim();
    }
    return s.endsWith(' ш.') ? IntercityPlaces.extractCity(s) : s;
  }

  static parseRouteStops(label: string): string[] {
    return label
      .split('→')
      .map((p) => p.trim())
      .filter((p) => p.length > 0);
  }

  static shortRouteLabel(label: string, options: LocaleOption = {}): string {
    if (label.trim().length === 0) return '';
    return IntercityPlaces.shortRouteLabelFromStops(IntercityPlaces.parseRouteStops(label), options);
  }

  /**
   * The position in the array decides which stop counts as final, so stops must be passed in
   * travel order.
   */
  static shortRouteLabelFromStops(stops: readonly string[], options: LocaleOption = {}): string {
    if (stops.length === 0) return '';
    return stops.map((s, i) => IntercityPlaces._stopDisplay(s, i === stops.length - 1, options.locale)).join(' → ');
  }

  static rideRouteDisplay(
    from: string,
    to: string,
    locale: AppLocale | null | undefined,
    routeLabel: string,
    stops: readonly string[],
  ): string {
    if (routeLabel.trim().length > 0) return IntercityPlaces.shortRouteLabel(routeLabel, { locale });
    if (stops.length > 0) return IntercityPlaces.shortRouteLabelFromStops(stops, { locale });
    if (from.length > 0 && to.length > 0) return IntercityPlaces.shortRouteLabelFromStops([from, to], { locale });
    // A lone starting point is treated as the final stop, so a Tashkent district shows as the
    // city. With only a destination the result is empty, unlike in rawRouteFromTrip.
    if (from.length > 0) return IntercityPlaces._stopDisplay(from, true, locale);
    return '';
  }

  static tripRouteDisplay(trip: Readonly<Record<string, unknown>> | null | undefined, locale: AppLocale | null | undefined): string {
    if (!trip) return '';
    return IntercityPlaces.rideRouteDisplay(
      textField(trip, 'from'),
      textField(trip, 'to'),
      locale,
      textField(trip, 'routeLabel'),
      IntercityPlaces._stops(trip),
    );
  }

  static rawRouteFromTrip(trip: Readonly<Record<string, unknown>> | null | undefined): string {
    if (!trip) return '';
    const label = textField(trip, 'routeLabel').trim();
    if (label.length > 0) return label;
    const stops = IntercityPlaces._stops(trip);
    if (stops.length > 0) return stops.join(' → ');
    const from = textField(trip, 'from');
    const to = textField(trip, 'to');
    if (from.length > 0 && to.length > 0) return `${from} → ${to}`;
    return from.length > 0 ? from : to;
  }

  /**
   * Anything but an array counts as no stops, which sends callers on to from and to. Elements are
   * turned into strings, so a number in the list does not break the trimming that follows.
   */
  private static _stops(trip: Readonly<Record<string, unknown>>): string[] {
    const v = trip['stops'];
    return Array.isArray(v) ? v.map((e) => String(e)) : [];
  }

  private static _stopDisplay(stop: string, isLast: boolean, locale: AppLocale | null | undefined): string {
    const name = IntercityPlaces.shortStopName(stop, isLast);
    if (!isLatinLocale(locale)) return name;
    if (name === TASHKENT) return TASHKENT_LATIN;
    const i = CANONICAL.indexOf(name);
    if (i >= 0) {
      if (isLast && isTashkentArea(name)) return TASHKENT_LATIN;
      const lat = latin()[i] ?? name;
      const bullet = lat.indexOf('•');
      return bullet >= 0 ? lat.slice(bullet + 1).trim() : lat;
    }
    // District names reach this point because CANONICAL holds them only together with their
    // region: Нилва alone is not an entry and is transliterated to Nilva.
    return displayLatin(name);
  }
}

export class IntercityRouteMatch {
  /**
   * Finds the first stop that fits the boarding place and the last that fits the destination, and
   * requires the first to come earlier. Searching from opposite ends gives the widest span when a
   * place appears twice on the route.
   */
  static matchesSegment(stops: readonly string[], from: string, to: string): boolean {
    if (stops.length < 2) return false;
    const fromVariants = IntercityRouteMatch._variants(from);
    const toVariants = IntercityRouteMatch._variants(to);
    if (fromVariants.length === 0 || toVariants.length === 0) return false;
    // Variants include the part before the bullet, so Тошкент • Чирчиқ to Тошкент • Ангрен share
    // тошкент and are refused as one place.
    if (fromVariants.some((v) => toVariants.includes(v))) return false;
    const stopVariants = stops.map((s) => IntercityRouteMatch._variants(s));
    if (new Set(stopVariants.flat()).size <= 1) return false;
    // Containment either way lets a ride stopping at Тошкент serve a request for Тошкент • Чирчиқ,
    // and the reverse.
    const hits = (variants: readonly string[], list: readonly string[]) =>
      variants.some((v) => list.some((w) => v === w || v.includes(w) || w.includes(v)));
    const i = stopVariants.findIndex((v) => hits(v, fromVariants));
    let j = -1;
    for (let k = stopVariants.length - 1; k >= 0; k--) {
      if (hits(stopVariants[k] ?? [], toVariants)) {
        j = k;
        break;
      }
    }
    return i >= 0 && j >= 0 && i < j;
  }

  /**
   * Gives the lower-case spellings under which a place may match: as written and normalized, for
   * the full text and for its city part. Blank text gives an empty list, which matchesSegment
   * takes as no match.
   */
  private static _variants(place: string): string[] {
    const city = IntercityPlaces.extractCity(place);
    const out: string[] = [];
    for (const v of [
      place.trim().toLowerCase(),
      IntercityPlaces.normalizeLocation(place).toLowerCase(),
      city.toLowerCase(),
      IntercityPlaces.normalizeLocation(city).toLowerCase(),
    ]) {
      if (v.length > 0 && !out.includes(v)) out.push(v);
    }
    return out;
  }
}

/**
 * Doubles as the answer for unknown places, so a caller cannot tell a fallback from a real hit on
 * nilva, which has the same point.
 */
const HOME: LatLng = Object.freeze({ latitude: 41.8443, longitude: 60.3919 });
/**
 * Keys must be spelled as KEY_LATIN produces them, in a to z only. The first fitting row wins, so
 * order matters where one key could contain another.
 */
const CITY_COORDS: readonly (readonly [string, number, number])[] = [
  ['nilva', 41.8443, 60.3919],
  ['xorazm', 41.55, 60.6333],
  ['xiva', 41.3783, 60.3639],
  ['urganch', 41.55, 60.6333],
  ['toshkent', 41.2995, 69.2401],
  ['samarqand', 39.6542, 66.9597],
  ['buxoro', 39.7747, 64.4286],
  ['namangan', 40.9983, 71.6726],
  ['andijon', 40.7821, 72.3442],
  ['fargona', 40.3842, 71.7843],
  ['nukus', 42.4531, 59.6103],
  ['navoiy', 40.0844, 65.3792],
  ['qarshi', 38.86, 65.7983],
  ['termiz', 37.2242, 67.2783],
  ['jizzax', 40.1158, 67.8422],
];

export class IntercityCityCoords {
  static readonly home: LatLng = HOME;

  static resolve(text: string): LatLng {
    let k = '';
    for (const c of UzScript.foldLatin(IntercityPlaces.extractCity(text).toLowerCase())) k += KEY_LATIN[c] ?? c;
    // Apostrophes, spaces and dots go, so farg'ona becomes fargona and equals its key.
    k = k.replace(/[^a-z]/g, '').trim();
    if (k.length === 0) return HOME;
    // Containment absorbs leftovers: Тошкент ш. • Чилонзор reduces to toshkentsh, which still
    // contains toshkent. A city without a row, such as Гулистон, gets the home point.
    const hit = CITY_COORDS.find(([key]) => k.includes(key) || key.includes(k));
    return hit ? Object.freeze({ latitude: hit[1], longitude: hit[2] }) : HOME;
  }
}
