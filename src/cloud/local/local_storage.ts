/*
 * Uploads files to the local cloud, finds their download addresses and deletes them, all through
 * one transport and with the ID token fetched anew for each request. Paths are checked before
 * anything is sent, and an upload source is first read whole into memory. Uploads and address
 * lookups fill a shared in-memory map that later lookups answer from, and a confirmed delete
 * removes the entry. Deleting by address first turns the address back into a path, then takes the
 * same route as a delete by path. Failures of the transport or the token surface as CloudError.
 */
import { utf8Length } from '../core/utf8';
import { CloudError, type CloudStorage, type UploadOptions, type UploadResult, type UploadSource } from '../port';
import { HTTP_ROUTES } from '../protocol';
import { toCloudError } from './local_writes';
import type { LocalTransport } from './transport';

/**
 * Counted in UTF-8 bytes, not characters: 512 two-byte letters just fit, 513 do not.
 */
const MAX_PATH_BYTES = 1024;
const DEFAULT_CONTENT_TYPE = 'application/octet-stream';

/** A file path in the store: "/"-separated non-empty segments, none "." or "..", no control characters. */
export function checkStoragePath(path: string): string {
  // The type test comes first because the later tests need a string. Splitting "a//b" gives "a",
  // "", "b", so doubled, leading and trailing slashes all fail on the empty segment.
  const valid =
    typeof path === 'string' &&
    path !== '' &&
    utf8Length(path) <= MAX_PATH_BYTES &&
    !/[\u0000-\u001f\u007f]/.test(path) &&
    path.split('/').every((segment) => segment !== '' && segment !== '.' && segment !== '..');
  if (!valid) throw new CloudError('invalid-argument', 'Invalid storage path');
  return path;
}

async function bytesOf(source: UploadSource): Promise<{ bytes: Uint8Array; type: string }> {
  if (source instanceof Uint8Array) return { bytes: source, type: '' };
  // The typeof guard matters where no Blob global exists: a bare instanceof would throw a
  // ReferenceError there.
  if (typeof Blob !== 'undefined' && source instanceof Blob) return { bytes: await blobBytes(source), type: source.type };
  if (typeof source === 'object' && source !== null && 'uri' in source && typeof source.uri === 'string') {
    let response: Response;
    try {
      response = await fetch(source.uri);
    } catch {
      throw new CloudError('not-found', 'The file to upload could not be read');
    }
    // fetch rejects only when no response comes at all; a status such as 404 still resolves, and
    // without this test its error page would be uploaded as the file.
    if (!response.ok) throw new CloudError('not-found', 'The file to upload could not be read');
    return { bytes: new Uint8Array(await response.arrayBuffer()), type: response.headers.get('content-type') ?? '' };
  }
  throw new CloudError('invalid-argument', 'Upload needs bytes, a Blob or a file URI');
}

/** A Blob's bytes; React Native's Blob has no arrayBuffer(), but its FileReader reads one. */
function blobBytes(blob: Blob): Promise<Uint8Array> {
  if (typeof blob.arrayBuffer === 'function') return blob.arrayBuffer().then((buffer) => new Uint8Array(buffer));
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(new CloudError('invalid-argument', 'The file to upload could not be read'));
    reader.readAsArrayBuffer(blob);
  });
}

/** File storage on the local cloud. */
export class LocalStorage implements CloudStorage {
  /** Addresses of files this app uploaded, by path. */
  private readonly known = new Map<string, string>();
  private readonly storagePrefix: string;

  constructor(
    private readonly transport: LocalTransport,
    private readonly idToken: () => Promise<string | null>,
    /** The local cloud's address ("http://127.0.0.1:8090"): download addresses of this cloud start with it. */
    cloudUrl: string,
  ) {
    this.storagePrefix = cloudUrl.replace(/\/+$/, '') + HTTP_ROUTES.storage;
  }

