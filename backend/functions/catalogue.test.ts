/**
 * The function catalogue: every function a feature declares (`src/features/<feature>/functions.ts`)
 * has exactly one handler among the backend's, and every handler answers a declared function.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import { z } from 'zod';

import { declareFunction, isFunctionDeclaration, returns, type FunctionDeclaration } from '../../src/cloud/core/function_declaration';
import { appFunctions } from '../features';
import { defineHandler, type FunctionHandler } from './define_function';

/**
 * Resolved from this test's own folder, so the scan does not depend on the directory the tests are
 * started from.
 */
const FEATURES = join(__dirname, '../../src/features');

/** Every declaration exported by a feature's `functions.ts`. */
async function appDeclarations(): Promise<FunctionDeclaration[]> {
  // A feature folder without a `functions.ts` is skipped, because it may declare nothing callable
  // and importing a missing file would reject.
  const files = readdirSync(FEATURES, { withFileTypes: true })
    .filter((entry) => entry.isDirectory() && existsSync(join(FEATURES, entry.name, 'functions.ts')))
    .map((entry) => join(FEATURES, entry.name, 'functions.ts'));
  // One module that fails to load rejects the whole `Promise.all`, so a broken file fails the test
  // instead of quietly dropping its declarations from the comparison.
  const modules = (await Promise.all(files.map((file) => import(file)))) as Record<string, unknown>[];
  // A module may export other values beside its declarations, so each export is tested before it
  // is counted.
  return modules.flatMap((module) => Object.values(module).filter(isFunctionDeclaration));
}

/**
 * The region is part of the label because two entries can share a name and differ only there, as
 * the two `alpha` declarations below do.
 */
const label = ({ region, name }: FunctionDeclaration) => `${name} (${region})`;

/**
 * The two sets compare declarations by object identity, while `declaredTwice` compares by name
 * alone and ignores the region. `findIndex` gives the first position of a name, so only later
 * entries are listed: for `alpha` at positions 0 and 1, position 1 finds 0 and is reported.
 */
function catalogueGaps(declarations: readonly FunctionDeclaration[], handlers: readonly FunctionHandler[]) {
  const declared = new Set(declarations);
  const handled = new Set(handlers.map((handler) => handler.declaration));
  return {
    // A handler counts only for the very object the feature exports, so a copy with another schema cannot pass.
    withoutHandler: declarations.filter((declaration) => !handled.has(declaration)).map(label),
    withoutDeclaration: handlers.filter((handler) => !declared.has(handler.declaration)).map((handler) => label(handler.declaration)),
    declaredTwice: declarations.filter((d, i) => declarations.findIndex((o) => o.name === d.name) !== i).map(label),
  };
}

describe('function catalogue', () => {
  it('has a handler for every declared function and a declaration for every handler', async () => {
    // The whole result is compared at once, so a failure prints the labels of the functions at
    // fault rather than a bare count.
    expect(catalogueGaps(await appDeclarations(), appFunctions)).toEqual({ withoutHandler: [], withoutDeclaration: [], declaredTwice: [] });
  });

  it('names what is missing on either side, with none or many functions', () => {
    const args = z.object({ id: z.string() });
    const a = declareFunction({ name: 'alpha', args, result: returns<{ ok: boolean }>() });
    const b = declareFunction({ name: 'beta', region: 'europe-west1', args, result: returns<{ ok: boolean }>() });
    const stray = declareFunction({ name: 'gamma', args, result: returns<{ ok: boolean }>() });
    const sameNameElsewhere = declareFunction({ name: 'alpha', region: 'europe-west1', args, result: returns<{ ok: boolean }>() });
    const handle = (declaration: typeof a) => defineHandler(declaration, async () => ({ ok: true }));

    expect(catalogueGaps([], [])).toEqual({ withoutHandler: [], withoutDeclaration: [], declaredTwice: [] });
    expect(catalogueGaps([a, b], [handle(a), handle(b)])).toEqual({ withoutHandler: [], withoutDeclaration: [], declaredTwice: [] });
    // `b` has no handler and the handler of `stray` has no declaration, so one call shows a gap on
    // each side.
    expect(catalogueGaps([a, b], [handle(a), handle(stray)])).toEqual({
      withoutHandler: ['beta (europe-west1)'],
      withoutDeclaration: ['gamma (us-central1)'],
      declaredTwice: [],
    });
    // Both declarations have their handlers here, so the shared name is the single gap, even
    // though the regions differ.
    expect(catalogueGaps([a, sameNameElsewhere], [handle(a), handle(sameNameElsewhere)]).declaredTwice).toEqual(['alpha (europe-west1)']);
    // A look-alike declared in the backend is not the feature's declaration.
    expect(catalogueGaps([a], [handle({ ...a })]).withoutDeclaration).toEqual(['alpha (us-central1)']);
  });

  it('refuses a bad name or region at declaration', () => {
    const args = z.object({});
    expect(() => declareFunction({ name: 'no-dashes', args, result: returns() })).toThrow('Bad function name');
    // The cast gets an unlisted region past the type checker, so that the check made at run time
    // is reached.
    expect(() => declareFunction({ name: 'ok', region: 'mars-1' as never, args, result: returns() })).toThrow('unknown region');
  });
});
