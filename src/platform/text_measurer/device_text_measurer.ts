import advances from './inter_advances.json';
import { TextMeasurer, type MeasuredStyle } from './text_measurer';

type Face = { average: number; widths: Record<string, number> };
const FACES = advances.faces as Record<string, Face>;

/**
 * Android has no synchronous text layout a part could ask during its own layout, so widths come
 * from the advance table of the Inter faces the app ships (`scripts/inter_metrics.mjs`). Kerning is
 * left out; the error stays within a few per cent on the labels measured.
 */
export class DeviceTextMeasurer extends TextMeasurer {
  protected lineWidth(text: string, style: MeasuredStyle, fontSize: number): number {
    const face = FACES[style.fontWeight ?? '400'] ?? FACES['400']!;
    let units = 0;
    for (const ch of text) units += face.widths[ch] ?? face.average;
    return (units / advances.unitsPerEm) * fontSize;
  }
}
