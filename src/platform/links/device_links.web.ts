import { Links } from './links';

const WEB = /^https?:\/\//i;
const DIALLER = /^tel:\+?[0-9]{3,20}$/i;

/**
 * A browser opens web addresses in a new tab and hands "tel:" to the system (the dialler on a
 * phone); it has no navigator app and no installed apps, so those answer "no" and callers take
 * their web fallbacks.
 */
export class DeviceLinks extends Links {
  async openExternal(url: string): Promise<boolean> {
    if (typeof window === 'undefined') return false;
    if (DIALLER.test(url)) {
      const link = document.createElement('a');
      link.href = url;
      link.click();
      return true;
    }
    if (!WEB.test(url)) return false;
    try {
      // "noopener" would make window.open answer null even when the tab opened, so cut the
      // opener link by hand to still learn whether a pop-up blocker refused it.
      const tab = window.open(url, '_blank');
      if (!tab) return false;
      tab.opener = null;
      return true;
    } catch {
      return false;
    }
  }

  async canOpen(url: string): Promise<boolean> {
    return typeof window !== 'undefined' && (WEB.test(url) || DIALLER.test(url));
  }

  async openApp(): Promise<boolean | null> {
    return false;
  }

  async isAppInstalled(): Promise<boolean | null> {
    return false;
  }
}
