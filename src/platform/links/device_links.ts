import * as IntentLauncher from 'expo-intent-launcher';
import * as Linking from 'expo-linking';

import { Links } from './links';

/** Android: the system picks the app for an address; apps start by their launch intent. */
export class DeviceLinks extends Links {
  async openExternal(url: string): Promise<boolean> {
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      // No app for the scheme rejects; the caller tries its fallback.
      return false;
    }
  }

  async canOpen(url: string): Promise<boolean> {
    try {
      return await Linking.canOpenURL(url);
    } catch {
      return false;
    }
  }

  async openApp(packageName: string): Promise<boolean | null> {
    try {
      IntentLauncher.openApplication(packageName);
      return true;
    } catch {
      // Not installed (no launch intent), or not visible to this app.
      return false;
    }
  }

  async isAppInstalled(packageName: string): Promise<boolean | null> {
    // An installed app has an icon; the system answers "" for one it does not know.
    return (await IntentLauncher.getApplicationIconAsync(packageName)) !== '';
  }
}
