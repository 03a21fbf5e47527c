import * as Linking from 'expo-linking';

import { UrlLauncher } from './url_launcher';

/** Android: hands the address to whichever app handles its scheme ("market:", "https:"). */
export class DeviceUrlLauncher extends UrlLauncher {
  async openExternal(url: string): Promise<boolean> {
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      // No app for the scheme (no store on the phone) rejects; the caller tries its fallback.
      return false;
    }
  }
}
