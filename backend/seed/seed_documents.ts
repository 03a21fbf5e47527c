import type { DocumentData } from '../../src/cloud/core/values';

/** Documents by path; each feature that needs starting data keeps a file of them here. */
export type SeedDocuments = Record<string, DocumentData>;
