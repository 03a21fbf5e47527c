// `npm run test:e2e`: the browser tests on their own. Exports the web build with the address of the
// tests' cloud baked in, then runs Playwright; each spec starts its seeded cloud on E2E_CLOUD_PORT
// and stops it when done, and Playwright serves the build on E2E_PORT for the run.
// Arguments go to Playwright: `npm run test:e2e -- e2e/first_run.spec.ts`.
import { E2E_WEB_EXPORT_ENV, runInherited } from './run.mjs';

console.log('── web export for the browser tests');
const exported = await runInherited('node', ['scripts/export.mjs', 'web'], { env: E2E_WEB_EXPORT_ENV });
if (exported.code !== 0) {
  console.error('The web export failed: the browser tests were not run.');
  process.exit(exported.code);
}
console.log('\n── browser tests');
const { code } = await runInherited('npx', ['playwright', 'test', ...process.argv.slice(2)]);
process.exit(code);
