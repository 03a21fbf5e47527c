// What a web export holds: the entry bundle and every chunk loaded later, with their sizes and the
// source files in each (from the source maps the export writes). Used by `npm run bench` to print
// the sizes and by the bundle test to keep feature screens out of the entry.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const JS = '_expo/static/js/web';

/** Features whose screens the first frame needs: the start-up, first run, zone gate and home. */
export const ENTRY_FEATURES = ['onboarding', 'home'];

/** @typedef {{ file: string, raw: number, gzip: number, sources: string[], features: string[] }} Bundle */

/** @returns {{ entry: Bundle, chunks: Bundle[] }} */
export function readWebExport(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const entryFile = /<script src="\/(_expo\/static\/js\/web\/[^"]+\.js)"/.exec(html)?.[1];
  if (!entryFile) throw new Error(`No entry script in ${dir}/index.html`);
  const files = readdirSync(join(dir, JS)).filter((name) => name.endsWith('.js'));
  const bundles = files.map((name) => describe(dir, `${JS}/${name}`));
  const entry = bundles.find((bundle) => bundle.file === entryFile);
  if (!entry) throw new Error(`The entry ${entryFile} is not among the exported bundles`);
  return { entry, chunks: bundles.filter((bundle) => bundle !== entry).sort((a, b) => b.raw - a.raw) };
}

function describe(dir, file) {
  const bytes = readFileSync(join(dir, file));
  const mapFile = join(dir, `${file}.map`);
  if (!existsSync(mapFile)) throw new Error(`${file} has no source map: export with --source-maps`);
  const sources = JSON.parse(readFileSync(mapFile, 'utf8')).sources ?? [];
  const features = [...new Set(sources.map((source) => /\/src\/features\/([^/]+)\//.exec(source)?.[1]).filter(Boolean))].sort();
  return { file, raw: bytes.length, gzip: gzipSync(bytes).length, sources, features };
}

/** Screen code of a feature outside the entry set: a source under its screens, widgets or controllers. */
export function lazyScreenSources(bundle) {
  return bundle.sources.filter((source) => {
    const match = /\/src\/features\/([^/]+)\/(screens|widgets|controllers)\//.exec(source);
    return match !== null && !ENTRY_FEATURES.includes(match[1]);
  });
}

/** A short name for a chunk: its file's stem, and the features whose code it holds. */
export function chunkLabel(bundle) {
  const stem = bundle.file.split('/').pop().replace(/-[0-9a-f]{32}\.js$/, '');
  return bundle.features.length > 0 ? `${stem} (${bundle.features.join(', ')})` : stem;
}

export function kilobytes(n) {
  return `${(n / 1024).toFixed(1)} KB`;
}
