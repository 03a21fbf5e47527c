import { CoreError } from '../../src/cloud/core/paths';
import type { QuerySpec } from '../../src/cloud/core/query_description';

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
