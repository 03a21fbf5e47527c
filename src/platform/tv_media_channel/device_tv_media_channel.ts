import { requireOptionalNativeModule } from 'expo';

import { TvMediaChannel } from './tv_media_channel';

interface NativeTvMediaCache {
  prefetch(args: Record<string, unknown>): Promise<unknown>;
  markWanted(args: Record<string, unknown>): Promise<unknown>;
}

/** The stream segment cache of the Android build ("uz.dorvi.nilva/tv_media_cache"), where one is linked in. */
export class DeviceTvMediaChannel extends TvMediaChannel {
  private readonly native = requireOptionalNativeModule<NativeTvMediaCache>('TvMediaCache');

  async invoke(method: 'prefetch' | 'markWanted', args: Record<string, unknown>): Promise<unknown> {
    if (!this.native) throw new Error(`no native handler for ${method}`);
    return this.native[method](args);
  }
}
