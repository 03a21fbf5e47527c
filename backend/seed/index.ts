import fs from 'node:fs';
import path from 'node:path';

import type { DocumentData, Value } from '../../src/cloud/core/values';
import type { AdminDatabase, DocumentStore } from '../engine';
import { appSeedAt, appSeedFiles } from '../features';
import type { StorageService } from '../storage/storage_service';
import { seedFilePath, type SeedDocuments, type SeedFile } from './seed_documents';

export type { SeedDocuments, SeedFile } from './seed_documents';
export { seedFileUrl } from './seed_documents';

const REPOSITORY_ROOT = path.resolve(__dirname, '../..');

/** The seed's files, stored once, and a way from each one's path to its download address. */
function storeSeedFiles(storage: StorageService, files: readonly SeedFile[]): Map<string, string> {
  const urls = new Map<string, string>();
  for (const file of files) {
    const stored = storage.put(file.path, new Uint8Array(fs.readFileSync(path.join(REPOSITORY_ROOT, file.source))), { contentType: file.contentType });
    urls.set(file.path, storage.downloadUrl(stored));
  }
  return urls;
}

function withFileUrls(value: Value, urls: Map<string, string> | null, where: string): Value {
  if (typeof value === 'string') {
    const filePath = seedFilePath(value);
    if (filePath === null) return value;
    const url = urls?.get(filePath);
    if (url === undefined) throw new Error(`${where} names the seed file ${filePath}, which ${urls ? 'no feature stores' : 'needs the cloud storage'}`);
    return url;
  }
  if (Array.isArray(value)) return value.map((item) => withFileUrls(item, urls, where));
  if (value !== null && typeof value === 'object' && value.constructor === Object) {
    const out: Record<string, Value> = {};
    for (const [key, item] of Object.entries(value)) out[key] = withFileUrls(item, urls, where);
    return out;
  }
  return value;
}

/**
 * Fills a store that has never taken a write; a store with any history is left as it is, so
 * starting again never undoes what was changed since. By default the seed data of every feature,
 * dated at the store's clock; with the cloud's storage, the seed's files are stored first and the
 * documents get their download addresses.
 */
export async function seedIfEmpty(
  admin: AdminDatabase,
  store: DocumentStore,
  files?: readonly SeedDocuments[],
  storage: StorageService | null = null,
  seedFiles: readonly SeedFile[] = appSeedFiles,
): Promise<boolean> {
  if (store.lastVersion !== 0) return false;
  const documents = files ?? appSeedAt(store.clock.now());
  const entries = documents.flatMap((file) => Object.entries(file));
  const seen = new Set<string>();
  for (const [docPath] of entries) {
    if (seen.has(docPath)) throw new Error(`Two seed files write ${docPath}`);
    seen.add(docPath);
  }
  const urls = storage ? storeSeedFiles(storage, seedFiles) : null;
  // One commit per 500 documents keeps each within the engine's limit.
  for (let start = 0; start < entries.length; start += 500) {
    const batch = admin.batch();
    for (const [docPath, data] of entries.slice(start, start + 500)) batch.set(admin.doc(docPath), withFileUrls(data, urls, docPath) as DocumentData);
    await batch.commit();
  }
  return true;
}
