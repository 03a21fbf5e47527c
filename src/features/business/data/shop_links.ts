import * as Linking from 'expo-linking';

import type { Preferences } from '@/platform/preferences/preferences';

export interface ShopLink {
  publicId: string;
  src: 'qr' | 'link';
}

const SHOP_PATH = /(?:^|\/)s\/([A-Za-z0-9]{10})\/?$/;

/** A shop link is "s/" + a 10-character public id, with `src` "qr" or "link". */
export function parseShopLink(url: string): ShopLink | null {
  try {
    const parsed = Linking.parse(url);
    const match = SHOP_PATH.exec(parsed.path ?? '');
    if (!match) return null;
    const src = parsed.queryParams?.src === 'qr' ? 'qr' : 'link';
    return { publicId: match[1]!, src };
  } catch {
    return null;
  }
}

/** Shop links that arrived before the shop screens could take them. */
export const PendingShopLink = {
  pending: null as ShopLink | null,

  capture(url: string): void {
    const link = parseShopLink(url);
    if (link) PendingShopLink.pending = link;
  },

  /** Listens for the life of the process; the link that started the app counts too. */
  listenAppLinks(): void {
    Linking.addEventListener('url', ({ url }) => PendingShopLink.capture(url));
    void Linking.getInitialURL()
      .then((url) => url && PendingShopLink.capture(url))
      .catch(() => undefined);
  },

  take(): ShopLink | null {
    const link = PendingShopLink.pending;
    PendingShopLink.pending = null;
    return link;
  },
};

const REFERRER_CHECKED = 'install_referrer_checked';

/**
 * The store's install referrer can carry the shop link that led to the install. This build has
 * no referrer channel, so a fresh install is marked checked and no link is taken from it.
 */
export const InstallReferrerLink = {
  async checkOnce(_freshInstall: boolean, prefs: Preferences): Promise<void> {
    try {
      if (prefs.getBool(REFERRER_CHECKED)) return;
      await prefs.setBool(REFERRER_CHECKED, true);
    } catch {
      // Checked again on the next start.
    }
  },
};
