import { UrlLauncher } from './url_launcher';

/** A browser can only open web addresses, in a new tab that cannot reach back into the app. */
export class DeviceUrlLauncher extends UrlLauncher {
  async openExternal(url: string): Promise<boolean> {
    if (typeof window === 'undefined' || !/^https?:\/\//i.test(url)) return false;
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
}
