/*
 * Reads package.json and checks, one test per npm script, that the script files its command names
 * are on disk.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
const scripts: Record<string, string> = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')).scripts;

describe('npm scripts', () => {
  it.each(Object.entries(scripts))('"%s" runs files that exist', (_name, command) => {
    // "node scripts/export.mjs web" yields scripts/export.mjs; a command naming no such path
    // yields an empty list and passes.
    const files = [...command.matchAll(/(?:^|\s)((?:scripts|backend)\/[\w./-]+\.(?:mjs|ts))/g)].map((m) => m[1]!);
    // Comparing pairs puts the missing path into the failure message.
    for (const file of files) expect([file, existsSync(path.join(root, file))]).toEqual([file, true]);
  });
});
