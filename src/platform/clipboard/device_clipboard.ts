/*
 * Goes through expo-clipboard: a failed read becomes "", while a failed copy rejects to the
 * caller.
 */
import * as ExpoClipboard from 'expo-clipboard';

import { Clipboard } from './clipboard';

export class DeviceClipboard extends Clipboard {
  async setText(text: string): Promise<void> {
    await ExpoClipboard.setStringAsync(text);
  }

  async getText(): Promise<string> {
    return ExpoClipboard.getStringAsync().catch(() => '');
  }
}
