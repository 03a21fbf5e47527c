/*
 * Guards the language tables against the source code that uses them. The tables are gathered per
 * owner and compared across languages and between owners, while the source tree is scanned for
 * literal keys that must exist in each language. The last case runs the real merging loader with
 * one working and one failing feature.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

import { appFeatures } from '@/core/app_features';

import ru from '../../assets/lang/ru.json';
import uzCyrl from '../../assets/lang/uz_Cyrl.json';
import uzLatn from '../../assets/lang/uz_Latn.json';
import { loadLanguageAsset, withFeatureTexts } from './language_assets';

type Table = Record<string, string>;
const CODES = ['uz_Cyrl', 'uz_Latn', 'ru'] as const;
const SRC = join(__dirname, '..');

/** Each table by its owner: the app-wide one, then every feature's own. */
async function tablesByOwner(): Promise<Map<string, Record<(typeof CODES)[number], Table>>> {
  const owners = new Map<string, Record<(typeof CODES)[number], Table>>([['assets/lang', { uz_Cyrl: uzCyrl, uz_Latn: uzLatn, ru }]]);
  for (const feature of appFeatures) {
    const texts = feature.texts;
    if (!texts) continue;
    // The results keep the order of `CODES`, which the next line relies on: reordering that list
    // alone would file a table under the wrong language.
    const [a, b, c] = await Promise.all(CODES.map((code) => texts[code]()));
    owners.set(feature.name, { uz_Cyrl: a!.default as Table, uz_Latn: b!.default as Table, ru: c!.default as Table });
  }
  return owners;
}

/**
 * Walks the tree recursively and leaves test files out, so made-up keys such as 'not_a_key' are
 * not demanded of the tables.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.(ts|tsx)$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

// Literal keys handed to the lookup: tr('key'), trMsg('key...'), translate('key'), trKey('key').
const KEY_USE = /\b(?:tr|trMsg|translate|trKey)\(\s*['"]([a-z][a-z0-9_]*)['"|]/g;

/**
 * Finds only keys written as quoted literals; one built at run time or in a template string is not
 * seen. The pattern stops at a quote or a bar, so trMsg('ghost_blocked|15') yields
 * 'ghost_blocked'. A key used in several files keeps the last one scanned, which is enough to
 * point at a use.
 */
function usedKeys(): Map<string, string> {
  const used = new Map<string, string>();
  for (const file of sourceFiles(SRC)) {
    const text = readFileSync(file, 'utf8');
    for (const match of text.matchAll(KEY_USE)) used.set(match[1]!, relative(SRC, file));
  }
  return used;
}

describe('language tables', () => {
  it('hold the same keys in the three languages, each with a text, in every owner', async () => {
    for (const [owner, tables] of await tablesByOwner()) {
      const keys = Object.keys(tables.uz_Cyrl).sort();
      for (const code of CODES) {
        const table = tables[code];
        // Owner and code sit in both objects so that a failure names the table at fault, not just
        // the differing keys.
        expect({ owner, code, keys: Object.keys(table).sort() }).toEqual({ owner, code, keys });
        const empty = Object.entries(table).filter(([, text]) => typeof text !== 'string' || text.trim() === '');
        expect({ owner, code, empty }).toEqual({ owner, code, empty: [] });
      }
    }
  });

  // Feature tables are laid over the app-wide one with `Object.assign`, so a key with two owners
  // would silently take the later text.
  it('give each key one owner', async () => {
    const owners = new Map<string, string[]>();
    for (const [owner, tables] of await tablesByOwner()) {
      // Reading one language is enough, because the test above holds the other two to the same
      // keys.
      for (const key of Object.keys(tables.uz_Cyrl)) owners.set(key, [...(owners.get(key) ?? []), owner]);
    }
    expect([...owners].filter(([, by]) => by.length > 1)).toEqual([]);
  });

  it('have every key the code looks up', async () => {
    const all = new Map<string, Set<string>>(CODES.map((code) => [code, new Set<string>()]));
    for (const tables of (await tablesByOwner()).values()) {
      // Owners are pooled per language, since a screen may look up a key from the app-wide table
      // or from a feature's.
      for (const code of CODES) for (const key of Object.keys(tables[code])) all.get(code)!.add(key);
    }
    const missing: string[] = [];
    for (const [key, file] of usedKeys()) {
      for (const code of CODES) if (!all.get(code)!.has(key)) missing.push(`${key} (${code}, used in ${file})`);
    }
    expect(missing).toEqual([]);
  });

  it('are read by the feature they sit in', () => {
    // Folder names are compared with feature names, so a feature that has a `lang` folder must be
    // registered under its folder's name.
    const listed = new Set(appFeatures.filter((feature) => feature.texts).map((feature) => feature.name));
    const features = join(SRC, 'features');
    const withTables = readdirSync(features).filter((name) => existsSync(join(features, name, 'lang')));
    expect(withTables.filter((name) => !listed.has(name))).toEqual([]);
  });

  it('join into one lookup per language, a feature table that fails leaving the rest', async () => {
    const failed: unknown[] = [];
    // All three languages reject, but only 'ru' is loaded below, hence exactly one recorded
    // failure.
    const broken = { uz_Cyrl: () => Promise.reject(new Error('offline')), uz_Latn: () => Promise.reject(new Error('offline')), ru: () => Promise.reject(new Error('offline')) };
    const own = { uz_Cyrl: async () => ({ default: { own_key: 'Ўз' } }), uz_Latn: async () => ({ default: { own_key: 'O‘z' } }), ru: async () => ({ default: { own_key: 'Своё' } }) };
    // The `undefined` entry stands for a feature without texts; it is filtered out and reports no
    // error.
    const load = withFeatureTexts(loadLanguageAsset, [own, undefined, broken], (error) => failed.push(error));
    const table = (await load('ru')) as Table;
    expect(table.own_key).toBe('Своё');
    expect(table.app_name).toBe(ru.app_name);
    expect(failed).toHaveLength(1);
  });
});
