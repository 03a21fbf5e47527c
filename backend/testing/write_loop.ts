/**
 * A process that commits documents to a local cloud in a folder, one after another, and prints
 * the number of each commit the cloud acknowledged: a test kills it mid-loop and counts what
 * survived. `tsx backend/testing/write_loop.ts <data folder>`.
 */
import { combineRules } from '../rules';
import { createLocalCloud } from '../local_cloud';

const rules = combineRules({ documents: { 'loop/{id}': { read: () => true, create: () => true, update: () => true } } });

async function main(): Promise<void> {
  const dataDir = process.argv[2];
  if (!dataDir) throw new Error('Give the data folder');
  const cloud = createLocalCloud({ dataDir, rules, functions: [] });
  for (let n = 0; ; n++) {
    await cloud.handle(
      {
        op: 'commit',
        writes: [
          { kind: 'set', path: `loop/d${n}`, data: { n, body: 'x'.repeat(200) } },
          { kind: 'set', path: 'loop/last', data: { n } },
        ],
      },
      null,
    );
    process.stdout.write(`${n}\n`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
