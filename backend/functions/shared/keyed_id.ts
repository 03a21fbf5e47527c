import { createHash } from 'node:crypto';

export function sha256(value: string): string {
  return createHash('sha256').update(value).digest('hex');
}

/**
 * The id of the document a keyed request creates: the same caller and key give the same id, so a
 * repeat finds what the first call made even when the answer to it was lost.
 */
export function keyedId(prefix: string, uid: string, key: string): string {
  return `${prefix}${sha256(`${uid}\u0000${key}`).slice(0, 24)}`;
}
