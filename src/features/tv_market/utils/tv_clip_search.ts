/*
 * Turns a clip into the texts a query is compared with, and into the tokens stored for it.
 * Matching and scoring share one list of extra fields: matching puts the title in front of it,
 * while scoring hands the title over separately. Stored tokens feed back into that list, so a
 * query can also hit a title prefix. Highlighting works apart from this, on the title and query
 * alone.
 */
import { AdSearchText } from '@/core/utils/ad_search_text';
import { CatalogSearch } from '@/core/utils/catalog_search';

import type { TvClip } from '../models/tv_clip';
import { tvOwnerGivenName } from './tv_publisher_text';

const MAX_TOKENS = 48;
const SERVICE_WORDS = ['хизмат', 'xizmat', 'услуга', 'usluga', 'service'] as const;
const PRODUCT_WORDS = ['маҳсулот', 'mahsulot', 'товар', 'tovar', 'product'] as const;

/** How clips are matched and ranked by a typed query, and the tokens each clip is stored with. */
export const TvClipSearch = {
  categoryLabels(category: string): readonly string[] {
    // Every category other than "service" falls to the product words, news and ads included.
    return category === 'service' ? SERVICE_WORDS : PRODUCT_WORDS;
  },

  extraFields(clip: TvClip): string[] {
    const fields = [clip.description, clip.districtLabel, clip.districtId];
    const mfy = clip.mfy?.trim() ?? '';
    if (mfy !== '') fields.push(mfy);
    // A price of zero or less adds no field, so it can't be found as a number.
    if (clip.price > 0) fields.push(String(clip.price));
    fields.push(tvOwnerGivenName(clip.ownerName));
    fields.push(...TvClipSearch.categoryLabels(clip.category));
    fields.push(...clip.searchTokens);
    return fields;
  },

  matchFields(clip: TvClip): string[] {
    return [clip.title, ...TvClipSearch.extraFields(clip)];
  },

  matches(clip: TvClip, query: string): boolean {
    return CatalogSearch.matches(query, TvClipSearch.matchFields(clip));
  },

  score(clip: TvClip, query: string): number {
    return CatalogSearch.score(query, TvClipSearch.extraFields(clip), clip.title);
  },

  /** At most 48 tokens: the words in both scripts, then the first letters of the title's words. */
  buildTokens(input: { category: string; description: string; districtLabel: string; ownerName: string; title: string; mfy?: string }): string[] {
    const texts = [input.title, input.description, input.districtLabel, input.mfy ?? '', tvOwnerGivenName(input.ownerName), ...TvClipSearch.categoryLabels(input.category)]
      .map((t) => t.trim())
      .filter((t) => t !== '');
    // Whole words go in first, so prefixes take only the room left under the cap.
    const tokens = AdSearchText.buildTokens(input.title, texts.join(' '));
    // queryTokens gives each title word in both scripts, so the prefixes come in both too.
    for (const word of AdSearchText.queryTokens(input.title)) {
      if (word.length < 4) continue;
      // Starts at three letters and stops short of the full word, which is already a token:
      // "телефон" adds "тел" up to "телефо".
      for (let n = 3; n < word.length && tokens.length < MAX_TOKENS; n++) {
        const prefix = word.slice(0, n);
        if (!tokens.includes(prefix)) tokens.push(prefix);
      }
    }
    return tokens.slice(0, MAX_TOKENS);
  },
};

/** The stretch of a title to mark for a query: its first form (as typed, Latin, Cyrillic) found in it. */
export function tvHighlightRange(title: string, query: string): { start: number; length: number } | null {
  const q = query.trim();
  if (q.length < 2) return null;
  const candidates: string[] = [];
  // The typed form is tried first and repeated forms are dropped. For "non" in "Нон ва сомса" the
  // Latin form isn't found, then "нон" matches at 0 with length 3.
  for (const form of [q, AdSearchText.toLatin(q), AdSearchText.toCyrillic(q)]) {
    if (form.length >= 2 && !candidates.includes(form)) candidates.push(form);
  }
  const lower = title.toLowerCase();
  for (const candidate of candidates) {
    const at = lower.indexOf(candidate.toLowerCase());
    // Lowercasing can lengthen some characters, so a match that would end past the original title
    // is passed over.
    if (at >= 0 && at + candidate.length <= title.length) return { start: at, length: candidate.length };
  }
  return null;
}
