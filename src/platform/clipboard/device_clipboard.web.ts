import { Clipboard } from './clipboard';

/** The browser's asynchronous clipboard; reading needs the page's permission and may be refused. */
export class DeviceClipboard extends Clipboard {
  async setText(text: string): Promise<void> {
    await navigator.clipboard.writeText(text);
  }

  async getText(): Promise<string> {
    try {
      return await navigator.clipboard.readText();
    } catch {
      return '';
    }
  }
}
