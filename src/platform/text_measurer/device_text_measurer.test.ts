/*
 * Checks text measuring by its proportions and loose bounds, so most expectations do not depend on
 * exact glyph widths.
 */
import { DeviceTextMeasurer } from './device_text_measurer';
import { FakeTextMeasurer } from './fake_text_measurer';
import { TextMeasurer } from './text_measurer';

describe('DeviceTextMeasurer', () => {
  const measurer = new DeviceTextMeasurer();

  it('measures with the advances of the face, wider for heavier weights and larger scales', () => {
    const regular = measurer.measure('Ҳаммаси', { fontSize: 14 }).width;
    const semi = measurer.measure('Ҳаммаси', { fontSize: 14, fontWeight: '600' }).width;
    // For seven letters at size 14, 40 to 70 means an average letter of about 0.41 to 0.71 of the
    // font size.
    expect(regular).toBeGreaterThan(40);
    expect(regular).toBeLessThan(70);
    expect(semi).toBeGreaterThan(regular);
    expect(measurer.measure('Ҳаммаси', { fontSize: 14 }, 1.5).width).toBeCloseTo(regular * 1.5, 5);
    // "i" is narrower than "m" in any proportional face.
    expect(measurer.measure('iiii', { fontSize: 14 }).width).toBeLessThan(measurer.measure('mmmm', { fontSize: 14 }).width);
  });

  it('gives an empty text no width, and a line its height from the style or the font', () => {
    // `lineHeight` is a multiple of the font size: 14 × 1.25 = 17.5. An empty text still has the
    // height of one line.
    expect(measurer.measure('', { fontSize: 14, lineHeight: 1.25 })).toEqual({ width: 0, height: 17.5 });
    // Without a `lineHeight` the font's own ratio applies, about 1.21 times the size.
    expect(TextMeasurer.lineHeight({ fontSize: 10 })).toBeCloseTo(12.1, 1);
    expect(new FakeTextMeasurer().measure('abcd', { fontSize: 10, letterSpacing: 1 }).width).toBe(24);
  });
});
