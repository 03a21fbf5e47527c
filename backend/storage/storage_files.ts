/*
 * Lets function handlers work with stored files through small handles that forward to
 * `StorageService`. A handle holds only the service and a path, so making one touches nothing, and
 * its methods look the path up afresh when called. No caller is passed along, so the access rules
 * are not consulted. Absence becomes a "not-found" `CoreError`, except in `exists`.
 */
import { CoreError } from '../../src/cloud/core/paths';
import type { FunctionFile, FunctionFiles, SaveFileOptions } from '../functions/ports';
import type { StorageService } from './storage_service';

/** The local cloud's stored files as handlers see them: the bucket-shaped port over `StorageService`. */
export class StorageFiles implements FunctionFiles {
  constructor(private readonly storage: StorageService) {}

  file(path: string): FunctionFile {
    return new StorageFile(this.storage, path);
  }
}

class StorageFile implements FunctionFile {
  constructor(
    private readonly storage: StorageService,
    readonly name: string,
  ) {}

  async save(bytes: Uint8Array, options: SaveFileOptions = {}): Promise<void> {
    // Passes no `ownerUid`, so the stored owner becomes null even when this replaces a file a
    // client had uploaded.
    this.storage.put(this.name, bytes, { contentType: options.contentType, customMetadata: options.metadata });
  }

  async download(): Promise<Uint8Array> {
    const bytes = this.storage.read(this.name);
    if (bytes === null) throw notFound(this.name);
    return bytes;
  }

  async exists(): Promise<boolean> {
    return this.storage.stat(this.name) !== null;
  }

  async delete(): Promise<void> {
    if (!this.storage.delete(this.name)) throw notFound(this.name);
  }

  async downloadUrl(): Promise<string> {
    const file = this.storage.stat(this.name);
    if (!file) throw notFound(this.name);
    return this.storage.downloadUrl(file);
  }
}

function notFound(path: string): CoreError {
  return new CoreError('not-found', `No file at ${path}`);
}