  async upload(path: string, source: UploadSource, options: UploadOptions = {}): Promise<UploadResult> {
    checkStoragePath(path);
    const { bytes, type } = await bytesOf(source);
    // Uses || rather than ??, because plain bytes and untyped Blobs give an empty type, which must
    // fall through to the default. The caller's own type wins over the source's.
    const contentType = options.contentType || type || DEFAULT_CONTENT_TYPE;
    // A copy, so a caller changing its object while the token is awaited cannot alter values
    // already checked below.
    const customMetadata = { ...(options.customMetadata ?? {}) };
    for (const [key, value] of Object.entries(customMetadata)) {
      if (typeof value !== 'string') throw new CloudError('invalid-argument', `Custom metadata "${key}" must be text`);
    }
    const onProgress = options.onProgress;
    try {
      const result = await this.transport.upload(
        {
          path,
          bytes,
          contentType,
          customMetadata,
          onProgress: onProgress ? (sent, total) => onProgress({ bytesTransferred: sent, totalBytes: total }) : undefined,
        },
        await this.idToken(),
      );
      // Keyed by the path in the answer, not by the argument.
      this.known.set(result.path, result.downloadUrl);
      return { path: result.path, downloadUrl: result.downloadUrl, size: result.size, contentType: result.contentType };
    } catch (error) {
      throw toCloudError(error);
    }
  }

  async getDownloadUrl(path: string): Promise<string> {
    checkStoragePath(path);
    const known = this.known.get(path);
    if (known !== undefined) return known;
    try {
      const token = await this.idToken();
      // The method is optional on a transport; without it the address is asked for with an
      // ordinary request.
      const url = this.transport.getDownloadUrl
        ? await this.transport.getDownloadUrl(path, token)
        : await this.lookUpDownloadUrl(path, token);
      // Looked-up addresses are kept as well as uploaded ones, so the next call for this path
      // sends no request.
      this.known.set(path, url);
      return url;
    } catch (error) {
      throw toCloudError(error);
    }
  }

  private async lookUpDownloadUrl(path: string, idToken: string | null): Promise<string> {
    const response = await this.transport.request({ op: 'storageUrl', path }, idToken);
    // Narrows the answer to the one kind that carries a download address; the error passes through
    // the caller's catch unchanged.
    if (response.op !== 'storageUrl') throw new CloudError('internal', 'Unexpected answer to a download address request');
    return response.downloadUrl;
  }

  async delete(path: string): Promise<void> {
    checkStoragePath(path);
    try {
      const response = await this.transport.request({ op: 'storageDelete', path }, await this.idToken());
      if (response.op !== 'ok') throw new CloudError('internal', `Unexpected answer "${response.op}" from the local cloud`);
    } catch (error) {
      throw toCloudError(error);
    }
    // Reached only after an "ok" answer, so a failed delete leaves the remembered address in
    // place.
    this.known.delete(path);
  }

  async deleteByUrl(downloadUrl: string): Promise<void> {
    await this.delete(this.pathOf(downloadUrl));
  }

  /** The file path inside a download address of this cloud; anything else is refused. */
  pathOf(downloadUrl: string): string {
    if (typeof downloadUrl !== 'string' || !downloadUrl.startsWith(this.storagePrefix)) {
      throw new CloudError('invalid-argument', 'Not a download address of this cloud');
    }
    const rest = downloadUrl.slice(this.storagePrefix.length);
    // Cuts off a query or fragment before decoding, so an escaped "%3F" stays part of the name:
    // "files/a%20b.png?x=1" is cut at index 15 and gives "files/a b.png".
    const end = rest.search(/[?#]/);
    let path: string;
    try {
      path = decodeURIComponent(end < 0 ? rest : rest.slice(0, end));
    } catch {
      // decodeURIComponent throws a URIError on a broken escape such as "%zz"; callers get the
      // same refusal as for a foreign address.
      throw new CloudError('invalid-argument', 'Not a download address of this cloud');
    }
    // Checked after decoding, so an escaped ".." segment is refused like a plain one.
    return checkStoragePath(path);
  }
}
