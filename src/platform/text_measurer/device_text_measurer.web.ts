import { TextMeasurer, type MeasuredStyle } from './text_measurer';

/** The family names the brand font's faces are loaded under (one file, one family, per weight). */
const FAMILY: Record<NonNullable<MeasuredStyle['fontWeight']>, string> = {
  '400': 'Inter',
  '500': 'Inter_500Medium',
  '600': 'Inter_600SemiBold',
  '700': 'Inter_700Bold',
  '800': 'Inter_800ExtraBold',
};
/** Inter's average lower-case advance, for a page without a canvas. */
const AVERAGE_EM = 0.536;

/** The browser lays the text out in the loaded Inter face itself, on a canvas that is never shown. */
export class DeviceTextMeasurer extends TextMeasurer {
  private context: CanvasRenderingContext2D | null | undefined;

  protected lineWidth(text: string, style: MeasuredStyle, fontSize: number): number {
    this.context ??= typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
    if (!this.context) return [...text].length * AVERAGE_EM * fontSize;
    this.context.font = `${fontSize}px ${FAMILY[style.fontWeight ?? '400']}, sans-serif`;
    return this.context.measureText(text).width;
  }
}
