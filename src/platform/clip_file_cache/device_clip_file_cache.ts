/*
 * Stores clips as files whose names are derived from their keys, so a lookup needs no index:
 * `store` and `localUri` compute the same name and meet at the same file. `entries` hands out file
 * addresses, which `remove` takes back as ids.
 */
import { CryptoDigestAlgorithm, digestStringAsync } from 'expo-crypto';
import { Directory, File, Paths } from 'expo-file-system';

import { ClipFileCache, type CachedClipFile } from './clip_file_cache';

const FOLDER = 'tv_clip_cache';

/** Clip files on the phone, in "tv_clip_cache" in the app's documents, named by the MD5 of the key. */
export class DeviceClipFileCache extends ClipFileCache {
  private folder(): Directory {
    const dir = new Directory(Paths.document, FOLDER);
    if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
    return dir;
  }

  /**
   * A digest has a fixed length and no slashes, so a key that is a path still gives one flat file
   * name.
   */
  private async name(key: string): Promise<string> {
    return `${await digestStringAsync(CryptoDigestAlgorithm.MD5, key)}.mp4`;
  }

  async localUri(key: string): Promise<string | null> {
    const file = new File(this.folder(), await this.name(key));
    return file.exists ? file.uri : null;
  }

  async store(key: string, bytes: Uint8Array): Promise<string | null> {
    const name = await this.name(key);
    const dir = this.folder();
    const part = new File(dir, `${name}.part`);
    // A leftover from an interrupted write would otherwise be in the way of `create`.
    if (part.exists) part.delete();
    part.create();
    part.write(bytes);
    if (!part.exists) return null;
    const final = new File(dir, name);
    if (final.exists) final.delete();
    part.move(final);
    return final.uri;
  }

  async entries(): Promise<CachedClipFile[]> {
    // An unfinished file ends in `.mp4.part`, so the suffix test leaves it out.
    return this.folder()
      .list()
      .filter((entry): entry is File => entry instanceof File && entry.uri.endsWith('.mp4'))
      .map((file) => ({ id: file.uri, size: file.size ?? 0, modifiedMs: file.modificationTime ?? 0 }));
  }

  async remove(id: string): Promise<boolean> {
    try {
      new File(id).delete();
      return true;
    } catch {
      return false;
    }
  }
}
