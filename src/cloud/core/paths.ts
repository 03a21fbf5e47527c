import type { CloudErrorCode } from '../protocol';
import { hasLoneSurrogate, utf8Length } from './utf8';

/** A coded failure raised by the shared core; adapters and the engine pass `code` on unchanged. */
export class CoreError extends Error {
  constructor(
    readonly code: CloudErrorCode,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
    this.name = 'CoreError';
  }
}

export const MAX_SEGMENT_BYTES = 1500;
const RESERVED_SEGMENT = /^__.*__$/;
/** Control characters (C0, DEL and C1) are refused in path segments and field names alike. */
export const CONTROL_CHARACTER = /[\u0000-\u001f\u007f-\u009f]/;

function checkSegment(segment: string, path: string): void {
  if (segment === '') throw new CoreError('invalid-argument', `Path "${path}" has an empty segment`);
  if (segment === '.' || segment === '..') throw new CoreError('invalid-argument', `Path "${path}" may not use "." or ".." as a segment`);
  if (CONTROL_CHARACTER.test(segment)) throw new CoreError('invalid-argument', 'A path may not contain control characters');
  if (hasLoneSurrogate(segment)) throw new CoreError('invalid-argument', 'A path may not contain unpaired surrogates');
  if (RESERVED_SEGMENT.test(segment)) {
    throw new CoreError('invalid-argument', `Path segment "${segment}" is reserved (it begins and ends with "__")`);
  }
  if (utf8Length(segment) > MAX_SEGMENT_BYTES) {
    throw new CoreError('invalid-argument', `A path segment is longer than ${MAX_SEGMENT_BYTES} bytes`);
  }
}

function segmentsOf(path: unknown): string[] {
  if (typeof path !== 'string' || path === '') throw new CoreError('invalid-argument', 'A path must be a non-empty string');
  const segments = path.split('/');
  for (const segment of segments) checkSegment(segment, path);
  return segments;
}

/** The segments of a document path ("users/u1", "users/u1/vehicles/v1"); throws on anything else. */
export function validateDocumentPath(path: string): string[] {
  const segments = segmentsOf(path);
  if (segments.length % 2 !== 0) {
    throw new CoreError('invalid-argument', `"${path}" is not a document path (it needs an even number of segments)`);
  }
  return segments;
}

/** The segments of a collection path ("users", "users/u1/vehicles"); throws on anything else. */
export function validateCollectionPath(path: string): string[] {
  const segments = segmentsOf(path);
  if (segments.length % 2 !== 1) {
    throw new CoreError('invalid-argument', `"${path}" is not a collection path (it needs an odd number of segments)`);
  }
  return segments;
}

/** A single collection id, as a collection-group query names it. */
export function validateCollectionId(id: string): string {
  const segments = segmentsOf(id);
  if (segments.length !== 1) throw new CoreError('invalid-argument', `"${id}" is not a collection id (it may not contain "/")`);
  return id;
}

/** A document id (one segment). */
export function validateDocumentId(id: string): string {
  const segments = segmentsOf(id);
  if (segments.length !== 1) throw new CoreError('invalid-argument', `"${id}" is not a document id (it may not contain "/")`);
  return id;
}

/** The collection path a document (or collection) path hangs under: "users/u1" → "users". */
export function parentPath(docPath: string): string {
  const i = docPath.lastIndexOf('/');
  return i < 0 ? '' : docPath.slice(0, i);
}

/** The last segment of a path: the collection id of a collection path, the id of a document path. */
export function collectionIdOf(collectionPath: string): string {
  return collectionPath.slice(collectionPath.lastIndexOf('/') + 1);
}

export const lastSegment = collectionIdOf;
