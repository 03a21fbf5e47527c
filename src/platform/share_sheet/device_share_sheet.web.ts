import { ShareSheet, type ShareText } from './share_sheet';

/** The browser's Web Share API; browsers without it (most desktops) refuse. */
export class DeviceShareSheet extends ShareSheet {
  async shareText({ text, subject }: ShareText): Promise<void> {
    if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') {
      throw new Error('Sharing is not available in this browser');
    }
    await navigator.share({ text, title: subject });
  }
}
