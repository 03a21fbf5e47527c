/** The native cache of stream segments: told which streams are still wanted and which to fetch ahead. */
export abstract class TvMediaChannel {
  abstract invoke(method: 'prefetch' | 'markWanted', args: Record<string, unknown>): Promise<unknown>;
}

/** A channel with nothing behind it: every call fails, which the caller only logs. */
export class AbsentTvMediaChannel extends TvMediaChannel {
  async invoke(method: string): Promise<unknown> {
    throw new Error(`no native handler for ${method}`);
  }
}
