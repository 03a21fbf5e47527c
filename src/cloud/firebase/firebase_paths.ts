/**
 * Checks of the paths and names the app hands to the hosted SDK. The SDK checks some of them
 * itself, but late and with its own wording; refusing them here gives one error type, before
 * anything reaches the network.
 */
import { CloudError } from '../port';

// The hosted database's limit on one document id, in UTF-8 bytes.
const MAX_ID_BYTES = 1500;
const MAX_STORAGE_PATH_BYTES = 1024;
const encoder = new TextEncoder();

function refuse(what: string, value: unknown): never {
  throw new CloudError('invalid-argument', `Invalid ${what}: ${JSON.stringify(String(value)).slice(0, 120)}`);
}

function checkedSegments(path: unknown, what: string): string[] {
  if (typeof path !== 'string' || path.length === 0) refuse(what, path);
  const segments = path.split('/');
  for (const segment of segments) {
    if (
      segment.length === 0 ||
      segment === '.' ||
      segment === '..' ||
      // Ids of the form __x__ are reserved by the hosted database.
      /^__.*__$/.test(segment) ||
      encoder.encode(segment).length > MAX_ID_BYTES
    ) {
      refuse(what, path);
    }
  }
  return segments;
}

/** A document path: collection/id pairs ("users/u1", "users/u1/vehicles/v1"). */
export function checkedDocumentPath(path: string): string {
  if (checkedSegments(path, 'document path').length % 2 !== 0) refuse('document path', path);
  return path;
}

/** A collection path: an odd number of segments ("users", "users/u1/vehicles"). */
export function checkedCollectionPath(path: string): string {
  if (checkedSegments(path, 'collection path').length % 2 !== 1) refuse('collection path', path);
  return path;
}

/** The id of a collection group: one segment. */
export function checkedCollectionId(id: string): string {
  if (checkedSegments(id, 'collection id').length !== 1) refuse('collection id', id);
  return id;
}

/** A storage object path ("avatars/u1.jpg"): relative, no empty, "." or ".." segments, no control characters. */
export function checkedStoragePath(path: string): string {
  if (
    typeof path !== 'string' ||
    path.length === 0 ||
    encoder.encode(path).length > MAX_STORAGE_PATH_BYTES ||
    /[\u0000-\u001f\u007f]/.test(path) ||
    path.split('/').some((s) => s.length === 0 || s === '.' || s === '..')
  ) {
    refuse('storage path', path);
  }
  return path;
}

/** A download address of a stored object: https or gs, nothing else. */
export function checkedDownloadUrl(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    refuse('download address', '(unparsable)');
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'gs:') refuse('download address', parsed.protocol);
  return url;
}

/** A callable function's name ("createOrder", "orders-create"). */
export function checkedFunctionName(name: string): string {
  if (typeof name !== 'string' || !/^[A-Za-z][A-Za-z0-9_-]{0,99}$/.test(name)) refuse('function name', name);
  return name;
}

/** A functions region ("europe-west1"). */
export function checkedRegion(region: string): string {
  if (typeof region !== 'string' || !/^[a-z]+(-[a-z]+)+\d+$/.test(region)) refuse('region', region);
  return region;
}
