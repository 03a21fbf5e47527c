/*
 * Runs the share call against a fake sheet, once succeeding and once failing, with a stub
 * translator in place of real texts.
 */
import { captureConsole } from '../../jest/console_capture';

import { FakeShareSheet } from '@/platform/share_sheet/fake_share_sheet';

import { storeWebPageUrl } from './app_store_link';
import { shareDorviApp } from './share_dorvi_app';

describe('shareDorviApp', () => {
  // The brand placeholder occurs twice on purpose: replacing only its first occurrence would fail
  // the test.
  const tr = (key: string) => (key === 'app_share_body' ? '{brand}: {url} — {brand}' : key);

  it('shares the invitation with the brand and the store address filled in', async () => {
    const sheet = new FakeShareSheet();
    expect(await shareDorviApp(tr, sheet)).toBe(true);
    expect(sheet.shared).toEqual([{ text: `DORVI: ${storeWebPageUrl()} — DORVI`, subject: 'DORVI' }]);
  });

  it('answers no when the sheet cannot be shown', async () => {
    const sheet = new FakeShareSheet();
    sheet.failure = new Error('no share target');
    const debug = captureConsole('log');
    expect(await shareDorviApp(tr, sheet)).toBe(false);
    // The caller only gets false, so this log line is where the cause survives.
    expect(debug.lines).toEqual(['[shareDorviApp] Error: no share target']);
  });
});
