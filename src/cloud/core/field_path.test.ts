/*
 * Checks that dotted paths split into segments and survive a round trip through formatFieldPath,
 * that malformed ones raise CoreError, and that getField reads own fields only.
 */
import { formatFieldPath, getField, parseFieldPath } from './field_path';
import { CoreError } from './paths';

describe('field paths', () => {
  it.each([
    ['a', ['a']],
    ['a.b.c', ['a', 'b', 'c']],
    ['`a.b`.c', ['a.b', 'c']],
    ['x.`we\\`ird\\\\`', ['x', 'we`ird\\']],
    ['__name__', ['__name__']],
    ['`a/b`', ['a/b']],
  ])('parses %s', (dotted, segments) => {
    expect(parseFieldPath(dotted)).toEqual(segments);
    expect(parseFieldPath(formatFieldPath(segments))).toEqual(segments);
  });

  // The bare pair of backquotes closes properly but yields an empty segment; '`a`b' fails because
  // only "." may follow a closing backquote.
  it.each(['', '.', 'a.', '.a', 'a..b', '`a', '`a`b', 'a/b', 'a[0]', '``'])('refuses %j', (dotted) => {
    expect(() => parseFieldPath(dotted)).toThrow(CoreError);
  });

  it('reads nested fields and only own ones', () => {
    const data = { a: { b: { c: 1 } }, s: 'x', n: null };
    expect(getField(data, ['a', 'b', 'c'])).toBe(1);
    expect(getField(data, ['n'])).toBeNull();
    expect(getField(data, ['a', 'x'])).toBeUndefined();
    // A string is not a map, so the walk stops before it could read the built-in length.
    expect(getField(data, ['s', 'length'])).toBeUndefined();
    expect(getField(data, ['constructor'])).toBeUndefined();
  });
});
