/**
 * The video feed's callable functions. Every counter of a clip or a publisher moves here, on the
 * server, together with the document it counts: a view, a like, a comment, a follower.
 */
import { z } from 'zod';

import { declareFunction, returns } from '../../cloud/core/function_declaration';

const id = z.string().regex(/^[A-Za-z0-9_-]{1,128}$/);
/** Milliseconds a playback report may carry: a clip is short, a day is far more than any. */
const duration = z.number().int().min(0).max(86_400_000);

/** Counts the caller's view of a clip, once in 24 hours of server time. */
export const recordTvClipView = declareFunction({
  name: 'recordTvClipView',
  args: z.object({ clipId: id, viewerId: id }),
  result: returns<{ counted: boolean }>(),
});

/** Likes or unlikes a clip for the caller; the clip's like count moves with it. */
export const toggleTvClipLike = declareFunction({
  name: 'toggleTvClipLike',
  args: z.object({ clipId: id, userId: id }),
  result: returns<{ liked: boolean }>(),
});

/** Adds the caller's comment to a clip: a free text of 1 to 140 characters, or a quick question. */
export const addTvClipComment = declareFunction({
  name: 'addTvClipComment',
  args: z.object({
    clipId: id,
    authorPhone: id,
    authorName: z.string().max(120),
    comment: z.discriminatedUnion('type', [
      z.object({ type: z.literal('text'), text: z.string().max(2000) }),
      z.object({ type: z.literal('quick'), key: z.enum(['price', 'location', 'delivery']) }),
    ]),
  }),
  result: returns<{ commentId: string }>(),
});

/** Follows or unfollows a publisher for the caller; the publisher's follower count moves with it. */
export const toggleTvFollow = declareFunction({
  name: 'toggleTvFollow',
  args: z.object({ publisherId: id, viewerId: id }),
  result: returns<{ following: boolean }>(),
});

/** Adds one sampled playback's measurements to the clip's statistics. */
export const recordTvPlaybackStats = declareFunction({
  name: 'recordTvPlaybackStats',
  args: z.object({
    clipId: id,
    watchedMs: duration,
    bufferMs: duration,
    bufferEvents: z.number().int().min(0).max(10_000),
    firstFrameMs: duration.nullable(),
    completed: z.boolean(),
    skipped: z.boolean(),
  }),
  result: returns<Record<string, never>>(),
});
