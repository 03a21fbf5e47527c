import type { CloudStorage, UploadSource } from '@/cloud/port';
import { devDebugLog, type DebugLog } from '@/core/geo/debug_line';
import { isDocumentId } from '@/core/utils/document_id';

import { MAX_SHOP_ITEM_PHOTOS } from '../models/tv_shop_item';

const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Videos this small and this narrow are uploaded as they are. */
const SKIP_BYTES = 3_500_000;
const SKIP_SHORT_SIDE = 720;

export type TvCompressPreset = '1280x720' | '960x540' | '640x480';

function shortSide(height: number | null, width: number | null): number {
  const h = height ?? 0;
  const w = width ?? 0;
  return w > 0 && h > 0 ? Math.min(w, h) : h;
}

/** The size decisions of a clip before upload: whether to compress it, and the preset to start at. */
export const TvClipCompress = {
  shouldSkip(bytes: number | null, height: number | null, width: number | null): boolean {
    const side = shortSide(height, width);
    return bytes !== null && bytes >= 1 && bytes <= SKIP_BYTES && side >= 1 && side <= SKIP_SHORT_SIDE;
  },

  qualityFor(bytes: number | null, height: number | null, width: number | null): TvCompressPreset {
    const side = shortSide(height, width);
    return side >= 1 && side <= 540 && (bytes ?? 0) > SKIP_BYTES ? '960x540' : '1280x720';
  },
};

/** How a local file is read: photos are compressed from their bytes. */
export interface TvLocalFiles {
  readBytes(path: string): Promise<Uint8Array>;
  /** A JPEG of the photo at quality 78 within 1080 × 1080, or the bytes as they are where none can be made. */
  compressPhoto(bytes: Uint8Array): Promise<Uint8Array>;
}

/**
 * The files of clips and shop items in cloud storage: a clip's video and poster under the owner's
 * folder of `tv_clips`, item photos under `tv_shop`, each under a new name, and their deletion.
 */
export class TvStorageService {
  constructor(
    private readonly storage: CloudStorage,
    private readonly files: TvLocalFiles,
    private readonly now: () => number,
    private readonly uuid: () => string,
    private readonly debugLog: DebugLog = devDebugLog,
  ) {}

  private stamp(): string {
    return `${this.now()}_${this.uuid().slice(0, 8)}`;
  }

  private folder(kind: 'tv_clips' | 'tv_shop', ownerId: string): string {
    if (!isDocumentId(ownerId)) throw new RangeError('owner id must be a plain id');
    return `${kind}/${ownerId}`;
  }

  async uploadVideo(localPath: string, onProgress: (fraction: number) => void, ownerId: string): Promise<string> {
    const ext = (localPath.slice(localPath.lastIndexOf('.') + 1) || 'mp4').toLowerCase();
    const path = `${this.folder('tv_clips', ownerId)}/${this.stamp()}.${ext}`;
    const source: UploadSource = { uri: localPath };
    const result = await this.storage.upload(path, source, {
      contentType: `video/${ext}`,
      customMetadata: { cacheControl: IMMUTABLE },
      onProgress: ({ bytesTransferred, totalBytes }) => {
        if (totalBytes > 0) onProgress(bytesTransferred / totalBytes);
      },
    });
    return result.downloadUrl;
  }

  async uploadPoster(jpeg: Uint8Array, ownerId: string): Promise<string> {
    const path = `${this.folder('tv_clips', ownerId)}/poster_${this.stamp()}.jpg`;
    return (await this.storage.upload(path, jpeg, { contentType: 'image/jpeg', customMetadata: { cacheControl: IMMUTABLE } })).downloadUrl;
  }

  /** At most 7 photos, one after the other, in the order given; a failure stops the whole upload. */
  async uploadShopPhotos(localPaths: readonly string[], ownerId: string): Promise<string[]> {
    const urls: string[] = [];
    for (const localPath of localPaths.slice(0, MAX_SHOP_ITEM_PHOTOS)) {
      const bytes = await this.files.readBytes(localPath);
      urls.push(await this.uploadShopPhoto(await this.compressShopPhoto(bytes), ownerId));
    }
    return urls;
  }

  async uploadShopPhoto(jpeg: Uint8Array, ownerId: string): Promise<string> {
    const path = `${this.folder('tv_shop', ownerId)}/item_${this.stamp()}.jpg`;
    return (await this.storage.upload(path, jpeg, { contentType: 'image/jpeg' })).downloadUrl;
  }

  async compressShopPhoto(bytes: Uint8Array): Promise<Uint8Array> {
    try {
      const out = await this.files.compressPhoto(bytes);
      return out.byteLength > 0 ? out : bytes;
    } catch (error) {
      this.debugLog(`[TvStorage] compress ${String(error)}`);
      return bytes;
    }
  }

  /** Deletes a clip's video, then its poster; a failure is logged and the other still goes. */
  async deleteClipFiles(posterUrl: string, videoUrl: string): Promise<void> {
    for (const url of [videoUrl, posterUrl]) {
      if (url.trim() === '') continue;
      try {
        await this.storage.deleteByUrl(url);
      } catch (error) {
        this.debugLog(`[TvStorage] delete ${String(error)}`);
      }
    }
  }
}
