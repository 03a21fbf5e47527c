import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { CoreError } from '../../src/cloud/core/paths';
import type { QuerySpec } from '../../src/cloud/core/query_description';
import { ManualClock } from './clock';
import { DocumentStore } from './document_store';

export function querySpec(path: string, over: Partial<QuerySpec> = {}): QuerySpec {
  return { path, collectionGroup: false, filters: [], orderBy: [], limit: null, limitToLast: false, startAt: null, endAt: null, ...over };
}

/** The CoreError code `fn` fails with, or undefined when it succeeds. */
export function codeOf(fn: () => unknown): string | undefined {
  try {
    fn();
  } catch (error) {
    if (error instanceof CoreError) return error.code;
    throw error;
  }
  return undefined;
}

/**
 * Runs `test` with a store on a file of its own (only a store on a file reads long queries in turns),
 * holding `rows` documents `rows/r<i>` of `{ a: i, b: i }`; the store and its file go after.
 */
export async function withRowsOnFile(rows: number, test: (store: DocumentStore) => Promise<void>): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'engine-'));
  const store = new DocumentStore({ file: join(dir, 'cloud.db'), clock: new ManualClock(1_000) });
  try {
    for (let start = 0; start < rows; start += 500) {
      const count = Math.min(500, rows - start);
      store.commit(Array.from({ length: count }, (_, j) => ({ kind: 'set' as const, path: `rows/r${start + j}`, data: { a: start + j, b: start + j } })));
    }
    await test(store);
  } finally {
    store.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** `a >= from` and `b < below` on the rows: two ranges no index serves together, so many entries are read. */
export function twoRanges(from: number, below: number): QuerySpec {
  return querySpec('rows', {
    filters: [
      { field: 'a', op: '>=', value: from },
      { field: 'b', op: '<', value: below },
    ],
  });
}
