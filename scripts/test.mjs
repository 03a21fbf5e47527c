// `npm test`: every check the project has, with one exit code. The independent steps run side by
// side and print whole when they end; the browser tests run last, on the fresh web export.
import { mkdirSync, readFileSync, rmSync } from 'node:fs';

import { E2E_WEB_EXPORT_ENV, OFFLINE_EXPO_ENV, runCaptured, runInherited } from './run.mjs';

const REPORTS = '.test-reports';
rmSync(REPORTS, { recursive: true, force: true });
mkdirSync(REPORTS, { recursive: true });

const parallel = [
  { name: 'typecheck', command: 'npx', args: ['tsc', '--noEmit'] },
  { name: 'lint', command: 'npx', args: ['eslint', '.', '--max-warnings', '0'] },
  { name: 'unit', command: 'npx', args: ['jest', '--ci', '--maxWorkers=50%', '--json', `--outputFile=${REPORTS}/jest.json`] },
  { name: 'android bundle', command: 'node', args: ['scripts/export.mjs', 'android'], env: OFFLINE_EXPO_ENV },
  // The hosted backend's functions, bundled as they are deployed.
  { name: 'functions bundle', command: 'node', args: ['scripts/build_functions.mjs'] },
  // The browser tests start their own local cloud on this port; the build under test calls it.
  { name: 'web bundle', command: 'node', args: ['scripts/export.mjs', 'web'], env: E2E_WEB_EXPORT_ENV },
];

const results = [];
await Promise.all(
  parallel.map(async (step) => {
    const r = await runCaptured(step.command, step.args, { env: step.env });
    const tail = step.name.endsWith('bundle') && r.code === 0 ? lastLines(r.output, 6) : r.output;
    console.log(`\n── ${step.name} (${(r.ms / 1000).toFixed(1)} s) ${r.code === 0 ? 'ok' : `FAILED (${r.code})`}\n${tail.trimEnd()}`);
    results.push({ name: step.name, code: r.code, ms: r.ms });
  }),
);

const webBuilt = results.find((r) => r.name === 'web bundle')?.code === 0;
if (webBuilt) {
  console.log('\n── e2e');
  const r = await runInherited('npx', ['playwright', 'test'], { env: { PLAYWRIGHT_JSON_OUTPUT_FILE: `${REPORTS}/e2e.json` } });
  results.push({ name: 'e2e', code: r.code, ms: r.ms });
} else {
  results.push({ name: 'e2e', code: 1, ms: 0, note: 'not run: the web bundle failed' });
}

const jest = readJson(`${REPORTS}/jest.json`);
const e2e = readJson(`${REPORTS}/e2e.json`);
const passed = (jest?.numPassedTests ?? 0) + (e2e?.stats?.expected ?? 0);
const failed = (jest?.numFailedTests ?? 0) + (e2e?.stats?.unexpected ?? 0) + (e2e?.stats?.flaky ?? 0);
const skipped = (jest?.numPendingTests ?? 0) + (jest?.numTodoTests ?? 0) + (e2e?.stats?.skipped ?? 0);

console.log('\n── summary');
for (const r of results) {
  console.log(`  ${r.code === 0 ? 'ok    ' : 'FAILED'} ${r.name.padEnd(15)} ${(r.ms / 1000).toFixed(1).padStart(6)} s${r.note ? `  (${r.note})` : ''}`);
}
const anyFailed = results.some((r) => r.code !== 0);
console.log(`tests: ${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exit(anyFailed ? 1 : 0);

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

function lastLines(text, n) {
  return text.trimEnd().split('\n').slice(-n).join('\n');
}
