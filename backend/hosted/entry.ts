/**
 * The hosted backend's functions: every declared function with a handler, exported by name as a
 * callable function in its declaration's region. The arguments are checked against the
 * declaration and keyed calls answer repeats, by the same runner as the local cloud's.
 * `npm run build:functions` bundles this file for deployment (see the README).
 */
import { getApp, getApps, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { getMessaging } from 'firebase-admin/messaging';
import { getStorage } from 'firebase-admin/storage';
import type { CloudFunction } from 'firebase-functions/v2';
import { onDocumentWritten } from 'firebase-functions/v2/firestore';
import { HttpsError as CallableError, onCall, type CallableFunction, type CallableRequest, type FunctionsErrorCode } from 'firebase-functions/v2/https';
import { onSchedule } from 'firebase-functions/v2/scheduler';

import { CoreError } from '../../src/cloud/core/paths';
import { appFunctions, appReactions, appSchedules } from '../features';
import type { CallerAuth, FunctionContext, FunctionHandler } from '../functions/define_function';
import { FunctionRegistry } from '../functions/function_registry';
import { FunctionRunner, MAX_CALL_TIMEOUT_MS } from '../functions/function_runner';
import type { DocumentReaction, ScheduledJob } from '../reactions/reactions';
import { AdminAccounts } from './admin_accounts';
import { fromAdminData } from './admin_values';
import { BucketFiles } from './bucket_files';
import { FirestoreCallResults } from './firestore_call_results';
import { FirestoreDatabase } from './firestore_database';
import { MessagingPush } from './messaging_push';

/** The admin services behind the ports, made on the first call (deployment analysis loads this file without them). */
export function adminContext(): Omit<FunctionContext, 'auth'> {
  const app = getApps().length > 0 ? getApp() : initializeApp();
  const db = new FirestoreDatabase(getFirestore(app));
  return {
    db,
    storage: new BucketFiles(getStorage(app).bucket()),
    push: new MessagingPush(getMessaging(app), db),
    accounts: new AdminAccounts(getAuth(app)),
    clock: { now: () => Date.now() },
  };
}

export function callerAuth(auth: CallableRequest['auth']): CallerAuth | null {
  if (!auth) return null;
  const token = auth.token as unknown as Record<string, unknown>;
  const phone = token.phone_number;
  const provider = (token.firebase as { sign_in_provider?: unknown } | undefined)?.sign_in_provider;
  return { uid: auth.uid, isAnonymous: provider === 'anonymous', phone: typeof phone === 'string' ? phone : null, claims: token };
}

export function toCallableError(error: unknown): CallableError {
  if (error instanceof CallableError) return error;
  if (error instanceof CoreError) return new CallableError(error.code as FunctionsErrorCode, error.message, error.details);
  return new CallableError('internal', 'Internal error');
}

/** One callable export per handler, named after its function. */
export function hostedFunctions(handlers: readonly FunctionHandler[], context: () => Omit<FunctionContext, 'auth'> = adminContext): Record<string, CallableFunction<unknown, Promise<unknown>>> {
  const registry = new FunctionRegistry(handlers);
  let runner: FunctionRunner | null = null;
  const runnerNow = () => {
    if (!runner) {
      const ports = context();
      runner = new FunctionRunner(registry, ports, { store: new FirestoreCallResults(ports.db) });
    }
    return runner;
  };
  const exported: Record<string, CallableFunction<unknown, Promise<unknown>>> = {};
  for (const { declaration } of handlers) {
    const { name, region } = declaration;
    // Hosted functions are named by name alone, so one name serves one region.
    if (name in exported) throw new Error(`Function ${name} is declared in two regions`);
    exported[name] = onCall({ region }, async (request: CallableRequest<unknown>) => {
      const data = request.data ?? {};
      if (typeof data !== 'object' || Array.isArray(data)) throw new CallableError('invalid-argument', 'The arguments must be a map');
      try {
        // The platform holds the call to its own time limit; the runner's is only a backstop.
        return await runnerNow().call({ region, name, data: data as Record<string, unknown>, auth: callerAuth(request.auth), timeoutMs: MAX_CALL_TIMEOUT_MS });
      } catch (error) {
        throw toCallableError(error);
      }
    });
  }
  return exported;
}

/** One trigger per reaction (after a write of its documents) and one per scheduled job, on the same ports. */
export function hostedReactions(
  reactions: readonly DocumentReaction[],
  jobs: readonly ScheduledJob[],
  context: () => Omit<FunctionContext, 'auth'> = adminContext,
): Record<string, CloudFunction<never>> {
  const exported: Record<string, CloudFunction<never>> = {};
  for (const reaction of reactions) {
    exported[reaction.name] = onDocumentWritten(reaction.document, async (event) => {
      const before = event.data?.before.exists ? (fromAdminData(event.data.before.data()) ?? null) : null;
      const after = event.data?.after.exists ? (fromAdminData(event.data.after.data()) ?? null) : null;
      const path = event.data?.after.ref.path ?? event.data?.before.ref.path ?? '';
      await reaction.run({ path, params: event.params as Record<string, string>, before, after }, context());
    }) as unknown as CloudFunction<never>;
  }
  for (const job of jobs) {
    exported[job.name] = onSchedule(`every ${job.everyMinutes} minutes`, async () => {
      await job.run(context());
    }) as unknown as CloudFunction<never>;
  }
  return exported;
}

export const functions = { ...hostedFunctions(appFunctions), ...hostedReactions(appReactions, appSchedules) };
