import type { Preferences } from '@/platform/preferences/preferences';

const KEYS = {
  smAllowed: 'home_hint_sm_allowed_v1',
  basket: 'home_hint_basket_v1',
  adsBanner: 'home_hint_ads_banner_v1',
  adsTicker: 'home_hint_ads_ticker_v1',
} as const;

export type HomeCardHintKey = keyof typeof KEYS;

/**
 * Which home cards the device last saw, kept so the first frame of the home hub lays out
 * without waiting for the network. Read once at start-up.
 */
export const HomeCardHints = {
  values: new Map<HomeCardHintKey, boolean>(),

  async load(prefs: Preferences): Promise<void> {
    try {
      for (const [name, key] of Object.entries(KEYS) as [HomeCardHintKey, string][]) {
        const value = prefs.getBool(key);
        if (value === null) HomeCardHints.values.delete(name);
        else HomeCardHints.values.set(name, value);
      }
    } catch {
      // Hints only shape the first layout; without them the home hub lays out from its data.
    }
  },

  get(name: HomeCardHintKey): boolean | null {
    return HomeCardHints.values.get(name) ?? null;
  },
};
