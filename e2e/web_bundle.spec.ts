import { expect, test } from '@playwright/test';

import { lazyScreenSources, readWebExport } from '../scripts/web_bundle.mjs';
import { startE2eCloud, type E2eCloud } from './support/cloud';

const DIST = 'dist';

test('the entry bundle holds the start-up, first run, zone gate and home, and no other feature’s screens', () => {
  const { entry, chunks } = readWebExport(DIST);
  expect(lazyScreenSources(entry)).toEqual([]);
  // Icons come per set: the package's index of every set stays out.
  expect(entry.sources.filter((source) => /@expo\/vector-icons\/build\/Icons\.js$/.test(source))).toEqual([]);
  // The hosted SDK is a chunk of its own, loaded only by a build on the hosted backend.
  expect(entry.sources.some((source) => source.includes('/node_modules/@firebase/'))).toBe(false);
  expect(chunks.some((chunk) => chunk.sources.some((source) => source.includes('/node_modules/@firebase/')))).toBe(true);
});

test.describe('texts', () => {
  let cloud: E2eCloud;
  test.beforeAll(async () => {
    cloud = await startE2eCloud();
  });
  test.afterAll(async () => {
    await cloud.stop();
  });

  test('a browser loads only the tables of the language it shows', async ({ page }) => {
    const { chunks } = readWebExport(DIST);
    const languageOf = new Map<string, string>();
    for (const chunk of chunks) {
      const table = chunk.sources.map((source) => /\/lang\/(uz_Cyrl|uz_Latn|ru)\.json$/.exec(source)?.[1]).find(Boolean);
      if (table) languageOf.set(`/${chunk.file}`, table);
    }
    const fetched: string[] = [];
    page.on('request', (request) => {
      const language = languageOf.get(new URL(request.url()).pathname);
      if (language) fetched.push(language);
    });
    await page.goto('/');
    await expect(page.getByTestId('language-select-screen')).toBeVisible();
    expect(new Set(fetched)).toEqual(new Set(['uz_Cyrl']));
    // The app-wide table and each feature's own.
    expect(fetched.length).toBe([...languageOf.values()].filter((language) => language === 'uz_Cyrl').length);
  });
});
