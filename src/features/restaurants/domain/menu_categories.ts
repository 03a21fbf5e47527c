/*
 * Recognises restaurant menu categories whatever script they were typed in, and works out the
 * geometry of the menu list. Names are folded to a comparison form and looked up in an index of
 * presets; display, duplicate checks and the offer of missing presets all rest on that lookup. An
 * offered preset travels as a prefixed id until a real category exists. Separately,
 * `MenuRowMetrics` finds one height for all rows, and `MenuScrollSync` relies on rows being
 * equally high to turn offsets into sections by arithmetic.
 */
import type { DocumentSnapshot } from '@/cloud/port';
import { UzScript } from '@/core/utils/uz_script';

import { text } from './doc_reading';

/**
 * The `string & {}` part accepts any language code while editors still suggest the three known
 * ones.
 */
export type MenuLang = 'uz_Cyrl' | 'uz_Latn' | 'ru' | (string & {});

const PRESETS = {
  hot: { uz_Cyrl: 'Иссиқ таомлар', uz_Latn: 'Issiq taomlar', ru: 'Горячие блюда' },
  sweets: { uz_Cyrl: 'Ширинликлар', uz_Latn: 'Şirinliklar', ru: 'Десерты' },
  drinks: { uz_Cyrl: 'Ичимликлар', uz_Latn: 'Içimliklar', ru: 'Напитки' },
  bread: { uz_Cyrl: 'Нон ва хамир таомлари', uz_Latn: 'Non va xamir taomlari', ru: 'Хлеб и выпечка' },
  first: { uz_Cyrl: 'Биринчи таомлар', uz_Latn: 'Birinçi taomlar', ru: 'Первые блюда' },
  second: { uz_Cyrl: 'Иккинчи таомлар', uz_Latn: 'Ikkinçi taomlar', ru: 'Вторые блюда' },
  salads: { uz_Cyrl: 'Салатлар', uz_Latn: 'Salatlar', ru: 'Салаты' },
  shashlik: { uz_Cyrl: 'Шашлик', uz_Latn: 'Şaşlik', ru: 'Шашлык' },
  fastfood: { uz_Cyrl: 'Фастфуд', uz_Latn: 'Fastfud', ru: 'Фастфуд' },
} as const satisfies Record<string, Record<'uz_Cyrl' | 'uz_Latn' | 'ru', string>>;

export type PresetCategoryKey = keyof typeof PRESETS;
export const PRESET_CATEGORY_KEYS = Object.keys(PRESETS) as PresetCategoryKey[];

/**
 * Marks an id that names a preset to be created rather than a stored category.
 */
const SUGGEST_PREFIX = '__suggest__:';
const APOSTROPHES = /[\u02BB\u02BC\u02BD\u02C8\u0060\u00B4\u2018\u2019\u2032]/g;

function isPresetKey(key: string): key is PresetCategoryKey {
  // Checks own properties only, so a text such as 'toString' does not pass as a preset key.
  return Object.prototype.hasOwnProperty.call(PRESETS, key);
}

/** The comparison form of a typed name: one space per run, lower case, Uzbek letters folded, one apostrophe. */
function fold(name: string): string {
  return UzScript.foldLatin(name.trim().replace(/\s+/g, ' ').toLowerCase()).replace(APOSTROPHES, "'");
}

let presetIndex: Map<string, PresetCategoryKey> | null = null;

/**
 * Built at the first lookup and then reused. Every preset name is entered both as written and in
 * its Latin form, so a name can be found by either spelling.
 */
function index(): Map<string, PresetCategoryKey> {
  if (presetIndex) return presetIndex;
  const built = new Map<string, PresetCategoryKey>();
  for (const key of PRESET_CATEGORY_KEYS) {
    for (const name of Object.values(PRESETS[key])) {
      built.set(fold(name), key);
      built.set(fold(UzScript.toLatin(name)), key);
    }
  }
  return (presetIndex = built);
}

/** Category names typed freely in any script, recognised as one of the nine presets where they are one. */
export const MenuCategoryNames = {
  presetKeyOf(name: string): PresetCategoryKey | null {
    const folded = fold(name);
    if (folded === '') return null;
    // Tries the name as typed first, which finds the Russian names directly, then its Latin form,
    // which catches other Uzbek spellings.
    return index().get(folded) ?? index().get(fold(UzScript.toLatin(name))) ?? null;
  },

  presetName(key: string, lang: MenuLang): string {
    if (!isPresetKey(key)) return '';
    // Widened to plain string keys so that any language code can be looked up; one without a name
    // gets the Cyrillic name.
    const names: Record<string, string> = PRESETS[key];
    return names[lang] ?? PRESETS[key].uz_Cyrl;
  },

  display(name: string, lang: MenuLang): string {
    const key = MenuCategoryNames.presetKeyOf(name);
    if (key !== null) return MenuCategoryNames.presetName(key, lang);
    // A blank name is returned untouched, spaces included.
    if (name.trim() === '') return name;
    // Names outside the presets are only transliterated, not translated, so Russian readers get
    // the Cyrillic spelling too.
    return lang === 'uz_Latn' ? UzScript.toLatin(name) : UzScript.toCyrillic(name);
  },

  /** Two names with equal identities are the same category. */
  identity(name: string): string {
    const key = MenuCategoryNames.presetKeyOf(name);
    // The `preset:` prefix makes all names of one preset equal across languages. Other names meet
    // in their Latin form, so 'Кабоб' and 'Kabob' agree.
    return key !== null ? `preset:${key}` : fold(UzScript.toLatin(name));
  },
} as const;

