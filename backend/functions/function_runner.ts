import type { z } from 'zod';

import { CoreError } from '../../src/cloud/core/paths';
import type { FunctionResultData } from '../../src/cloud/core/function_declaration';
import type { CallerAuth, FunctionContext, FunctionHandler } from './define_function';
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
  /** The argument map, already decoded from the wire. */
  data: Record<string, unknown>;
  timeoutMs?: number;
  auth: CallerAuth | null;
}

/** Where the first answer of each keyed call is kept, as text. */
export interface CallResultStore {
  find(scope: string, key: string): Promise<string | null>;
  keep(scope: string, key: string, result: string, at: number): Promise<void>;
}

/** How a result is written to the store and read back (the local cloud keeps its values' types). */
export interface ResultCodec {
  encode(result: FunctionResultData): unknown;
  decode(stored: unknown): FunctionResultData;
}

export const JSON_RESULTS: ResultCodec = {
  encode: (result) => result,
  decode: (stored) => stored as FunctionResultData,
};

type Logger = (message: string, error: unknown) => void;

export interface FunctionRunnerOptions {
  store: CallResultStore;
  codec?: ResultCodec;
  log?: Logger;
}

/**
 * Runs callable functions: checks arguments against the declaration, answers repeats of a keyed
 * call with the first result, holds each call to its time limit and turns what a handler throws
 * into a coded error. The local cloud and the hosted entry both run calls through it.
 */
export class FunctionRunner {
  /** Keyed calls still running, so a concurrent repeat waits for the first instead of running too. */
  private readonly running = new Map<string, Promise<unknown>>();
  private readonly store: CallResultStore;
  private readonly codec: ResultCodec;
  private readonly log: Logger;

  constructor(
    private readonly registry: FunctionRegistry,
    private readonly context: Omit<FunctionContext, 'auth'>,
    options: FunctionRunnerOptions,
  ) {
    this.store = options.store;
    this.codec = options.codec ?? JSON_RESULTS;
    this.log = options.log ?? ((message, error) => console.error(message, error));
  }

  async call(request: CallRequest): Promise<FunctionResultData> {
    const handler = this.registry.get(request.region, request.name);
    if (!handler) throw new CoreError('not-found', `No function ${request.name} in ${request.region}`);
    const { name, region } = handler.declaration;
    const timeoutMs = request.timeoutMs ?? DEFAULT_CALL_TIMEOUT_MS;
    if (!Number.isInteger(timeoutMs) || timeoutMs <= 0 || timeoutMs > MAX_CALL_TIMEOUT_MS) {
      throw new CoreError('invalid-argument', `timeoutMs must be a whole number from 1 to ${MAX_CALL_TIMEOUT_MS}`);
    }
    const args = parseArguments(handler.declaration.args, request.data);
    const key = handler.declaration.answersRepeats === false ? null : idempotencyKey(request.data);
    // Signed-out callers share no identity to scope a key by, so their calls always run.
    if (key === null || request.auth === null) {
      return this.withinTime(this.execute(handler, args, request.auth), timeoutMs, name);
    }
    const scope = `${region}/${name}/${request.auth.uid}`;
    const runKey = `${scope}\u0000${key}`;
    for (;;) {
      const stored = await this.store.find(scope, key);
      if (stored !== null) return { ...this.codec.decode(JSON.parse(stored)), duplicate: true };
      const first = this.running.get(runKey);
      if (!first) break;
      // The first call's failure is its own caller's answer; this one then runs itself.
      await this.withinTime(
        first.catch(() => undefined),
        timeoutMs,
        name,
      );
    }
    const run = this.execute(handler, args, request.auth).then(async (result) => {
      await this.store.keep(scope, key, JSON.stringify(this.codec.encode(result)), this.context.clock.now());
      return result;
    });
    this.running.set(runKey, run);
    const forget = () => {
      if (this.running.get(runKey) === run) this.running.delete(runKey);
    };
    // Kept running past a time-out: a result that comes late is stored for the caller's retry.
    run.then(forget, forget);
    return this.withinTime(run, timeoutMs, name);
  }

  private async execute(handler: FunctionHandler, args: unknown, auth: CallerAuth | null): Promise<FunctionResultData> {
    let result: FunctionResultData;
    try {
      result = await handler.run(args, { ...this.context, auth });
    } catch (error) {
      if (error instanceof HttpsError) throw new CoreError(error.code, error.message, withoutUndefined(error.details));
      this.log(`[functions] ${handler.declaration.name} failed:`, error);
      throw new CoreError('internal', 'Internal error');
    }
    const clean = withoutUndefined(result);
    try {
      // A result that cannot travel fails here, as the handler's fault, not on the way out.
      this.codec.encode(clean as FunctionResultData);
    } catch (error) {
      this.log(`[functions] ${handler.declaration.name} returned a result that cannot be sent:`, error);
      throw new CoreError('internal', 'Internal error');
    }
    return clean as FunctionResultData;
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

function parseArguments(schema: z.ZodType, raw: Record<string, unknown>): unknown {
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

function idempotencyKey(raw: Record<string, unknown>): string | null {
  for (const field of IDEMPOTENCY_FIELDS) {
    const value = raw[field];
    if (typeof value === 'string' && value.length > 0 && value.length <= MAX_IDEMPOTENCY_KEY_LENGTH) return value;
  }
  return null;
}

/** Handlers build results as plain objects; an absent optional field must not break encoding. */
export function withoutUndefined(value: unknown): unknown {
  if (Array.isArray(value)) return value.map((item) => (item === undefined ? null : withoutUndefined(item)));
  if (value === null || typeof value !== 'object' || Object.getPrototypeOf(value) !== Object.prototype) return value;
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    if (item !== undefined) out[key] = withoutUndefined(item);
  }
  return out;
}
