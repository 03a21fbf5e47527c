import { z } from 'zod';

import { CoreError } from '../src/cloud/core';
import type { ClientMessage, CloudRequest } from '../src/cloud/protocol';
import { MAX_WRITES_PER_COMMIT } from './engine';

export const MAX_GET_PATHS = 500;
const MAX_TEXT = 8192;
const MAX_TARGET_ID = 2 ** 31 - 1;

const text = z.string().max(MAX_TEXT);
const wireData = z.record(z.string(), z.unknown());

const wireWrite = z.discriminatedUnion('kind', [
  z.strictObject({
    kind: z.literal('set'),
    path: text,
    data: wireData,
    merge: z.boolean().optional(),
    mergeFields: z.array(text).max(MAX_WRITES_PER_COMMIT).optional(),
  }),
  z.strictObject({ kind: z.literal('update'), path: text, data: wireData }),
  z.strictObject({ kind: z.literal('delete'), path: text }),
]);

/** Queries are checked in depth when decoded; here only that one is there. */
const wireQuery = z.record(z.string(), z.unknown());

const cloudRequest = z.discriminatedUnion('op', [
  z.strictObject({ op: z.literal('get'), paths: z.array(text).min(1).max(MAX_GET_PATHS) }),
  z.strictObject({ op: z.literal('query'), query: wireQuery }),
  z.strictObject({ op: z.literal('count'), query: wireQuery }),
  z.strictObject({
    op: z.literal('commit'),
    writes: z.array(wireWrite).max(MAX_WRITES_PER_COMMIT),
    preconditions: z
      .array(z.strictObject({ path: text, version: z.number().int().nonnegative() }))
      .max(MAX_WRITES_PER_COMMIT)
      .optional(),
  }),
  z.strictObject({
    op: z.literal('call'),
    name: z.string().min(1).max(100),
    region: z.string().min(1).max(64),
    data: wireData,
    timeoutMs: z.number().int().positive().optional(),
  }),
  z.strictObject({ op: z.literal('signInWithCustomToken'), token: text }),
  z.strictObject({ op: z.literal('signInAnonymously') }),
  z.strictObject({ op: z.literal('refreshIdToken'), refreshToken: text }),
  z.strictObject({ op: z.literal('signOut'), refreshToken: text }),
  z.strictObject({ op: z.literal('registerDevice'), deviceToken: text }),
  z.strictObject({ op: z.literal('unregisterDevice'), deviceToken: text }),
  z.strictObject({ op: z.literal('storageDelete'), path: text }),
  z.strictObject({ op: z.literal('storageUrl'), path: text }),
]);

const listenTarget = z.discriminatedUnion('kind', [
  z.strictObject({ kind: z.literal('doc'), path: text }),
  z.strictObject({ kind: z.literal('query'), query: wireQuery }),
]);

const targetId = z.number().int().nonnegative().max(MAX_TARGET_ID);

const clientMessage = z.discriminatedUnion('type', [
  z.strictObject({ type: z.literal('auth'), idToken: text.nullable(), deviceToken: text.nullable().optional() }),
  z.strictObject({ type: z.literal('listen'), id: targetId, target: listenTarget }),
  z.strictObject({ type: z.literal('unlisten'), id: targetId }),
]);

/** A request as it came off the wire, checked for shape; anything else is "invalid-argument". */
export function parseCloudRequest(input: unknown): CloudRequest {
  return plainCommit(input) ?? parseCloudRequestBySchema(input);
}

/** The schema alone, without the hand check of commits: what that check is held to (for tests). */
export function parseCloudRequestBySchema(input: unknown): CloudRequest {
  return parse(cloudRequest, input, 'request') as CloudRequest;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const prototype = Object.getPrototypeOf(value) as unknown;
  return prototype === Object.prototype || prototype === null;
}

const isText = (value: unknown): value is string => typeof value === 'string' && value.length <= MAX_TEXT;

/** Whether every own key of `value` is one of `keys`. */
function onlyKeys(value: Record<string, unknown>, keys: readonly string[]): boolean {
  for (const key in value) if (!Object.prototype.hasOwnProperty.call(value, key) || !keys.includes(key)) return false;
  return true;
}

/**
 * The request sent most, a commit of sets, updates and deletes, checked by hand (the schema is
 * slow to run cold, and a server runs it cold after every disk sync): a request that passes every
 * check here is one the schema takes, and is taken as it is; any other is left to the schema,
 * which then takes or refuses it, with its message.
 */
function plainCommit(input: unknown): CloudRequest | null {
  if (!isPlainObject(input) || input.op !== 'commit' || !onlyKeys(input, ['op', 'writes', 'preconditions'])) return null;
  const { writes, preconditions } = input;
  if (!Array.isArray(writes) || writes.length > MAX_WRITES_PER_COMMIT) return null;
  for (const write of writes as unknown[]) {
    if (!isPlainObject(write) || !isText(write.path)) return null;
    if (write.kind === 'delete') {
      if (!onlyKeys(write, ['kind', 'path'])) return null;
    } else if (write.kind === 'set' || write.kind === 'update') {
      if (!isPlainObject(write.data) || !onlyKeys(write, write.kind === 'set' ? ['kind', 'path', 'data', 'merge'] : ['kind', 'path', 'data'])) return null;
      if ('merge' in write && typeof write.merge !== 'boolean') return null;
    } else return null;
  }
  if ('preconditions' in input) {
    if (!Array.isArray(preconditions) || preconditions.length > MAX_WRITES_PER_COMMIT) return null;
    for (const condition of preconditions as unknown[]) {
      if (!isPlainObject(condition) || !onlyKeys(condition, ['path', 'version']) || !isText(condition.path)) return null;
      if (!Number.isSafeInteger(condition.version) || (condition.version as number) < 0) return null;
    }
  }
  return input as unknown as CloudRequest;
}

export function parseClientMessage(input: unknown): ClientMessage {
  return parse(clientMessage, input, 'message') as ClientMessage;
}

function parse(schema: z.ZodType, input: unknown, what: string): unknown {
  const parsed = schema.safeParse(input);
  if (parsed.success) return parsed.data;
  const issue = parsed.error.issues[0];
  const where = issue && issue.path.length > 0 ? ` at "${issue.path.map(String).join('.')}"` : '';
  throw new CoreError('invalid-argument', `Malformed ${what}${where}: ${issue?.message ?? 'invalid'}`);
}