/** One menu category of a restaurant's `menu_categories`. */
export class MenuCategory {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly sort: number,
  ) {
    Object.freeze(this);
  }

  static fromDoc(snapshot: DocumentSnapshot): MenuCategory {
    const d = snapshot.data() ?? {};
    // A missing or non-finite sort value becomes 0 and a fraction is cut off, so comparisons never
    // meet NaN.
    return new MenuCategory(snapshot.id, text(d.name), typeof d.sort === 'number' && Number.isFinite(d.sort) ? Math.trunc(d.sort) : 0);
  }

  displayName(lang: MenuLang): string {
    return MenuCategoryNames.display(this.name, lang);
  }
}

/** The batch size the repository moves and deletes menu items in. */
export const MENU_BATCH_SIZE = 400;

export const MenuCategoryChoice = {
  // Null both for an ordinary id and for a prefixed one whose key is no preset.
  suggestedKey(categoryId: string): PresetCategoryKey | null {
    if (!categoryId.startsWith(SUGGEST_PREFIX)) return null;
    const key = categoryId.slice(SUGGEST_PREFIX.length);
    return isPresetKey(key) ? key : null;
  },

  known(categoryId: string, categories: readonly MenuCategory[]): string {
    if (categoryId === '') return '';
    // Accepted before the list is searched, because a suggested category need not exist yet. An id
    // found neither way becomes '', meaning no choice.
    if (MenuCategoryChoice.suggestedKey(categoryId) !== null) return categoryId;
    return categories.some((c) => c.id === categoryId) ? categoryId : '';
  },

  findByName(categories: readonly MenuCategory[], name: string): MenuCategory | null {
    // Without this check a blank name would match a stored category whose name is also blank.
    if (name.trim() === '') return null;
    const wanted = MenuCategoryNames.identity(name);
    return categories.find((c) => MenuCategoryNames.identity(c.name) === wanted) ?? null;
  },

  initial(categories: readonly MenuCategory[], itemCategoryId: string | null | undefined, startCategoryId: string | null | undefined, editing: boolean): string {
    // When editing, only the item's own category counts: if it is null the choice is empty, and
    // the start category is not used instead.
    return MenuCategoryChoice.known((editing ? itemCategoryId : startCategoryId) ?? '', categories);
  },

  chunks<T>(list: readonly T[]): T[][] {
    const out: T[][] = [];
    // Keeps the order and leaves the remainder in the last part: 1000 entries give 400, 400 and
    // 200, and an empty list gives no parts.
    for (let i = 0; i < list.length; i += MENU_BATCH_SIZE) out.push(list.slice(i, i + MENU_BATCH_SIZE));
    return out;
  },

  suggestionId(key: PresetCategoryKey): string {
    return `${SUGGEST_PREFIX}${key}`;
  },
} as const;

export const MenuCategorySuggestions = {
  // Compares by identity, so a category typed in another script or language still counts as
  // present. Results follow the order of `keys`, and a key given twice may appear twice.
  missingEntries(categories: readonly MenuCategory[], keys: readonly string[], lang: MenuLang): { key: PresetCategoryKey; name: string }[] {
    const out: { key: PresetCategoryKey; name: string }[] = [];
    for (const key of keys) {
      if (!isPresetKey(key)) continue;
      const name = MenuCategoryNames.presetName(key, lang);
      if (name !== '' && MenuCategoryChoice.findByName(categories, name) === null) out.push({ key, name });
    }
    return out;
  },

  missingNames(categories: readonly MenuCategory[], keys: readonly string[], lang: MenuLang): string[] {
    return MenuCategorySuggestions.missingEntries(categories, keys, lang).map((e) => e.name);
  },
} as const;

/** What a dish row shows, for measuring the common row height. */
export interface MenuRowSample {
  name: string;
  /** The formatted price, a space and the currency word. */
  priceLabel: string;
  /**
   * A tile narrows the text column by `TILE_WIDTH`, and only rows with one are checked for
   * stacking.
   */
  hasTile: boolean;
}

export interface MenuTextStyle {
  fontSize: number;
  fontWeight: number;
  lineHeight?: number;
}

/** Lays out text as the screen will draw it (the text measurement port of the home hub stands behind it). */
export interface MenuTextMeasurer {
  layout(text: string, style: MenuTextStyle, maxWidth: number, maxLines: number): { lineCount: number; didExceedMaxLines: boolean; width: number };
}

