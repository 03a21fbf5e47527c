/** The handlers' file port on the hosted admin SDK's storage bucket. */
import type { Storage } from 'firebase-admin/storage';
import { getDownloadURL } from 'firebase-admin/storage';

import type { FunctionFile, FunctionFiles, SaveFileOptions } from '../functions/ports';
import { mapped } from './admin_errors';

/**
 * Both types are derived from `Storage`, so they follow the SDK's signatures without a further
 * import.
 */
type Bucket = ReturnType<Storage['bucket']>;
type File = ReturnType<Bucket['file']>;

export class BucketFiles implements FunctionFiles {
  constructor(private readonly bucket: Bucket) {}

  /**
   * Only makes a handle; no request is sent, so the object need not exist.
   */
  file(path: string): FunctionFile {
    return new BucketFile(this.bucket.file(path));
  }
}

class BucketFile implements FunctionFile {
  constructor(private readonly handle: File) {}

  get name(): string {
    return this.handle.name;
  }

  /**
   * The outer `metadata` is the object's own record and the inner one holds the caller's custom
   * pairs, so the nesting is needed. With `resumable: false` the bytes go up in a single request.
   */
  async save(bytes: Uint8Array, options: SaveFileOptions = {}): Promise<void> {
    await mapped(() =>
      this.handle.save(Buffer.from(bytes), { contentType: options.contentType, metadata: options.metadata ? { metadata: options.metadata } : undefined, resumable: false }),
    );
  }

  async download(): Promise<Uint8Array> {
    // The SDK resolves to an array with the contents first. Copying them gives the caller a plain
    // `Uint8Array` instead of a Buffer.
    const [bytes] = await mapped(() => this.handle.download());
    return new Uint8Array(bytes);
  }

  async exists(): Promise<boolean> {
    const [exists] = await mapped(() => this.handle.exists());
    return exists;
  }

  async delete(): Promise<void> {
    await mapped(() => this.handle.delete());
  }

  downloadUrl(): Promise<string> {
    return mapped(() => getDownloadURL(this.handle));
  }
}
