// Files the web build serves as they are, from `public/` (Expo copies it into the export and the dev
// server serves it at the root): the map engine's worker, which the browser loads as its own module
// next to the page. Copied from the installed package, so it always matches the engine's version.
import { copyFileSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

const require = createRequire(import.meta.url);

export function copyWebAssets() {
  const engine = dirname(require.resolve('maplibre-gl/package.json'));
  mkdirSync('public', { recursive: true });
  copyFileSync(join(engine, 'dist', 'maplibre-gl-worker.mjs'), join('public', 'maplibre-gl-worker.mjs'));
}
