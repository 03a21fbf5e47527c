import type { CheckedArgs, FunctionDeclaration, FunctionResultData, FunctionResultOf } from '../../src/cloud/core/function_declaration';
import type { FunctionAccounts, FunctionClock, FunctionDatabase, FunctionFiles, FunctionPush } from './ports';

export { DEFAULT_FUNCTION_REGION } from '../../src/cloud/core/function_declaration';

/** The verified caller. `phone` is the account's `phone_number` claim ("+998…"), when it has one. */
export interface CallerAuth {
  uid: string;
  isAnonymous: boolean;
  phone: string | null;
  claims: Record<string, unknown>;
}

/** What a handler works with; the same ports on the local cloud and on the hosted service. */
export interface FunctionContext {
  auth: CallerAuth | null;
  /** Server-side database access; access rules do not apply to it. */
  db: FunctionDatabase;
  push: FunctionPush;
  clock: FunctionClock;
  storage: FunctionFiles;
  /** Accounts and their sessions: custom tokens, claims, and revoking every session of an account. */
  accounts: FunctionAccounts;
}

/** A declared function with the code that answers it. */
export interface FunctionHandler {
  readonly declaration: FunctionDeclaration;
  /** Gets the arguments as the declaration's schema put them out. */
  readonly run: (args: unknown, context: FunctionContext) => Promise<FunctionResultData>;
}

/**
 * The handler of a declared function. The runner checks the arguments against the declaration's
 * schema first, so `args` is what the schema puts out; the result must be the declared type.
 */
export function defineHandler<D extends FunctionDeclaration>(
  declaration: D,
  handler: (args: CheckedArgs<D>, context: FunctionContext) => Promise<FunctionResultOf<D>>,
): FunctionHandler {
  return { declaration, run: handler as FunctionHandler['run'] };
}
