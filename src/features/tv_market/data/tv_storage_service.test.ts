/*
 * Checks the compression decisions at their limits, then runs uploads and deletion against a test
 * cloud with a fixed clock and counted ids, which makes every file name predictable.
 */
import { startAppCloud, type AppCloud } from '../../../../backend/testing';
import { TvClipCompress, TvStorageService } from './tv_storage_service';

describe('clip and item files', () => {
  let cloud: AppCloud;
  const me = '998904000099';
  beforeEach(async () => {
    cloud = await startAppCloud();
    await cloud.signInAs(me);
  });
  afterEach(() => cloud.close());

  it('decides from size and short side whether a clip is compressed, and from which preset', () => {
    expect(TvClipCompress.shouldSkip(3_000_000, 1280, 720)).toBe(true);
    expect(TvClipCompress.shouldSkip(3_500_001, 1280, 720)).toBe(false);
    // Unknown dimensions give a short side of 0, which is never small enough to skip.
    expect(TvClipCompress.shouldSkip(3_000_000, null, null)).toBe(false);
    expect(TvClipCompress.qualityFor(5_000_000, 854, 480)).toBe('960x540');
    expect(TvClipCompress.qualityFor(5_000_000, null, null)).toBe('1280x720');
  });

  it('uploads at most seven photos in order under new names, and deletes a clip’s files one by one', async () => {
    let n = 0;
    const lines: string[] = [];
    const service = new TvStorageService(
      cloud.app.storage,
      { readBytes: async (path) => new TextEncoder().encode(path), compressPhoto: async () => new Uint8Array() },
      () => 1_700_000_000_000,
      () => `uuid${String(++n).padStart(4, '0')}-rest`,
      (line) => lines.push(line),
    );
    // The stub compressor returns no bytes, so the service uploads the original ones.
    const urls = await service.uploadShopPhotos(Array.from({ length: 9 }, (_, i) => `p${i}.jpg`), me);
    expect(urls).toHaveLength(7);
    expect(decodeURIComponent(urls[0] ?? '')).toContain(`tv_shop/${me}/item_1700000000000_uuid0001.jpg`);
    const poster = await service.uploadPoster(new Uint8Array([1]), me);
    // Each new name draws one id, so number 8 shows that nine paths led to only seven photo
    // uploads.
    expect(decodeURIComponent(poster)).toContain(`tv_clips/${me}/poster_1700000000000_uuid0008.jpg`);
    await service.deleteClipFiles(poster, 'http://elsewhere.example/video.mp4');
    // The video goes first and fails with one logged line; the poster must be deleted all the
    // same.
    expect(lines).toHaveLength(1);
    expect(cloud.test.cloud.storage.stat(`tv_clips/${me}/poster_1700000000000_uuid0008.jpg`)).toBeNull();
  });
});
