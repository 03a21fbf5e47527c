// Exports the app for one platform: web into dist/, android into dist-android/.
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';

import { OFFLINE_EXPO_ENV, runInherited } from './run.mjs';
import { copyWebAssets } from './web_assets.mjs';

const platform = process.argv[2];
if (platform !== 'web' && platform !== 'android') {
  console.error('usage: node scripts/export.mjs web|android [--out <dir>]');
  process.exit(2);
}
const outIndex = process.argv.indexOf('--out');
const outDir = outIndex > 0 ? process.argv[outIndex + 1] : platform === 'web' ? 'dist' : 'dist-android';
// --clear: Metro's cache does not notice app config changes, and a stale build number would
// ship silently.
// Each platform gets its own Metro cache (Metro keeps it under the temp folder), so the two
// exports can run side by side without clearing each other's cache.
if (platform === 'web') copyWebAssets();
const tmp = resolve('.expo', `tmp-${platform}`);
mkdirSync(tmp, { recursive: true });
// The web build carries source maps: the bundle test and the benchmark read which code is in which chunk.
const sourceMaps = platform === 'web' ? ['--source-maps'] : [];
const { code } = await runInherited('npx', ['expo', 'export', '--platform', platform, '--output-dir', outDir, '--clear', ...sourceMaps], {
  env: { ...OFFLINE_EXPO_ENV, TMPDIR: tmp },
});
process.exit(code);
