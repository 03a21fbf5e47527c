import type { AdminDatabase, DocumentStore } from '../engine';
import { appSeed } from '../features';
import type { SeedDocuments } from './seed_documents';

export type { SeedDocuments } from './seed_documents';

/**
 * Fills a store that has never taken a write; a store with any history is left as it is, so
 * starting again never undoes what was changed since. By default the seed data of every feature.
 */
export async function seedIfEmpty(admin: AdminDatabase, store: DocumentStore, files: readonly SeedDocuments[] = appSeed): Promise<boolean> {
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
