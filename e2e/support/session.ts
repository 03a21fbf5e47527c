import type { Page } from '@playwright/test';

import type { WireSession } from '../../src/cloud/protocol';
import type { E2eCloud } from './cloud';

export type AppLanguage = 'uz_Cyrl' | 'uz_Latn' | 'ru';

const LANGUAGE_PREFS: Record<AppLanguage, Record<string, string>> = {
  uz_Cyrl: { saved_language: 'uz', saved_script: 'Cyrl' },
  uz_Latn: { saved_language: 'uz', saved_script: 'Latn' },
  ru: { saved_language: 'ru' },
};

/**
 * Leaves the browser signed in as a phone account of the seeded cloud, as a device that finished
 * its sign-in would be: the session sealed in the app's secure store, the phone, the language and
 * any other device preference the test gives in its preferences. The next load of the app starts
 * from there.
 */
export async function signInAsPhone(page: Page, e2e: E2eCloud, phone: string, language: AppLanguage = 'uz_Cyrl', devicePrefs: Record<string, unknown> = {}): Promise<void> {
  const token = await e2e.cloud.auth.mintCustomToken(phone, { phone_number: `+${phone}` });
  const answer = await e2e.cloud.handle({ op: 'signInWithCustomToken', token }, null);
  if (answer.op !== 'session') throw new Error('The cloud did not sign the test account in');
  const prefs: Record<string, unknown> = { ...LANGUAGE_PREFS[language], user_phone: phone, onboarding_done: true, ...devicePrefs };
  // A blank page of the app's origin: its storage, without an app running that could write to it.
  await page.route('**/__blank', (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>blank</title>' }));
  await page.goto('/__blank');
  await page.evaluate(
    async ({ session, prefs }: { session: WireSession; prefs: Record<string, unknown> }) => {
      localStorage.clear();
      for (const [key, value] of Object.entries(prefs)) localStorage.setItem(`dorvi.pref.${key}`, JSON.stringify(value));
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('dorvi-secure');
        open.onupgradeneeded = () => open.result.createObjectStore('entries');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(JSON.stringify(session)));
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction('entries', 'readwrite');
        tx.objectStore('entries').put(key, 'master-key');
        tx.objectStore('entries').put({ iv, data }, 'v:local_cloud.session');
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      db.close();
    },
    { session: answer.session, prefs },
  );
  await page.unroute('**/__blank');
  await page.goto('/');
}
