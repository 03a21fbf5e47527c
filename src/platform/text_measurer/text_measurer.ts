/** The parts of a text style that decide its size on one line. */
export interface MeasuredStyle {
  fontSize: number;
  /** "400" (the default) to "800": the Inter face the text is drawn in. */
  fontWeight?: '400' | '500' | '600' | '700' | '800';
  /** A multiple of the font size; without it the font's own line height. */
  lineHeight?: number;
  letterSpacing?: number;
}

export interface TextSize {
  width: number;
  height: number;
}

/** Inter's vertical metrics, in font units: the natural line of the brand font. */
const UNITS_PER_EM = 2048;
const NATURAL_LINE = (1984 + 494) / UNITS_PER_EM;

/**
 * Lays a text out on one line, before it is drawn, in the brand font and at a text scale: what a
 * part needs to size a slot around a label or choose between one line and two.
 */
export abstract class TextMeasurer {
  /** The width the text takes on one line, at `textScale` (the user's text size, 1 by default). */
  protected abstract lineWidth(text: string, style: MeasuredStyle, fontSize: number): number;

  measure(text: string, style: MeasuredStyle, textScale = 1): TextSize {
    const fontSize = style.fontSize * textScale;
    const spacing = (style.letterSpacing ?? 0) * textScale * [...text].length;
    return { width: text === '' ? 0 : this.lineWidth(text, style, fontSize) + spacing, height: TextMeasurer.lineHeight(style, textScale) };
  }

  /** The height of one laid-out line. */
  static lineHeight(style: MeasuredStyle, textScale = 1): number {
    return style.fontSize * textScale * (style.lineHeight ?? NATURAL_LINE);
  }
}
