import { TextMeasurer } from '@/platform/text_measurer/text_measurer';

/** The section title always ends in a colon; trailing blanks go first, a title already ending in one stays. */
export function sectionTitleWithColon(title: string): string {
  const trimmed = title.trimEnd();
  if (trimmed === '' || trimmed.endsWith(':')) return title;
  return `${trimmed}:`;
}

export type SectionTitleFit = 'asIs' | 'shrink' | 'wrap';

/** One line when the title fits (or nothing bounds it), else up to two lines. */
export function sectionTitleFitFor(textWidth: number, maxWidth: number): SectionTitleFit {
  if (!Number.isFinite(maxWidth) || maxWidth >= textWidth) return 'asIs';
  return 'wrap';
}

export const SECTION_TITLE_STYLE = { fontSize: 18, fontWeight: '600', lineHeight: 1.25 } as const;
export const SECTION_LINK_STYLE = { fontSize: 14, fontWeight: '600', lineHeight: 1.25 } as const;
/** The arrow and its margins. */
const ARROW_SLOT = 23;
const MIN_LINK_SLOT = 48;

/** At a text scale where 11 grows past 15 (about 1.36), the see-all link shows its arrow alone. */
export function seeAllLabelShown(textScale: number): boolean {
  return 11 * textScale <= 15;
}

/** The width of the slot the see-all link needs for its label, at least 48, in whole pixels. */
export function homeSectionLinkWidth(measurer: TextMeasurer, label: string, textScale: number): number {
  const width = label === '' ? ARROW_SLOT : measurer.measure(label, SECTION_LINK_STYLE, textScale).width + 4 + ARROW_SLOT;
  return Math.ceil(Math.max(width, MIN_LINK_SLOT));
}

/** The link's slot inside a frame of `maxWidth`: never more than `maxFraction` of it. */
export function sectionLinkSlot(measurer: TextMeasurer, label: string, textScale: number, maxWidth: number, maxFraction = 0.45): number {
  const width = homeSectionLinkWidth(measurer, label, textScale);
  return Number.isFinite(maxWidth) ? Math.min(width, maxWidth * maxFraction) : width;
}

/** The rows cut into pages, in order; the last page may be shorter. */
export function rowPages<T>(rows: readonly T[], perPage = 5): T[][] {
  const pages: T[][] = [];
  for (let i = 0; i < rows.length; i += perPage) pages.push(rows.slice(i, i + perPage));
  return pages;
}

/** The height of one text row at the user's text size. */
export const textRowHeight = (textScale: number) => 14 * textScale;

/** A pager page: five rows with four 1-pixel gaps. */
export const rowPagerHeight = (rowHeight: number, perPage = 5) => rowHeight * perPage + (perPage - 1);

/** Pulled this far past the last page, the pager calls its end action. */
export const PAGER_END_PULL = 56;

/**
 * The height a product tile needs at the current text size, from the laid-out height of "Ag" in
 * each line's style: the title, and the price and subtitle lines when some tile has them.
 */
export function dorviTileListHeight(textScale: number, withSubtitle: boolean, withPrice: boolean): number {
  let h = TextMeasurer.lineHeight({ fontSize: 13, lineHeight: 1.3 }, textScale) + 8 + 152;
  if (withPrice) h += TextMeasurer.lineHeight({ fontSize: 14, lineHeight: 1.2 }, textScale) + 4;
  if (withSubtitle) h += TextMeasurer.lineHeight({ fontSize: 12, lineHeight: 1.3 }, textScale) + 2;
  return Math.ceil(h);
}

/** A shelf of five or more tiles has two rows. */
export const shelfRows = (itemCount: number) => (itemCount >= 5 ? 2 : 1);

export function shelfHeight(itemCount: number, tileHeight: number): number {
  if (itemCount === 0) return 0;
  const rows = shelfRows(itemCount);
  return tileHeight * rows + (rows === 2 ? 8 : 0);
}
