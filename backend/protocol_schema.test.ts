/*
 * Checks with generated input that parseCloudRequest, which tries a hand-written check of commits
 * before falling back to the schema, behaves exactly as the schema alone. Small generators of
 * values, writes and preconditions feed one generator of commit-like requests, and each request
 * goes through both parsers with its result or refusal compared. A fixed case then covers lists
 * far longer than the generators make.
 */
import * as fc from 'fast-check';

import { parseCloudRequest, parseCloudRequestBySchema } from './protocol_schema';

/** What parsing gives: the request, or the message of its refusal. */
function outcome(parse: (input: unknown) => unknown, input: unknown): { taken: unknown } | { refused: string } {
  try {
    return { taken: parse(input) };
  } catch (error) {
    // A throw becomes a plain value, so two refusals can be compared with toEqual just like two
    // accepted requests.
    return { refused: (error as Error).message };
  }
}

/** Mostly a valid part, now and then one that is not, so most requests are a fault or two from valid. */
const mostly = (valid: unknown[], invalid: unknown[]) =>
  fc.oneof({ arbitrary: fc.constantFrom(...valid), weight: 6 }, { arbitrary: fc.constantFrom(...invalid), weight: 1 });

/** Absent mostly, now and then a value (undefined stands for absent). */
const sometimes = (arbitrary: fc.Arbitrary<unknown>, weight = 1) =>
  fc.oneof({ arbitrary: fc.constant(undefined), weight: 5 }, { arbitrary, weight });

const anyValue = fc.constantFrom<unknown>(undefined, null, 0, -1, 1.5, 2 ** 53, '1', 'x', true, [], {}, ['a'], [1]);
/**
 * 8193 characters is one over the longest text the schema takes; the empty string counts as valid
 * because text has no minimum length.
 */
const path = mostly(['items/a', 'items', ''], ['x'.repeat(8193), 7, null]);
const data = mostly([{}, { n: 1, tags: ['a'] }, { x: { $ts: 'soon' } }], [[], null, 'x']);
/** A key no part of the protocol has, present now and then. */
const extra = sometimes(anyValue).map((value) => (value === undefined ? {} : { extra: value }));

/**
 * An undefined draw is left out rather than set, because the hand check asks whether the merge key
 * exists, not only what it holds. A delete carries data only when merge drew 'yes', which gives a
 * delete with several keys it may not have.
 */
const write = fc
  .record({
    kind: mostly(['set', 'update', 'delete'], ['merge', 1]),
    path,
    data,
    merge: sometimes(mostly([true, false], ['yes', null, 1]), 3),
    mergeFields: sometimes(mostly([['a'], []], [[1], 'a'])),
    extra,
  })
  .map(({ kind, path, data, merge, mergeFields, extra }) => ({
    kind,
    path,
    ...(kind !== 'delete' || merge === 'yes' ? { data } : {}),
    ...(merge !== undefined ? { merge } : {}),
    ...(mergeFields !== undefined ? { mergeFields } : {}),
    ...extra,
  }));
const precondition = fc
  .record({ path, version: mostly([0, 5, 2 ** 40], [-1, 1.5, 2 ** 53, Number.NaN, '1']), extra })
  .map(({ extra, ...condition }) => ({ ...condition, ...extra }));
const request = fc
  .record({
    op: mostly(['commit'], ['get', 'call']),
    writes: fc.oneof({ arbitrary: fc.array(write, { maxLength: 3 }), weight: 6 }, { arbitrary: fc.constantFrom<unknown>(null, {}, 'x'), weight: 1 }),
    preconditions: sometimes(fc.oneof(fc.array(precondition, { maxLength: 2 }), anyValue), 3),
    extra,
  })
  .map(({ op, writes, preconditions, extra }) => ({ op, writes, ...(preconditions !== undefined ? { preconditions } : {}), ...extra }));

describe('request parsing', () => {
  it('takes and refuses every request as the schema does, with its message', () => {
    fc.assert(
      fc.property(request, (input) => {
        // toEqual compares by structure, which is needed because the hand check returns the input
        // itself while the schema builds its own result.
        expect(outcome(parseCloudRequest, input)).toEqual(outcome(parseCloudRequestBySchema, input));
      }),
      { numRuns: 3000 },
    );
  });

  it('refuses a commit of more writes or preconditions than a commit takes', () => {
    // Every entry is valid on its own, so the length of the list is the only ground for refusal.
    const writes = Array.from({ length: 501 }, (_, i) => ({ kind: 'delete', path: `items/i${i}` }));
    const preconditions = Array.from({ length: 501 }, (_, i) => ({ path: `items/i${i}`, version: 0 }));
    for (const input of [{ op: 'commit', writes }, { op: 'commit', writes: [], preconditions }]) {
      expect(outcome(parseCloudRequest, input)).toEqual(outcome(parseCloudRequestBySchema, input));
      // Equal outcomes would also hold if both parsers took the request, so the refusal is
      // asserted separately.
      expect(() => parseCloudRequest(input)).toThrow(/Malformed request/);
    }
  });
});
