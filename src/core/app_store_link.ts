import type { UrlLauncher } from '@/platform/url_launcher/url_launcher';

/** The app id the store lists this app under, for when the platform reports none. */
export const DORVI_APP_ID = 'uz.dorvi.nilva';

const DEFAULT_STORE_WEB_PAGE = 'https://play.google.com/store/apps/details';

/** The store's web page of an app; the page's address is a build setting, the app id goes in `id`. */
export function storeWebPageUrl(appId: string = DORVI_APP_ID, base: string = storeWebPageSetting()): string {
  const separator = base.includes('?') ? '&' : '?';
  return `${base}${separator}id=${encodeURIComponent(appId)}`;
}

function storeWebPageSetting(): string {
  return process.env.EXPO_PUBLIC_STORE_WEB_PAGE_URL?.trim() || DEFAULT_STORE_WEB_PAGE;
}

/**
 * Opens the app's store page: the store app first, its web page when no store app takes the
 * link. Nothing is reported either way; the caller stays where it was.
 */
export async function openStore(launcher: UrlLauncher, packageName: string | null | undefined): Promise<void> {
  const appId = packageName?.trim() || DORVI_APP_ID;
  if (await tryOpen(launcher, `market://details?id=${encodeURIComponent(appId)}`)) return;
  await tryOpen(launcher, storeWebPageUrl(appId));
}

async function tryOpen(launcher: UrlLauncher, url: string): Promise<boolean> {
  try {
    return await launcher.openExternal(url);
  } catch {
    return false;
  }
}
