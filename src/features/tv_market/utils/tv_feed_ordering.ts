import type { TvClip } from '../models/tv_clip';

/** The feed tabs: 0 the main feed, 1 news, 2 paid ads. */
export const TV_TAB_MAIN = 0;
export const TV_TAB_NEWS = 1;
export const TV_TAB_ADS = 2;

/** How long a new product or service clip stays on the news tab after its activation. */
export const TV_NEWS_WINDOW_MS = 86_400_000;
const TOP_ADS = 6;

/** The categories a tab asks the sources for; none means no category condition. */
export function tvCategoriesForTab(tab: number): readonly string[] | null {
  if (tab === TV_TAB_NEWS) return ['news'];
  if (tab === TV_TAB_ADS) return ['ad'];
  return null;
}

let sessionSeed: number | null = null;

/** Fixed at its first use for the rest of the run, so the order is the same on every page of it. */
function shuffleSeed(): number {
  sessionSeed ??= Date.now() * 1000;
  return sessionSeed;
}

/** A new run's order, for tests of what a fresh start does. */
export function resetTvShuffleSeedForTest(seed: number | null = null): void {
  sessionSeed = seed;
}

/** A well-mixed 32-bit hash of the id and the run's seed (FNV-1a, then a murmur finaliser). */
function mix(id: string, seed: number): number {
  let h = 0x811c9dc5 ^ (seed >>> 0) ^ Math.floor(seed / 0x1_0000_0000);
  for (let i = 0; i < id.length; i++) {
    h ^= id.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  h ^= h >>> 16;
  h = Math.imul(h, 0x85ebca6b);
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae35);
  h ^= h >>> 16;
  return h >>> 0;
}

/** A shuffle that gives the same clips the same order throughout one run, and another in the next. */
export function tvShuffleClips(clips: readonly TvClip[]): TvClip[] {
  if (clips.length < 2) return [...clips];
  const seed = shuffleSeed();
  const keyed = clips.map((clip) => ({ clip, key: mix(clip.id, seed) }));
  keyed.sort((a, b) => a.key - b.key || (a.clip.id < b.clip.id ? -1 : a.clip.id > b.clip.id ? 1 : 0));
  return keyed.map((k) => k.clip);
}

/** The six highest paid ads first; everything else keeps its place. */
export function tvApplyAdTierPriority(clips: readonly TvClip[]): readonly TvClip[] {
  if (clips.length < 2) return [...clips];
  const candidates = clips.filter((clip) => clip.category === 'ad' && clip.adBoostWeight > 0);
  if (candidates.length === 0) return clips;
  const top = [...candidates].sort((a, b) => b.adBoostWeight - a.adBoostWeight).slice(0, TOP_ADS);
  const topIds = new Set(top.map((clip) => clip.id));
  return [...top, ...clips.filter((clip) => !topIds.has(clip.id))];
}

/** A product or service clip during its first day: it belongs to the news tab meanwhile. */
export function tvClipIsFreshNonNews(clip: TvClip, now: Date): boolean {
  if (clip.status !== 'active' || (clip.category !== 'product' && clip.category !== 'service')) return false;
  if (clip.activatedAt === null) return false;
  return now.getTime() - clip.activatedAt.getTime() < TV_NEWS_WINDOW_MS;
}

export function tvClipInFeedTab(clip: TvClip, tab: number, now: Date): boolean {
  if (tab === TV_TAB_ADS) return clip.category === 'ad';
  if (tab === TV_TAB_NEWS) return clip.category === 'news' || tvClipIsFreshNonNews(clip, now);
  return !tvClipIsFreshNonNews(clip, now);
}

export function tvFilterForFeedTab(clips: readonly TvClip[], tab: number, now: Date): TvClip[] {
  return clips.filter((clip) => tvClipInFeedTab(clip, tab, now));
}

/** The news tab: news clips and the day's new clips, once each (the news copy wins), in feed order. */
export function tvMergeNewsTab(news: readonly TvClip[], fresh: readonly TvClip[], now: Date): TvClip[] {
  const kept: TvClip[] = [];
  const seen = new Set<string>();
  for (const clip of [...news, ...fresh]) {
    if (seen.has(clip.id)) continue;
    if (clip.category === 'news' || tvClipIsFreshNonNews(clip, now)) {
      kept.push(clip);
      seen.add(clip.id);
    }
  }
  return [...tvApplyAdTierPriority(tvShuffleClips(kept))];
}

/** Highlighted items first, each group in its own order; the input itself when nothing moves. */
export function tvOrderHighlightFirst<T>(items: readonly T[], highlighted: (item: T) => boolean): readonly T[] {
  if (items.length < 2) return items;
  const top = items.filter(highlighted);
  if (top.length === 0) return items;
  return [...top, ...items.filter((item) => !highlighted(item))];
}

const NEWS_WORDS = [
  'янгилик',
  'янгиликлар',
  'хабар',
  'воқеа',
  'ҳодиса',
  'фавқулодда',
  'yangilik',
  'yangiliklar',
  'xabar',
  'voqea',
  'hodisa',
  'favqulodda',
  'новост',
  'происшеств',
  'событ',
];

/** Whether a title and description read like news, so the publish screen can suggest the category. */
export function tvLooksLikeNews(title: string, description: string): boolean {
  const text = `${title} ${description}`.toLowerCase();
  return NEWS_WORDS.some((word) => text.includes(word));
}

/** Feed order of one cloud page: the run's shuffle, then the paid ads by tier. */
export function tvFeedOrder(clips: readonly TvClip[]): TvClip[] {
  return [...tvApplyAdTierPriority(tvShuffleClips(clips))];
}
