import type { AdminDatabase, DocumentStore } from '../engine';
import type { DocumentData } from '../../src/cloud/core/values';
import { areaSeed } from './areas';
import { configSeed } from './config';

/** Documents by path; each feature that needs starting data adds a file here. */
export type SeedDocuments = Record<string, DocumentData>;

export const seedFiles: readonly SeedDocuments[] = [areaSeed, configSeed];

/**
 * Fills a store that has never taken a write; a store with any history is left as it is, so
 * starting again never undoes what was changed since.
 */
export async function seedIfEmpty(admin: AdminDatabase, store: DocumentStore, files: readonly SeedDocuments[] = seedFiles): Promise<boolean> {
  if (store.lastVersion !== 0) return false;
  const entries = files.flatMap((file) => Object.entries(file));
  const seen = new Set<string>();
  for (const [path] of entries) {
    if (seen.has(path)) throw new Error(`Two seed files write ${path}`);
    seen.add(path);
  }
  // One commit per 500 documents keeps each within the engine's limit.
  for (let start = 0; start < entries.length; start += 500) {
    const batch = admin.batch();
    for (const [path, data] of entries.slice(start, start + 500)) batch.set(admin.doc(path), data);
    await batch.commit();
  }
  return true;
}
