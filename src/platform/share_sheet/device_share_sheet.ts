import { Share } from 'react-native';

import { ShareSheet, type ShareText } from './share_sheet';

/**
 * Android's chooser with a plain-text intent. The file-sharing module cannot send text, so this
 * uses the toolkit's own share module.
 */
export class DeviceShareSheet extends ShareSheet {
  async shareText({ text, subject }: ShareText): Promise<void> {
    await Share.share({ message: text, title: subject }, { subject, dialogTitle: subject });
  }
}
