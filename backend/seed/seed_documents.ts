import type { DocumentData } from '../../src/cloud/core/values';

/** Documents by path; each feature that needs starting data keeps a file of them here. */
export type SeedDocuments = Record<string, DocumentData>;

/** A file stored with the seed: its storage path and the file in this repository it is read from. */
export interface SeedFile {
  path: string;
  /** Relative to the repository's root. */
  source: string;
  contentType: string;
}

const MARKER = 'seed-file:';

/**
 * Stands in a seed document for the download address of a seed file, which exists only once the
 * file is stored (its address names the cloud's host and the file's token).
 */
export function seedFileUrl(path: string): string {
  return MARKER + path;
}

/** The storage path a text names when it is a `seedFileUrl`, else null. */
export function seedFilePath(text: string): string | null {
  return text.startsWith(MARKER) ? text.slice(MARKER.length) : null;
}
