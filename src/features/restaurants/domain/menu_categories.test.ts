/*
 * Tests category names across scripts and languages, the choice of a category, the scroll
 * arithmetic and the common row height. The names run through the real script conversion, while
 * row heights use a simple fake measurer, so the expected heights can be worked out by hand.
 */
import { MenuCategory, MenuCategoryChoice, MenuCategoryNames, MenuCategorySuggestions, MenuRowMetrics, MenuScrollSync, type MenuTextMeasurer } from './menu_categories';

const cat = (id: string, name: string) => new MenuCategory(id, name, 0);

describe('menu categories', () => {
  it.each(['  Issiq   TAOMLAR ', 'Иссиқ таомлар', 'issiq taomlar'])('knows "%s" as the hot dishes', (name) => {
    expect(MenuCategoryNames.presetKeyOf(name)).toBe('hot');
    expect(MenuCategoryNames.display(name, 'ru')).toBe('Горячие блюда');
  });

  it('matches either Latin spelling, transliterates other names and keeps one identity across scripts', () => {
    // The two spellings differ in their first letters, so this rests on the letter folding rather
    // than on the preset table alone.
    expect([MenuCategoryNames.presetKeyOf('Shirinliklar'), MenuCategoryNames.presetKeyOf('Şirinliklar')]).toEqual(['sweets', 'sweets']);
    expect(MenuCategoryNames.display('Kabob', 'uz_Cyrl')).toBe('Кабоб');
    expect(MenuCategoryNames.display('Kabob', 'uz_Latn')).toBe('Kabob');
    expect(MenuCategoryNames.identity('Кабоб')).toBe(MenuCategoryNames.identity('Kabob'));
    // An unknown key gives the empty text, while an unknown language falls back to Cyrillic.
    expect([MenuCategoryNames.presetName('pizza', 'ru'), MenuCategoryNames.presetName('hot', 'en')]).toEqual(['', 'Иссиқ таомлар']);
  });

  it('knows a suggestion before it exists and finds what a menu lacks', () => {
    expect(MenuCategoryChoice.known('__suggest__:hot', [])).toBe('__suggest__:hot');
    // 'pizza' is no preset, so the id counts only if a category really carries it, as in the next
    // case.
    expect(MenuCategoryChoice.known('__suggest__:pizza', [])).toBe('');
    expect(MenuCategoryChoice.known('__suggest__:pizza', [cat('__suggest__:pizza', 'x')])).toBe('__suggest__:pizza');
    expect(MenuCategoryChoice.initial([cat('c1', 'A')], 'c1', 'c2', true)).toBe('c1');
    // 'Ichimliklar' is recognised as the drinks preset, which leaves the other two missing.
    expect(MenuCategorySuggestions.missingEntries([cat('c', 'Ichimliklar')], ['hot', 'sweets', 'drinks'], 'uz_Latn').map((e) => e.key)).toEqual(['hot', 'sweets']);
    expect([MenuCategoryChoice.chunks(Array.from({ length: 1000 }, (_, i) => i)).map((c) => c.length), MenuCategoryChoice.chunks([])]).toEqual([[400, 400, 200], []]);
  });

  it('maps scroll offsets to sections and back', () => {
    const sync = new MenuScrollSync([2, 0, 5], 40, 100);
    // Each section takes 40 plus 100 per row: 240, then 40 for the empty one, then 540, in total
    // 820.
    expect([sync.sectionOffsets, sync.totalHeight]).toEqual([[0, 240, 280], 820]);
    // 239.6 is within half a point of 240, so section 1 counts as reached. Item 9 is cut to the
    // last row, 280 + 4 * 100 = 680, and section 7 to the last one, whose 280 is capped at 100.
    expect([sync.sectionAt(239.6), sync.sectionAt(0), sync.offsetOfItem(2, 9, 10000), sync.offsetOf(7, 100)]).toEqual([1, 0, 680, 100]);
    expect(new MenuScrollSync([], 40, 100).offsetOfItem(0, 0, 10)).toBe(0);
  });

  it('measures one row height for the whole menu', () => {
    // A measurer that puts ten characters on a line, 8 points per character.
    const measurer: MenuTextMeasurer = {
      layout: (text, _style, maxWidth, maxLines) => {
        const perLine = Math.max(1, Math.floor(maxWidth / 8));
        const lines = Math.ceil(text.length / perLine);
        return { lineCount: Math.min(lines, maxLines), didExceedMaxLines: lines > maxLines, width: Math.min(text.length * 8, maxWidth) };
      },
    };
    const samples = [{ name: 'Osh', priceLabel: '38 000 so‘m', hasTile: true }];
    const base = { measurer, anyItemHasTiers: false, samples, customerCanOrder: true, listWidth: 360 };
    const one = MenuRowMetrics.compute(base);
    expect(one.stacked).toBe(false);
    // The name column is 360 - 20 - 82 = 258 wide. The price takes 11 * 8 = 88, and 88 + 8 + 112 =
    // 208 fits beside it, so nothing is stacked.
    expect(one.height).toBeCloseTo(15 * 1.25 + 10 + 2 + 12 * 1.3 + 44 + 8 + 2);
    // At 32 characters a line the name needs seven lines, but only a second one is added to the
    // height.
    expect(MenuRowMetrics.compute({ ...base, samples: [{ ...samples[0]!, name: 'x'.repeat(200) }] }).height).toBeCloseTo(one.height + 15 * 1.25);
    expect(MenuRowMetrics.compute({ ...base, customerCanOrder: false }).height).toBeLessThan(one.height);
    expect(MenuRowMetrics.compute({ ...base, listWidth: 180 }).stacked).toBe(true);
    // No width is left for text, so the sample is skipped and the height stays at one name line.
    expect(MenuRowMetrics.compute({ ...base, listWidth: 20, samples: [{ ...samples[0]!, name: 'x'.repeat(200) }] }).height).toBeCloseTo(one.height);
    expect(MenuRowMetrics.compute({ ...base, textScale: 2 }).height).toBeGreaterThan(one.height);
  });
});
