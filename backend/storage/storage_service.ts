/*
 * Keeps uploaded files, with their bytes in blobs named at random and a SQLite row per path that
 * points at the current blob. Client calls come in through `upload`, `checkUpload`,
 * `downloadUrlAs` and `deleteAs`, which ask the access rules before they act; `download` relies on
 * the file's token instead. The row decides what exists: a new blob is written before the row
 * points to it, and an old one is removed only after the row has moved on. Paths are lookup keys
 * and never become file names.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type Database from 'better-sqlite3';

import { CoreError } from '../../src/cloud/core';
import { HTTP_ROUTES } from '../../src/cloud/protocol';
import type { EngineClock } from '../engine';
import type { AccessRules, RuleAuth, StoredFileInfo } from '../rules';

export const DEFAULT_MAX_UPLOAD_BYTES = 25 * 1024 * 1024;
const MAX_PATH_BYTES = 1024;
const MAX_METADATA_ENTRIES = 50;
const MAX_METADATA_TEXT = 1024;
/**
 * Type and subtype take up to 127 characters each, and an optional tail after ";" takes up to 200
 * printable ASCII characters, so line breaks and other control characters cannot get in.
 * "image/jpeg" and "text/plain; charset=utf-8" pass; "image" does not.
 */
const CONTENT_TYPE_PATTERN = /^[A-Za-z0-9][A-Za-z0-9!#$&^_.+-]{0,126}\/[A-Za-z0-9][A-Za-z0-9!#$&^_.+-]{0,126}(;[ -~]{0,200})?$/;

export interface StoredFile extends StoredFileInfo {
  path: string;
  downloadToken: string;
  updateTime: number;
}

export interface PutFileOptions {
  contentType?: string;
  customMetadata?: Record<string, string>;
  ownerUid?: string | null;
}

export interface StorageServiceOptions {
  db: Database.Database;
  /** The data folder; files go in its `storage/` folder. null: files stay in memory. */
  dataDir: string | null;
  clock: EngineClock;
  /** "127.0.0.1:8090": where download addresses point. */
  host: string;
  maxUploadBytes?: number;
}

interface FileRow {
  path: string;
  /**
   * Names the blob that holds the bytes. It changes with each `put`, even when the path stays the
   * same.
   */
  blob_id: string;
  content_type: string;
  size: number;
  custom_metadata: string;
  owner_uid: string | null;
  download_token: string;
  update_time: number;
}

/**
 * Stored files: bytes on disk under names of our own (never the caller's path), metadata and the
 * download token in SQLite. Methods without a caller are the server's own and bypass the rules.
 */
export class StorageService {
  readonly maxUploadBytes: number;
  private host: string;
  private readonly clock: EngineClock;
  private readonly folder: string | null;
  /**
   * Holds blobs by id when there is no folder; unused when files go to disk.
   */
  private readonly memory = new Map<string, Buffer>();
  private readonly statements;

  constructor(options: StorageServiceOptions) {
    this.host = options.host;
    this.maxUploadBytes = options.maxUploadBytes ?? DEFAULT_MAX_UPLOAD_BYTES;
    this.folder = options.dataDir === null ? null : path.join(options.dataDir, 'storage');
    if (this.folder) fs.mkdirSync(this.folder, { recursive: true, mode: 0o700 });
    this.clock = options.clock;
    options.db.exec(`
      CREATE TABLE IF NOT EXISTS storage_files (
        path TEXT PRIMARY KEY,
        blob_id TEXT NOT NULL,
        content_type TEXT NOT NULL,
        size INTEGER NOT NULL,
        custom_metadata TEXT NOT NULL,
        owner_uid TEXT,
        download_token TEXT NOT NULL,
        update_time INTEGER NOT NULL
      ) WITHOUT ROWID;
    `);
    // Prepared after the table is created, because SQLite compiles a statement against the
    // existing schema.
    this.statements = {
      find: options.db.prepare('SELECT * FROM storage_files WHERE path = ?'),
      upsert: options.db.prepare(`
        INSERT INTO storage_files (path, blob_id, content_type, size, custom_metadata, owner_uid, download_token, update_time)
        VALUES (@path, @blobId, @contentType, @size, @customMetadata, @ownerUid, @downloadToken, @updateTime)
        ON CONFLICT (path) DO UPDATE SET blob_id = excluded.blob_id, content_type = excluded.content_type,
          size = excluded.size, custom_metadata = excluded.custom_metadata, owner_uid = excluded.owner_uid,
          download_token = excluded.download_token, update_time = excluded.update_time
      `),
      remove: options.db.prepare('DELETE FROM storage_files WHERE path = ?'),
    };
  }

  /**
   * Affects addresses built from now on; those already handed out keep the former host.
   */
  setHost(host: string): void {
    this.host = host;
  }

  downloadUrl(file: Pick<StoredFile, 'path' | 'downloadToken'>): string {
    // Encoding turns "a/b.jpg" into "a%2Fb.jpg", one URL segment. The token is base64url, whose
    // characters need no escaping in a query.
    return `http://${this.host}${HTTP_ROUTES.storage}${encodeURIComponent(file.path)}?token=${file.downloadToken}`;
  }

  /** Stores bytes at `path`, replacing any file there (with a new download token). */
  put(filePath: string, bytes: Uint8Array, options: PutFileOptions = {}): StoredFile {
    validateStoragePath(filePath);
    // Counts the bytes actually given, so exactly `maxUploadBytes` is accepted. All checks come
    // before the first write, and a refused file leaves the stored one untouched.
    if (bytes.byteLength > this.maxUploadBytes) {
      throw new CoreError('resource-exhausted', `A file may hold at most ${this.maxUploadBytes} bytes`);
    }
    const contentType = options.contentType ?? 'application/octet-stream';
    if (!CONTENT_TYPE_PATTERN.test(contentType)) throw new CoreError('invalid-argument', 'Invalid content type');
    const customMetadata = validateMetadata(options.customMetadata ?? {});
    // Read before the upsert, which overwrites the old blob id and would leave no way to find the
    // old bytes.
    const previous = this.row(filePath);
    // A fresh id means the new bytes never overwrite those the current row still points to.
    const blobId = randomBytes(16).toString('hex');
    this.writeBlob(blobId, bytes);
    const file: StoredFile = {
      path: filePath,
      contentType,
      size: bytes.byteLength,
      customMetadata,
      ownerUid: options.ownerUid ?? null,
      downloadToken: randomBytes(24).toString('base64url'),
      updateTime: this.clock.now(),
    };
    try {
      // The row needs metadata as JSON text, so the later key replaces the object spread from
      // `file`.
      this.statements.upsert.run({ ...file, blobId, customMetadata: JSON.stringify(customMetadata) });
    } catch (error) {
      // The row was not changed, so only the new blob goes and any previous file stays readable.
      this.removeBlob(blobId);
      throw error;
    }
    if (previous) this.removeBlob(previous.blob_id);
    return file;
  }

  /** Upload by a client: the storage rules decide, on the bytes that actually arrived. */
  upload(rules: AccessRules, auth: RuleAuth | null, filePath: string, bytes: Uint8Array, options: PutFileOptions = {}): StoredFile {
    // Runs the rules on the real byte count before anything is stored. The size cap is applied
    // afterwards, in `put`.
    this.checkUpload(rules, auth, filePath, bytes.byteLength, options);
    return this.put(filePath, bytes, {
      contentType: options.contentType ?? 'application/octet-stream',
      customMetadata: options.customMetadata ?? {},
      ownerUid: auth?.uid ?? null,
    });
  }

  /** Throws unless the rules would take an upload of this size and kind (checked again on the bytes that arrive). */
  checkUpload(rules: AccessRules, auth: RuleAuth | null, filePath: string, size: number, options: PutFileOptions = {}): void {
    validateStoragePath(filePath);
    // The rules get the existing file, or null for a new path, and so can tell a replacement from
    // a first upload. The defaults match those in `upload`, so the rules judge the values that
    // will be stored.
    rules.authorizeStorage('write', auth, filePath, this.stat(filePath), {
      size,
      contentType: options.contentType ?? 'application/octet-stream',
      customMetadata: options.customMetadata ?? {},
    });
  }

  stat(filePath: string): StoredFile | null {
    validateStoragePath(filePath);
    const row = this.row(filePath);
    return row ? fromRow(row) : null;
  }

  /** The bytes, for a caller holding the file's download token. */
  download(filePath: string, token: string): { file: StoredFile; bytes: Uint8Array } {
    validateStoragePath(filePath);
    const row = this.row(filePath);
    // One answer for "absent" and "wrong token", so a token check reveals nothing about other files.
    if (!row || !sameToken(row.download_token, token)) throw new CoreError('not-found', `No file at ${filePath}`);
    return { file: fromRow(row), bytes: this.readBlob(row.blob_id) };
  }

  /**
   * Server-side read without a token; null means no row, while an empty file gives an empty array.
   */
  read(filePath: string): Uint8Array | null {
    const row = this.row(filePath);
    return row ? this.readBlob(row.blob_id) : null;
  }

  delete(filePath: string): boolean {
    validateStoragePath(filePath);
    const row = this.row(filePath);
    if (!row) return false;
    // The row goes first: if removing the blob then fails, unused bytes remain, but no row points
    // at missing ones.
    this.statements.remove.run(filePath);
    this.removeBlob(row.blob_id);
    return true;
  }

  /** The download address of a stored file, for a caller the rules let read it. */
  downloadUrlAs(rules: AccessRules, auth: RuleAuth | null, filePath: string): string {
    const existing = this.stat(filePath);
    // Asked before the null check, so a caller the rules refuse gets that refusal instead of
    // "not-found".
    rules.authorizeStorage('read', auth, filePath, existing);
    if (!existing) throw new CoreError('not-found', `No file at ${filePath}`);
    return this.downloadUrl(existing);
  }

  deleteAs(rules: AccessRules, auth: RuleAuth | null, filePath: string): void {
    const existing = this.stat(filePath);
    rules.authorizeStorage('delete', auth, filePath, existing);
    if (!existing) throw new CoreError('not-found', `No file at ${filePath}`);
    this.delete(filePath);
  }

  private row(filePath: string): FileRow | undefined {
    return this.statements.find.get(filePath) as FileRow | undefined;
  }

  private writeBlob(blobId: string, bytes: Uint8Array): void {
    if (this.folder) fs.writeFileSync(path.join(this.folder, blobId), bytes, { mode: 0o600 });
    else this.memory.set(blobId, Buffer.from(bytes));
  }

  private readBlob(blobId: string): Uint8Array {
    if (!this.folder) return new Uint8Array(this.memory.get(blobId) ?? Buffer.alloc(0));
    return new Uint8Array(fs.readFileSync(path.join(this.folder, blobId)));
  }

  private removeBlob(blobId: string): void {
    // `force` makes removing a blob that is already gone a no-op.
    if (this.folder) fs.rmSync(path.join(this.folder, blobId), { force: true });
    else this.memory.delete(blobId);
  }
}

/** Storage paths: "/"-separated segments, none empty, ".", ".." or holding control characters or "\". */
export function validateStoragePath(filePath: string): string[] {
  // The limit is in UTF-8 bytes, not characters: "é" counts as two.
  if (typeof filePath !== 'string' || filePath === '' || Buffer.byteLength(filePath) > MAX_PATH_BYTES) {
    throw new CoreError('invalid-argument', 'Invalid storage path');
  }
  const segments = filePath.split('/');
  for (const segment of segments) {
    // Empty segments cover a leading, trailing or doubled slash: "/a" splits into "" and "a" and
    // is refused.
    if (segment === '' || segment === '.' || segment === '..' || /[\u0000-\u001f\u007f\\]/.test(segment)) {
      throw new CoreError('invalid-argument', `Invalid storage path "${filePath}"`);
    }
  }
  return segments;
}

function validateMetadata(metadata: Record<string, string>): Record<string, string> {
  const entries = Object.entries(metadata);
  if (entries.length > MAX_METADATA_ENTRIES) throw new CoreError('invalid-argument', 'Too many custom metadata entries');
  for (const [key, value] of entries) {
    if (key === '' || key.length > MAX_METADATA_TEXT || typeof value !== 'string' || value.length > MAX_METADATA_TEXT) {
      throw new CoreError('invalid-argument', 'Custom metadata holds short texts under non-empty names');
    }
  }
  // Returns a shallow copy, separate from the caller's object.
  return { ...metadata };
}

function sameToken(expected: string, given: string): boolean {
  if (typeof given !== 'string' || given.length !== expected.length) return false;
  let difference = 0;
  // Collects differences over the full length instead of stopping at the first, so the time taken
  // does not show how many leading characters matched. For "abc" and "abd" the last step gives 99
  // ^ 100 = 7, so the result is false.
  for (let i = 0; i < expected.length; i++) difference |= expected.charCodeAt(i) ^ given.charCodeAt(i);
  return difference === 0;
}

/**
 * Turns a row into the public shape, parsing metadata back from JSON and leaving out the blob id.
 */
function fromRow(row: FileRow): StoredFile {
  return {
    path: row.path,
    contentType: row.content_type,
    size: row.size,
    customMetadata: JSON.parse(row.custom_metadata) as Record<string, string>,
    ownerUid: row.owner_uid,
    downloadToken: row.download_token,
    updateTime: row.update_time,
  };
}
