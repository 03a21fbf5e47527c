// Bundles the hosted backend's functions (backend/hosted/entry.ts) into dist-functions/, ready
// for `firebase deploy --only functions` (firebase.json points there). The admin SDK and the
// functions SDK stay outside the bundle and are installed by the deployment from its package.json.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';

import { build } from 'esbuild';

const OUT = 'dist-functions';
const EXTERNAL = ['firebase-admin', 'firebase-functions'];
const rootPackage = JSON.parse(readFileSync('package.json', 'utf8'));

rmSync(OUT, { recursive: true, force: true });
mkdirSync(OUT, { recursive: true });
const result = await build({
  entryPoints: ['backend/hosted/entry.ts'],
  outfile: `${OUT}/entry.js`,
  bundle: true,
  platform: 'node',
  target: 'node20',
  format: 'cjs',
  sourcemap: true,
  external: EXTERNAL,
  metafile: true,
  logLevel: 'warning',
});

// The hosted functions never open the local cloud's SQLite: that would mean a handler reached past its ports.
const localOnly = Object.keys(result.metafile.inputs).filter((input) => /better-sqlite3|backend\/(engine|storage|push|auth)\//.test(input));
if (localOnly.length > 0) {
  console.error(`The hosted functions bundle took in local-cloud code:\n  ${localOnly.join('\n  ')}`);
  process.exit(1);
}

// Deployment reads the functions as top-level exports of the main file.
writeFileSync(`${OUT}/index.js`, "module.exports = require('./entry.js').functions;\n");
const dependencies = Object.fromEntries(EXTERNAL.map((name) => [name, rootPackage.devDependencies[name] ?? rootPackage.dependencies[name]]));
writeFileSync(
  `${OUT}/package.json`,
  `${JSON.stringify({ name: 'dorvi-functions', private: true, main: 'index.js', engines: { node: '20' }, dependencies }, null, 2)}\n`,
);
const bytes = Object.values(result.metafile.outputs).reduce((sum, output) => sum + output.bytes, 0);
console.log(`functions bundle: ${OUT}/entry.js (${(bytes / 1024).toFixed(0)} KB with its map), ${Object.keys(result.metafile.inputs).length} modules`);
