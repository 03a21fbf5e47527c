import type { ShareSheet } from '@/platform/share_sheet/share_sheet';

import { storeWebPageUrl } from './app_store_link';

const BRAND = 'DORVI';

function debugLog(line: string): void {
  if (__DEV__) console.log(line);
}

/** Invites someone to install the app through the share sheet; true when the sheet was shown. */
export async function shareDorviApp(tr: (key: string) => string, shareSheet: ShareSheet): Promise<boolean> {
  const text = tr('app_share_body').split('{brand}').join(BRAND).split('{url}').join(storeWebPageUrl());
  try {
    await shareSheet.shareText({ text, subject: BRAND });
    return true;
  } catch (error) {
    debugLog(`[shareDorviApp] ${String(error)}`);
    return false;
  }
}
