import type { z } from 'zod';

import type { AuthService } from '../auth/auth_service';
import type { AdminDatabase, EngineClock } from '../engine';
import type { PushEmitter } from '../push/push_emitter';
import type { StorageService } from '../storage/storage_service';

export const DEFAULT_FUNCTION_REGION = 'us-central1';

/** The verified caller. `phone` is the account's `phone_number` claim ("+998…"), when it has one. */
export interface CallerAuth {
  uid: string;
  isAnonymous: boolean;
  phone: string | null;
  claims: Record<string, unknown>;
}

export interface FunctionContext {
  auth: CallerAuth | null;
  /** Server-side database access; access rules do not apply to it. */
  db: AdminDatabase;
  push: PushEmitter;
  clock: EngineClock;
  storage: StorageService;
  /** Accounts and their sessions: custom tokens, claims, and revoking every session of an account. */
  accounts: AuthService;
}

export type FunctionResult = Record<string, unknown>;

export interface FunctionDefinition {
  name: string;
  region: string;
  args: z.ZodType;
  handler: (args: unknown, context: FunctionContext) => Promise<FunctionResult>;
}

/**
 * A callable function. Its arguments are checked against `args` before `handler` runs; the
 * handler gets them as the schema's output.
 */
export function defineFunction<Schema extends z.ZodType>(definition: {
  name: string;
  region?: string;
  args: Schema;
  handler: (args: z.output<Schema>, context: FunctionContext) => Promise<FunctionResult>;
}): FunctionDefinition {
  if (!/^[A-Za-z][A-Za-z0-9_]{0,99}$/.test(definition.name)) throw new Error(`Bad function name "${definition.name}"`);
  return {
    name: definition.name,
    region: definition.region ?? DEFAULT_FUNCTION_REGION,
    args: definition.args,
    handler: definition.handler as FunctionDefinition['handler'],
  };
}
