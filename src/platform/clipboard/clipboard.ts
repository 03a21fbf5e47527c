/** The system clipboard: copy a text, read what was copied. */
export abstract class Clipboard {
  abstract setText(text: string): Promise<void>;
  /** "" when the clipboard holds no text or may not be read. */
  abstract getText(): Promise<string>;
}

export class FakeClipboard extends Clipboard {
  text = '';

  async setText(text: string): Promise<void> {
    this.text = text;
  }

  async getText(): Promise<string> {
    return this.text;
  }
}
