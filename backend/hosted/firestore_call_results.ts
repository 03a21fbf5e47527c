import { createHash } from 'node:crypto';

import type { CallResultStore } from '../functions/function_runner';
import type { FunctionDatabase } from '../functions/ports';

/** The collection the hosted functions keep the first answer of each keyed call in; no client reads it. */
export const CALL_RESULTS_COLLECTION = 'function_call_results';

/** The first answer of each keyed call, as a document named by a digest of its scope and key. */
export class FirestoreCallResults implements CallResultStore {
  constructor(private readonly db: FunctionDatabase) {}

  async find(scope: string, key: string): Promise<string | null> {
    const stored = (await this.doc(scope, key).get()).get('result');
    return typeof stored === 'string' ? stored : null;
  }

  async keep(scope: string, key: string, result: string, at: number): Promise<void> {
    try {
      await this.doc(scope, key).create({ scope, result, createdAt: at });
    } catch (error) {
      // A repeat that finished first already kept its answer; the first one stands.
      if ((error as { code?: unknown }).code !== 'already-exists') throw error;
    }
  }

  private doc(scope: string, key: string) {
    const id = createHash('sha256').update(`${scope}\u0000${key}`).digest('hex');
    return this.db.doc(`${CALL_RESULTS_COLLECTION}/${id}`);
  }
}
