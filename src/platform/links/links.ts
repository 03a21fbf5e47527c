import { UrlLauncher } from '../url_launcher/url_launcher';

/**
 * Hands the user to another app: web links, the dialler ("tel:"), outside map and navigator apps,
 * and apps by their Android application id (the external-app channel's "openApp" and
 * "isAppInstalled"). Nothing here throws to say "no": a caller decides what to show.
 */
export abstract class Links extends UrlLauncher {
  /** Whether some app on the device takes the address. */
  abstract canOpen(url: string): Promise<boolean>;
  /** Launches the app; true when it started, false or null when it is not there. May throw when the channel fails. */
  abstract openApp(packageName: string): Promise<boolean | null>;
  /** Whether the app is installed; null when the device cannot tell. May throw when the channel fails. */
  abstract isAppInstalled(packageName: string): Promise<boolean | null>;
}
