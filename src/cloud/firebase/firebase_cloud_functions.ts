/** The functions client of one region on the hosted SDK's callable functions. */
import { httpsCallable, type Functions } from 'firebase/functions';

import type { CallOptions, RegionFunctions } from '../port';
import { checkedFunctionName } from './firebase_paths';
import { guarded } from './sdk_errors';

/**
 * Used when a call gives no `timeoutMs`. The fallback goes through `??`, so an explicit 0 reaches
 * the SDK as 0 and is not replaced by 70 seconds.
 */
const DEFAULT_TIMEOUT_MS = 70_000;

export class FirebaseCloudFunctions implements RegionFunctions {
  constructor(
    private readonly functions: Functions,
    readonly region: string,
  ) {}

  async call(name: string, data: Record<string, unknown> = {}, options?: CallOptions): Promise<Record<string, unknown>> {
    // The name check runs outside `guarded` because its refusal is a CloudError already; since
    // `call` is async, a bad name arrives as a rejected promise, not a synchronous throw.
    const callable = httpsCallable<Record<string, unknown>, Record<string, unknown>>(this.functions, checkedFunctionName(name), {
      timeout: options?.timeoutMs ?? DEFAULT_TIMEOUT_MS,
    });
    const result = await guarded(() => callable(data));
    return result.data;
  }
}
