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
  return parse(cloudRequest, input, 'request') as CloudRequest;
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
