import { isMapValue } from './compare';
import { CoreError } from './paths';
import type { DocumentData, Value } from './values';

/** The special field that stands for the document's own name (its path) in filters, orders and cursors. */
export const DOCUMENT_NAME_FIELD = '__name__';

// Characters a dotted path may only hold inside backquotes, as the hosted SDKs refuse them too.
const FORBIDDEN_UNQUOTED = /[~*/[\]]/;
const SIMPLE_SEGMENT = /^[A-Za-z_][A-Za-z_0-9]*$/;

/**
 * Splits a dotted field path into its segments: "a.b" → ["a", "b"]; a backquoted segment may hold
 * dots and other characters ("`a.b`.c" → ["a.b", "c"]), with "\" escaping "`" and "\" inside it.
 */
export function parseFieldPath(dotted: string): string[] {
  if (typeof dotted !== 'string' || dotted === '') throw new CoreError('invalid-argument', 'A field path must be a non-empty string');
  const segments: string[] = [];
  let i = 0;
  for (;;) {
    let segment = '';
    if (dotted[i] === '`') {
      i++;
      let closed = false;
      while (i < dotted.length) {
        const ch = dotted[i] as string;
        if (ch === '\\') {
          const next = dotted[i + 1];
          if (next === undefined) break;
          segment += next;
          i += 2;
        } else if (ch === '`') {
          closed = true;
          i++;
          break;
        } else {
          segment += ch;
          i++;
        }
      }
      if (!closed) throw new CoreError('invalid-argument', `Invalid field path "${dotted}": unterminated backquote`);
      if (i < dotted.length && dotted[i] !== '.') {
        throw new CoreError('invalid-argument', `Invalid field path "${dotted}": a backquoted segment must be followed by "."`);
      }
    } else {
      const end = dotted.indexOf('.', i);
      segment = dotted.slice(i, end < 0 ? dotted.length : end);
      if (segment.includes('`') || FORBIDDEN_UNQUOTED.test(segment)) {
        throw new CoreError('invalid-argument', `Invalid field path "${dotted}": "~*/[]\`" need backquotes`);
      }
      i += segment.length;
    }
    if (segment === '') throw new CoreError('invalid-argument', `Invalid field path "${dotted}": empty segment`);
    segments.push(segment);
    if (i >= dotted.length) return segments;
    // dotted[i] is "." here; a trailing "." leaves an empty last segment.
    i++;
    if (i >= dotted.length) throw new CoreError('invalid-argument', `Invalid field path "${dotted}": empty segment`);
  }
}

/** The dotted form of segments, backquoting those that need it; parseFieldPath(formatFieldPath(s)) is s. */
export function formatFieldPath(segments: readonly string[]): string {
  return segments
    .map((s) => (SIMPLE_SEGMENT.test(s) ? s : '`' + s.replace(/[\\`]/g, (c) => '\\' + c) + '`'))
    .join('.');
}

/** The value at a field path, or undefined when a segment is missing or crosses a non-map. */
export function getField(data: DocumentData, path: readonly string[]): Value | undefined {
  let current: Value | undefined = data;
  for (const segment of path) {
    if (!isMapValue(current) || !Object.prototype.hasOwnProperty.call(current, segment)) return undefined;
    current = current[segment];
  }
  return current;
}
