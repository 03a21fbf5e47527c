/*
 * Turns a query and a list of entries into the best matches, highest score first. `rank` skips
 * inactive entries and calls `score` for the others; `score` first asks `CatalogSearch` for a text
 * result, gives 0 if that is too weak, and only then adds the boosts. The boosts compare the
 * pieces from `queryTokens` with the word groups below and with the entry's type and module.
 * Nothing is kept between calls.
 */
import { CatalogSearch, WORD_SPLIT } from '@/core/utils/catalog_search';

/**
 * Ranks global search index entries for the home search bar: the catalogue text match, the
 * entry's own priority, and boosts when the query names a kind of service.
 */

/** The fields of a search index entry that ranking reads. */
export interface RankableSearchEntry {
  readonly type: string;
  readonly moduleId: string;
  readonly title: string;
  readonly subtitle: string;
  /**
   * Undefined and null both mean that no price text is searched; a price of 0 is still searched as
   * "0".
   */
  readonly price?: number | null;
  readonly keywords: readonly string[];
  readonly searchTokens: readonly string[];
  readonly from: string;
  readonly to: string;
  readonly priorityBoost: number;
  readonly active: boolean;
}

/**
 * Words in these groups must be lower case and not empty: tokens are compared as they are, and an
 * empty word would match every token.
 */
const PASSENGER = ['такси', 'taxi', 'таксига', 'йўловчи', 'шаҳарлараро', 'шахарлараро', 'маршрут', 'маҳаллий', 'махаллий'];
const FREIGHT = ['юк', 'yuk', 'грузь', 'груз'];
const JOBS = ['иш', 'ish', 'вакансия', 'vakansiya', 'эълон', 'elon', 'лаборант', 'laborant'];
const BREAD = ['нон', 'non', 'патир', 'patir', 'чўрек', 'chorek'];
const FOOD = ['овқат', 'ovqat', 'таом', 'taom', 'кафе', 'kafe'];
const NEIGHBOURHOOD = ['мфй', 'mfy', 'маҳалла', 'махалла', 'mahalla'];
const SHOPS = ['дўкон', 'dukon', 'магазин', 'лабо', 'labo', 'бозор', 'bozor'];

const FREIGHT_MODULES = new Set(['yuk_local', 'yuk_intercity', 'yuk_birja']);

/**
 * Containment counts in both directions, so a short token can name several groups: "ta" is inside
 * both "taxi" and "taom". The type and module checks in `score` then decide which boost applies.
 */
function names(tokens: ReadonlySet<string>, group: readonly string[]): boolean {
  for (const t of tokens) {
    if (group.some((w) => t === w || t.includes(w) || w.includes(t))) return true;
  }
  return false;
}

export class GlobalSearch {
  static queryTokens(query: string): string[] {
    return CatalogSearch.normalize(query)
      .split(WORD_SPLIT)
      .map((p) => p.trim().toLowerCase())
      .filter((p) => p.length >= 2);
  }

  static score(entry: RankableSearchEntry, query: string): number {
    const q = CatalogSearch.normalize(query);
    if (q.length === 0) return 0;
    // The price is left out of this list and appears only in `extras`, so it can raise the text
    // score but cannot make `matched` true.
    const matched = CatalogSearch.matches(q, [
      entry.title,
      entry.subtitle,
      entry.from,
      entry.to,
      ...entry.keywords,
      ...entry.searchTokens,
    ]);
    const extras = [entry.subtitle];
    if (entry.price !== undefined && entry.price !== null) extras.push(String(entry.price));
    extras.push(entry.from, entry.to, ...entry.keywords, ...entry.searchTokens);
    let s = CatalogSearch.score(q, extras, entry.title);
    // This gate must come before any boost; otherwise a high `priorityBoost` could bring in an
    // entry that has nothing to do with the query.
    if (s <= 0 || (!matched && s < 600)) return 0;
    s += entry.priorityBoost;

    const tokens = new Set(GlobalSearch.queryTokens(q));
    const { type, moduleId } = entry;
    const freightModule = FREIGHT_MODULES.has(moduleId);
    // Boosts add up across groups: the tokens "taxi" and "mfy" give a `local_taxi` entry 120 + 90
    // = 210.
    if (names(tokens, PASSENGER)) {
      if (type === 'intercity_route' || ['intercity', 'local_taxi', 'marshrut'].includes(moduleId)) s += 120;
      if (freightModule) s += 40;
    }
    if (names(tokens, FREIGHT) && (type === 'yuk_listing' || freightModule)) s += 100;
    if (names(tokens, JOBS) && (type === 'job' || moduleId === 'jobs')) s += 110;
    if (names(tokens, BREAD) && (type === 'bread_product' || moduleId === 'bread')) s += 100;
    if (names(tokens, FOOD) && (type === 'food_product' || moduleId === 'food' || moduleId === 'restaurants')) {
      s += 100;
    }
    if (names(tokens, NEIGHBOURHOOD) && (type === 'local_place' || moduleId === 'local_taxi')) s += 90;
    if (
      names(tokens, SHOPS) &&
      (type === 'platform_product' || type === 'market_ad' || moduleId === 'platform' || moduleId === 'cheap_products_home')
    ) {
      s += 80;
    }

    const from = CatalogSearch.normalize(entry.from);
    const to = CatalogSearch.normalize(entry.to);
    // The `break` grants the 25 once, however many tokens occur in the route's ends.
    for (const t of tokens) {
      if (t.length >= 3 && (from.includes(t) || to.includes(t))) {
        s += 25;
        break;
      }
    }
    return s;
  }

  static rank<E extends RankableSearchEntry>(entries: readonly E[], query: string, limit: number): E[] {
    if (CatalogSearch.normalize(query).length === 0) return [];
    const scored: { entry: E; score: number }[] = [];
    for (const entry of entries) {
      if (!entry.active) continue;
      const score = GlobalSearch.score(entry, query);
      if (score > 0) scored.push({ entry, score });
    }
    scored.sort((a, b) => {
      if (a.score !== b.score) return b.score - a.score;
      // Equal scores fall back to comparing titles by character code, not by the rules of a
      // language.
      if (a.entry.title === b.entry.title) return 0;
      return a.entry.title < b.entry.title ? -1 : 1;
    });
    // A negative limit becomes 0, because `slice(0, -1)` would return all but the last entry.
    return scored.slice(0, Math.max(0, limit)).map((s) => s.entry);
  }
}