const TILE_WIDTH = 82;
const ADD_CONTROL = 112;
const ADD_CONTROL_HEIGHT = 44;

/** One height for every menu row, and whether rows put the price and the add control one under the other. */
export class MenuRowMetrics {
  private constructor(
    readonly height: number,
    readonly stacked: boolean,
  ) {
    Object.freeze(this);
  }

  /**
   * Takes the worst case over all samples: one long name gives every row two name lines, and one
   * tight price stacks every row. With no samples the result is one name line, unstacked.
   */
  static compute(input: {
    measurer: MenuTextMeasurer;
    anyItemHasTiers: boolean;
    samples: readonly MenuRowSample[];
    /** Text scale factor; 1 when unspecified. */
    textScale?: number;
    customerCanOrder: boolean;
    listWidth: number;
  }): MenuRowMetrics {
    const scale = input.textScale ?? 1;
    const s = (x: number) => x * scale;
    const column = input.listWidth - 12 - 8;
    let nameLines = 1;
    let stacked = false;
    for (const sample of input.samples) {
      const width = column - (sample.hasTile ? TILE_WIDTH : 0);
      // A column without room cannot be measured meaningfully, so such a sample has no influence.
      if (width <= 0) continue;
      const name = input.measurer.layout(sample.name, { fontSize: s(15), fontWeight: 700, lineHeight: 1.25 }, width, 2);
      nameLines = Math.max(nameLines, name.didExceedMaxLines ? 2 : Math.min(2, Math.max(1, name.lineCount)));
      if (input.customerCanOrder && sample.hasTile) {
        // Measured without a width limit to get the label's natural width, which is then compared
        // with the real column.
        const price = input.measurer.layout(sample.priceLabel, { fontSize: s(15), fontWeight: 800 }, Number.POSITIVE_INFINITY, 1);
        // The label, a gap of 8 and the add control must fit side by side: a label of 88 needs
        // 208, so a column of 78 stacks.
        if (width < price.width + 8 + ADD_CONTROL) stacked = true;
      }
    }
    // Side by side the block is as high as its taller part, while stacked the heights add up. At
    // scale 1 without tiers the price takes 19.5, so the control's 44 decides.
    let priceBlock = s(15) * 1.3 + (input.anyItemHasTiers ? s(12) * 1.3 + 2 : 0);
    if (!input.customerCanOrder) priceBlock += 6;
    else if (stacked) priceBlock += ADD_CONTROL_HEIGHT;
    else priceBlock = Math.max(priceBlock, ADD_CONTROL_HEIGHT);
    // Font-based parts grow with the text scale, but the fixed gaps and the control do not. One
    // name line at scale 1 with ordering gives 18.75 + 12 + 15.6 + 44 + 10 = 100.35.
    const height = s(15) * 1.25 * nameLines + 10 + 2 + s(12) * 1.3 + priceBlock + 8 + 2;
    return new MenuRowMetrics(height, stacked);
  }
}

/** Maps the menu list's scroll offset to a category section and back. */
export class MenuScrollSync {
  readonly sectionOffsets: readonly number[];
  readonly totalHeight: number;

  constructor(
    readonly sectionCounts: readonly number[],
    readonly headerHeight: number,
    readonly rowHeight: number,
  ) {
    const offsets: number[] = [];
    let at = 0;
    for (const count of sectionCounts) {
      offsets.push(at);
      // A section without items still takes up its header, so no two sections share a start while
      // the header height is positive.
      at += headerHeight + count * rowHeight;
    }
    this.sectionOffsets = Object.freeze(offsets);
    this.totalHeight = at;
  }

  sectionAt(offset: number): number {
    let found = 0;
    this.sectionOffsets.forEach((start, i) => {
      // Offsets ascend, so the last start that passes is the current section. The half point
      // absorbs rounding when a scroll stops just short of a start.
      if (start <= offset + 0.5) found = i;
    });
    return found;
  }

  /**
   * Gives -1 when there are no sections, so callers must handle the empty list first.
   */
  private clampSection(i: number): number {
    return Math.min(this.sectionOffsets.length - 1, Math.max(0, i));
  }

  offsetOf(section: number, maxExtent: number): number {
    if (this.sectionOffsets.length === 0) return 0;
    // Capped at `maxExtent`, so a late section in a short list never asks for a position beyond
    // the end of scrolling.
    return Math.min(this.sectionOffsets[this.clampSection(section)]!, maxExtent);
  }

  offsetOfItem(section: number, item: number, maxExtent: number): number {
    if (this.sectionOffsets.length === 0) return 0;
    const i = this.clampSection(section);
    const count = this.sectionCounts[i]!;
    // Limits the item to the section's rows; an empty section gives its own start.
    const j = count === 0 ? 0 : Math.min(count - 1, Math.max(0, item));
    // The header's height is left out of the sum, so the target row stops one header height below
    // the top edge, and item 0 leads to the section start.
    return Math.min(this.sectionOffsets[i]! + j * this.rowHeight, maxExtent);
  }
}
