/**
 * The web build's size: the entry bundle (everything before the first frame) and each chunk
 * loaded later, raw and gzip, as a section of the report. Exports a fresh web build into `outDir`
 * first.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { chunkLabel, kilobytes, readWebExport } from '../../scripts/web_bundle.mjs';

export function webBundleSizes(outDir: string): string {
  console.log('\nExporting the web build…');
  const root = path.resolve(__dirname, '../..');
  const run = spawnSync('node', ['scripts/export.mjs', 'web', '--out', outDir], { cwd: root, encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`The web export failed:\n${run.stdout}\n${run.stderr}`);
  const { entry, chunks } = readWebExport(outDir);
  const rows = [
    { name: 'entry bundle', ...entry },
    ...chunks.map((chunk) => ({ name: `chunk ${chunkLabel(chunk)}`, ...chunk })),
  ];
  return [
    '',
    '## Web bundle',
    '',
    'The entry bundle holds what the first frame needs (start-up, first run, zone gate, home); every',
    'other feature screen, each language table and the hosted SDK are chunks loaded when first needed.',
    '',
    '| bundle | raw | gzip |',
    '|---|---:|---:|',
    ...rows.map((row) => `| ${row.name} | ${kilobytes(row.raw)} | ${kilobytes(row.gzip)} |`),
    '',
  ].join('\n');
}
