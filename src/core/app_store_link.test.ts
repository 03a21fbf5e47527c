/*
 * Runs openStore against a fake launcher that records the addresses it is asked to open, so the
 * tests can check which links were tried and in what order.
 */
import { FakeUrlLauncher } from '@/platform/url_launcher/fake_url_launcher';

import { openStore, storeWebPageUrl } from './app_store_link';

describe('openStore', () => {
  it('opens the store app for the reported package', async () => {
    const launcher = new FakeUrlLauncher();
    await openStore(launcher, ' uz.dorvi.beta ');
    expect(launcher.opened).toEqual(['market://details?id=uz.dorvi.beta']);
  });

  it("falls back to the store's web page, and to the built-in app id for an empty package name", async () => {
    // The fake turns down market: addresses but still records them, so `opened` shows the failed
    // first attempt as well as the web page.
    const launcher = new FakeUrlLauncher((url) => !url.startsWith('market:'));
    await openStore(launcher, '  ');
    expect(launcher.opened).toEqual(['market://details?id=uz.dorvi.nilva', storeWebPageUrl('uz.dorvi.nilva')]);
    expect(storeWebPageUrl('uz.dorvi.nilva', 'https://store.example/apps?hl=uz')).toBe('https://store.example/apps?hl=uz&id=uz.dorvi.nilva');
  });
});
