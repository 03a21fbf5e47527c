import type Database from 'better-sqlite3';
import type { z } from 'zod';

import { CoreError, decodeData, encodeData, encodeValue } from '../../src/cloud/core';
import type { DocumentData } from '../../src/cloud/core/values';
import type { WireData } from '../../src/cloud/protocol';
import type { CallerAuth, FunctionContext, FunctionDefinition, FunctionResult } from './define_function';
import type { FunctionRegistry } from './function_registry';
import { HttpsError } from './https_error';

export const DEFAULT_CALL_TIMEOUT_MS = 70_000;
export const MAX_CALL_TIMEOUT_MS = 540_000;
/** Argument names under which callers send the key that makes a repeated call answer with the first result. */
const IDEMPOTENCY_FIELDS = ['idempotencyKey', 'clientRequestId', 'requestId'] as const;
const MAX_IDEMPOTENCY_KEY_LENGTH = 256;

export interface CallRequest {
  region: string;
  name: string;
  data: WireData;
  timeoutMs?: number;
  auth: CallerAuth | null;
}

type Logger = (message: string, error: unknown) => void;

/**
 * Runs callable functions: checks arguments, answers repeats of a keyed call with the first
 * result, holds each call to its time limit and turns what a handler throws into a coded error.
 */
export class FunctionRunner {
  private readonly statements;
  /** Keyed calls still running, so a concurrent repeat waits for the first instead of running too. */
  private readonly running = new Map<string, Promise<unknown>>();

  constructor(
    db: Database.Database,
    private readonly registry: FunctionRegistry,
    private readonly context: Omit<FunctionContext, 'auth'>,
    private readonly log: Logger = (message, error) => console.error(message, error),
  ) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS call_results (
        scope TEXT NOT NULL,
        idempotency_key TEXT NOT NULL,
        result TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (scope, idempotency_key)
      ) WITHOUT ROWID;
    `);
    this.statements = {
      find: db.prepare('SELECT result FROM call_results WHERE scope = ? AND idempotency_key = ?'),
      keep: db.prepare(
        'INSERT OR IGNORE INTO call_results (scope, idempotency_key, result, created_at) VALUES (?, ?, ?, ?)',
      ),
    };
  }

  async call(request: CallRequest): Promise<WireData> {
    const definition = this.registry.get(request.region, request.name);
    if (!definition) throw new CoreError('not-found', `No function ${request.name} in ${request.region}`);
    const timeoutMs = request.timeoutMs ?? DEFAULT_CALL_TIMEOUT_MS;
    if (!Number.isInteger(timeoutMs) || timeoutMs <= 0 || timeoutMs > MAX_CALL_TIMEOUT_MS) {
      throw new CoreError('invalid-argument', `timeoutMs must be a whole number from 1 to ${MAX_CALL_TIMEOUT_MS}`);
    }
    const raw = decodeData(request.data);
    const args = parseArguments(definition.args, raw);
    const key = idempotencyKey(raw);
    // Signed-out callers share no identity to scope a key by, so their calls always run.
    if (key === null || request.auth === null) {
      return this.withinTime(this.execute(definition, args, request.auth), timeoutMs, definition.name);
    }
    const scope = `${definition.region}/${definition.name}/${request.auth.uid}`;
    const runKey = `${scope}\u0000${key}`;
    for (;;) {
      const stored = this.statements.find.get(scope, key) as { result: string } | undefined;
      if (stored) return { ...(JSON.parse(stored.result) as WireData), duplicate: true };
      const first = this.running.get(runKey);
      if (!first) break;
      // The first call's failure is its own caller's answer; this one then runs itself.
      await this.withinTime(
        first.catch(() => undefined),
        timeoutMs,
        definition.name,
      );
    }
    const run = this.execute(definition, args, request.auth).then((result) => {
      this.statements.keep.run(scope, key, JSON.stringify(result), this.context.clock.now());
      return result;
    });
    this.running.set(runKey, run);
    const forget = () => {
      if (this.running.get(runKey) === run) this.running.delete(runKey);
    };
    // Kept running past a time-out: a result that comes late is stored for the caller's retry.
    run.then(forget, forget);
    return this.withinTime(run, timeoutMs, definition.name);
  }

  private async execute(definition: FunctionDefinition, args: unknown, auth: CallerAuth | null): Promise<WireData> {
    let result: FunctionResult;
    try {
      result = await definition.handler(args, { ...this.context, auth });
    } catch (error) {
      if (error instanceof HttpsError) throw new CoreError(error.code, error.message, wireDetails(error.details));
      this.log(`[functions] ${definition.name} failed:`, error);
      throw new CoreError('internal', 'Internal error');
    }
    try {
      return encodeData(withoutUndefined(result) as DocumentData) as WireData;
    } catch (error) {
      this.log(`[functions] ${definition.name} returned a result that cannot be sent:`, error);
      throw new CoreError('internal', 'Internal error');
    }
  }

  private withinTime<T>(work: Promise<T>, timeoutMs: number, name: string): Promise<T> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new CoreError('deadline-exceeded', `${name} did not finish within ${timeoutMs} ms`)),
        timeoutMs,
      );
    });
    return Promise.race([work, deadline]).finally(() => clearTimeout(timer));
  }
}

function parseArguments(schema: z.ZodType, raw: DocumentData): unknown {
  const parsed = schema.safeParse(raw);
  if (parsed.success) return parsed.data;
  const issues = parsed.error.issues.map((issue) => ({
    field: issue.path.map(String).join('.'),
    message: issue.message,
  }));
  const first = issues[0];
  const message = first
    ? `Invalid argument${first.field ? ` "${first.field}"` : ''}: ${first.message}`
    : 'Invalid arguments';
  throw new CoreError('invalid-argument', message, { issues });
}

function idempotencyKey(raw: DocumentData): string | null {
  for (const field of IDEMPOTENCY_FIELDS) {
    const value = raw[field];
    if (typeof value === 'string' && value.length > 0 && value.length <= MAX_IDEMPOTENCY_KEY_LENGTH) return value;
  }
  return null;
}

/** Handlers build results as plain objects; an absent optional field must not break encoding. */
function withoutUndefined(value: unknown): unknown {
  if (Array.isArray(value)) return value.map((item) => (item === undefined ? null : withoutUndefined(item)));
  if (value === null || typeof value !== 'object' || Object.getPrototypeOf(value) !== Object.prototype) return value;
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    if (item !== undefined) out[key] = withoutUndefined(item);
  }
  return out;
}

function wireDetails(details: unknown): unknown {
  if (details === undefined) return undefined;
  try {
    return encodeValue(withoutUndefined(details) as never);
  } catch {
    return undefined;
  }
}
