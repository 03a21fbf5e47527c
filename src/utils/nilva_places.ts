import { UzScript } from '@/core/utils/uz_script';
import { APOSTROPHES, latinToCyrillic } from './place_script';

/**
 * The built-in places of the home district served by fixed-route shuttles, in both scripts,
 * with suggestions for typed text and one canonical Cyrillic name per place so that stops
 * written in any form compare equal.
 */

const CYRILLIC: readonly string[] = [
  'Ёрмиш МФЙ', 'Обод МФЙ', 'Ишонч МФЙ', 'Дўстлик МФЙ', 'Навбаҳор МФЙ', 'Чинобод МФЙ', 'Боғишамол МФЙ',
  'Марифат МФЙ', 'Мевазор МФЙ', 'Дўсимбий МФЙ', 'Фидокор МФЙ', 'Навбир-ёп МФЙ', 'Нукус МФЙ',
  'Нурафшон МФЙ', 'Қатариқ МФЙ', 'Чаккалар МФЙ', 'Зиёкор МФЙ', 'Сахтиён МФЙ', 'Янги боғ МФЙ',
  'Эсабий МФЙ', 'Қангли МФЙ', 'Ватанпарвар МФЙ', 'Марбугат МФЙ', 'Бирлашган МФЙ', 'Гулшан МФЙ',
  'Бўзқалъа МФЙ', 'Олчин МФЙ', 'Ўйилма МФЙ', 'Деҳқонобод МФЙ', 'Тахтакўпир МФЙ', 'Мойли МФЙ',
  'Шанғи МФЙ', 'Олға МФЙ', 'Янги аср МФЙ', 'Болдоқли МФЙ', 'Шодлик МФЙ', 'Эшимжирон МФЙ',
  'Жалойир МФЙ', 'Пахтачи МФЙ', 'Нурли йўл МФЙ', 'Совунчи МФЙ', 'Пахтакор МФЙ', 'Деҳқон МФЙ',
  'Беш уй МФЙ', 'Боғистон МФЙ', 'Оққум МФЙ', 'Нуробод МФЙ', 'Дўстлик боғи МФЙ',
  'Нилва бозори', 'Нилва туман ҳокимияти', 'Нилва марказий шифохонаси', 'Нилва автовокзали',
  'Урганч', 'Хива', 'Хонқа', 'Питнак', 'Янгибозор', 'Тошкент', 'Самарқанд', 'Бухоро', 'Нукус',
];

const LATIN: readonly string[] = [
  'Yormish MFY', 'Obod MFY', 'Ishonch MFY', "Do'stlik MFY", 'Navbahor MFY', 'Chinobod MFY',
  "Bog'ishamol MFY", 'Marifat MFY', 'Mevazor MFY', "Do'simbiy MFY", 'Fidokor MFY', 'Navbir-yop MFY',
  'Nukus MFY', 'Nurafshon MFY', 'Qatariq MFY', 'Chakkallar MFY', 'Ziyokor MFY', 'Saxtiyun MFY',
  "Yangi bog' MFY", 'Esabiy MFY', 'Qangli MFY', 'Vatanparvar MFY', 'Marbugat MFY', 'Birlashgan MFY',
  'Gulshan MFY', "Bo'zqal'a MFY", 'Olchin MFY', "O'yilma MFY", 'Dehqonobod MFY', "Taxtako'pir MFY",
  'Moyli MFY', "Shang'i MFY", "Olg'a MFY", 'Yangi asr MFY', 'Boldoqli MFY', 'Shodlik MFY',
  'Eshimjiron MFY', 'Jaloyir MFY', 'Paxtachi MFY', "Nurli yo'l MFY", 'Sovunchi MFY', 'Paxtakor MFY',
  'Dehqon MFY', 'Besh uy MFY', "Bog'iston MFY", 'Oqqum MFY', 'Nurobod MFY', "Do'stlik bog'i MFY",
  'Nilva bozori', 'Nilva tuman hokimiyati', 'Nilva markaziy shifoxonasi', 'Nilva avtovokzali',
  'Urganch', 'Xiva', 'Xonqa', 'Pitnak', 'Yangibozor', 'Toshkent', 'Samarqand', 'Buxoro', 'Nukus',
];

