import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

import ru from '../../assets/lang/ru.json';
import uzCyrl from '../../assets/lang/uz_Cyrl.json';
import uzLatn from '../../assets/lang/uz_Latn.json';

const TABLES: Record<string, Record<string, string>> = { uz_Cyrl: uzCyrl, uz_Latn: uzLatn, ru };
const SRC = join(__dirname, '..');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.(ts|tsx)$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

// Literal keys handed to the lookup: tr('key'), trMsg('key...'), translate('key'), trKey('key').
const KEY_USE = /\b(?:tr|trMsg|translate|trKey)\(\s*['"]([a-z][a-z0-9_]*)['"|]/g;

function usedKeys(): Map<string, string> {
  const used = new Map<string, string>();
  for (const file of sourceFiles(SRC)) {
    const text = readFileSync(file, 'utf8');
    for (const match of text.matchAll(KEY_USE)) used.set(match[1]!, relative(SRC, file));
  }
  return used;
}

describe('language tables', () => {
  it('hold the same keys, each with a text', () => {
    const keys = Object.keys(uzCyrl).sort();
    for (const [code, table] of Object.entries(TABLES)) {
      expect({ code, keys: Object.keys(table).sort() }).toEqual({ code, keys });
      const empty = Object.entries(table).filter(([, text]) => typeof text !== 'string' || text.trim() === '');
      expect({ code, empty }).toEqual({ code, empty: [] });
    }
  });

  it('have every key the code looks up', () => {
    const missing: string[] = [];
    for (const [key, file] of usedKeys()) {
      for (const [code, table] of Object.entries(TABLES)) if (!(key in table)) missing.push(`${key} (${code}, used in ${file})`);
    }
    expect(missing).toEqual([]);
  });
});
