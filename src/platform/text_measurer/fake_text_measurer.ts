import { TextMeasurer, type MeasuredStyle } from './text_measurer';

/** Every character takes `em` of the font size: widths a test can work out by hand. */
export class FakeTextMeasurer extends TextMeasurer {
  constructor(private readonly em = 0.5) {
    super();
  }

  protected lineWidth(text: string, _style: MeasuredStyle, fontSize: number): number {
    return [...text].length * this.em * fontSize;
  }
}
