import { TvMediaChannel } from './tv_media_channel';

/** A browser fetches stream segments itself: nothing to tell. */
export class DeviceTvMediaChannel extends TvMediaChannel {
  async invoke(): Promise<unknown> {
    return false;
  }
}