const CYRILLIC_TO_LATIN: Record<string, string> = {
  а: 'a', б: 'b', в: 'v', г: 'g', д: 'd', е: 'e', ё: 'yo', ж: 'j', з: 'z', и: 'i', й: 'y', к: 'k',
  л: 'l', м: 'm', н: 'n', о: 'o', п: 'p', р: 'r', с: 's', т: 't', у: 'u', ф: 'f', х: 'x', ц: 'ts',
  ч: 'ch', ш: 'sh', щ: 'sh', ъ: "'", ы: 'i', ь: "'", э: 'e', ю: 'yu', я: 'ya', ҳ: 'h', қ: 'q',
  ғ: "g'", ў: "o'", ң: 'ng',
};

const MAX_RESULTS = 8;


function cyrillicToLatin(text: string): string {
  let out = '';
  for (const c of text) out += CYRILLIC_TO_LATIN[c] ?? c;
  return out;
}

/** One comparable form for any written variant: case, apostrophe forms, new Latin letters, spacing. */
function comparable(text: string): string {
  return UzScript.foldLatin(text.trim().toLowerCase()).replace(APOSTROPHES, "'").replace(/\s+/g, ' ');
}

function bare(lowerName: string): string {
  return lowerName.replace(/ мфй$| mfy$/, '');
}

interface Keys {
  readonly cyr: string;
  readonly lat: string;
  readonly bareCyr: string;
  readonly bareLat: string;
}

let keysCache: readonly Keys[] | null = null;
function keys(): readonly Keys[] {
  if (keysCache === null) {
    keysCache = CYRILLIC.map((c, i) => {
      const cyr = comparable(c);
      const lat = comparable(LATIN[i] ?? '');
      return { cyr, lat, bareCyr: bare(cyr), bareLat: bare(lat) };
    });
  }
  return keysCache;
}

export class NilvaPlaces {
  static readonly cyrillicNames: readonly string[] = CYRILLIC;
  static readonly latinNames: readonly string[] = LATIN;

  /** At most 8 place names for typed text: matches in the query's own script first. */
  static search(query: string): string[] {
    const t = query.toLowerCase().trim();
    if (t.length < 2) return [];
    const cyrillic = UzScript.hasCyrillic(t);
    const primary = cyrillic ? CYRILLIC : LATIN;
    const secondary = cyrillic ? LATIN : CYRILLIC;
    const t2 = cyrillic ? cyrillicToLatin(t) : latinToCyrillic(t);
    const out = primary.filter((name) => name.toLowerCase().includes(t));
    if (out.length < 3) {
      for (const name of secondary) {
        if (name.toLowerCase().includes(t2) && !out.includes(name)) out.push(name);
      }
    }
    return out.slice(0, MAX_RESULTS);
  }

  /**
   * The canonical Cyrillic name of a place. A whole-name match (either script, with or without
   * the suffix) always wins, so "Чинобод МФЙ" stays itself and never collapses into the shorter
   * "Обод МФЙ" it contains; only then does the longest place name found inside the text decide.
   */
  static normalizeMfyName(name: string): string {
    const s = name.trim();
    if (s.length === 0) return '';
    const text = comparable(s);
    const all = keys();

    const full = all.findIndex((k) => text === k.cyr || text === k.lat);
    if (full >= 0) return CYRILLIC[full] ?? s;
    const bareMatch = all.findIndex((k) => text === k.bareCyr || text === k.bareLat);
    if (bareMatch >= 0) return CYRILLIC[bareMatch] ?? s;

    let best = -1;
    let bestLength = 0;
    all.forEach((k, i) => {
      for (const b of [k.bareCyr, k.bareLat]) {
        if (b.length > bestLength && text.includes(b)) {
          best = i;
          bestLength = b.length;
        }
      }
    });
    if (best >= 0) return CYRILLIC[best] ?? s;

    const lower = s.toLowerCase();
    if (!lower.includes('мфй') && !lower.includes('mfy')) return s;
    if (s.endsWith('МФЙ') || s.endsWith('MFY')) return s;
    return `${s} МФЙ`;
  }
}
