/*
 * Serves viewer actions on clips and publishers: views, likes, comments, follows and playback
 * figures. The first four resolve the caller through phoneCaller, then change a marker or comment
 * document and its counter in one transaction, so the two move together. View, like and follower
 * markers are keyed by the caller's id, which is how a repeated call finds the earlier one.
 * Playback figures take a different path: a single update made of increments, open to guests too.
 */
import { HttpsError } from '../https_error';
import { FieldValue, Timestamp } from '../../../src/cloud/core/values';
import { cutText } from '../../../src/cloud/core/text_cut';
import { addTvClipComment, recordTvClipView, recordTvPlaybackStats, toggleTvClipLike, toggleTvFollow } from '../../../src/features/tv_market/functions';
import { defineHandler, type CallerAuth } from '../define_function';

/** A viewer adds at most one view per clip in this span of server time. */
export const TV_VIEW_WINDOW_MS = 86_400_000;
/**
 * Counted after trimming, so a comment of spaces alone has length 0 and is refused.
 */
const MAX_COMMENT_CHARS = 140;

/**
 * The caller's canonical phone id: the uid of a phone account. Guests have no phone, and an id
 * named in the arguments must be the caller's own.
 */
function phoneCaller(auth: CallerAuth | null, named: string): string {
  if (!auth || auth.isAnonymous) throw new HttpsError('unauthenticated', 'Sign in with a phone first');
  // An account without a phone skips the digit comparison, but the named id must still equal its
  // uid.
  const claimed = auth.phone === null ? null : canonicalDigits(auth.phone);
  if (claimed !== null && claimed !== auth.uid) throw new HttpsError('permission-denied', 'The account does not match its phone');
  // The named id is compared exactly as sent, without canonicalDigits: one written with a plus
  // sign or spaces is refused even if its digits match.
  if (named !== auth.uid) throw new HttpsError('permission-denied', 'Only the caller may act for themselves');
  return auth.uid;
}

/**
 * Strips everything but digits, then completes a nine-digit number with the 998 prefix: "90
 * 000-00-00" becomes "998900000000". Other lengths pass unchanged, and phoneCaller refuses them
 * unless they equal the uid.
 */
function canonicalDigits(phone: string): string {
  const digits = phone.replace(/\D/g, '');
  return digits.length === 9 ? `998${digits}` : digits;
}

/**
 * Reads a stored counter defensively: a missing field, a string, NaN or Infinity gives 0, and 2.7
 * gives 2. The toggles use it to decide whether a counter can still go down.
 */
function wholeCount(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

export const recordTvClipViewHandler = defineHandler(recordTvClipView, async ({ clipId, viewerId }, { auth, db, clock }) => {
  const viewer = phoneCaller(auth, viewerId);
  const clipRef = db.doc(`tv_clips/${clipId}`);
  const viewRef = db.doc(`tv_clips/${clipId}/views/${viewer}`);
  const counted = await db.runTransaction(async (tx) => {
    const clip = await tx.get(clipRef);
    const view = await tx.get(viewRef);
    if (!clip.exists || clip.get('status') !== 'active') throw new HttpsError('not-found', 'No such clip');
    // Owners never add views to their own clips.
    if (clip.get('ownerPhone') === viewer) return false;
    // Missing on a first view; the instanceof test below then fails and the view counts.
    const last = view.get('viewedAt');
    // A refused view leaves viewedAt alone, so the window runs from the last counted view, not the
    // last attempt. After 86,399,999 ms the view is refused, after 86,400,000 ms it counts.
    if (last instanceof Timestamp && clock.now() - last.toMillis() < TV_VIEW_WINDOW_MS) return false;
    tx.set(viewRef, { viewedAt: FieldValue.serverTimestamp() });
    tx.update(clipRef, { viewCount: FieldValue.increment(1) });
    return true;
  });
  return { counted };
});

export const toggleTvClipLikeHandler = defineHandler(toggleTvClipLike, async ({ clipId, userId }, { auth, db }) => {
  const user = phoneCaller(auth, userId);
  const clipRef = db.doc(`tv_clips/${clipId}`);
  const likeRef = db.doc(`tv_clips/${clipId}/likes/${user}`);
  const liked = await db.runTransaction(async (tx) => {
    const like = await tx.get(likeRef);
    const clip = await tx.get(clipRef);
    if (!clip.exists) throw new HttpsError('not-found', 'No such clip');
    if (!like.exists) {
      // Only adding a like needs an active clip; a like can still be taken back once the clip is
      // hidden.
      if (clip.get('status') !== 'active') throw new HttpsError('failed-precondition', 'The clip is not shown');
      tx.set(likeRef, { createdAt: FieldValue.serverTimestamp() });
      tx.update(clipRef, { likeCount: FieldValue.increment(1) });
      return true;
    }
    tx.delete(likeRef);
    // The like goes away even when the counter is already at zero; only the decrement is skipped.
    if (wholeCount(clip.get('likeCount')) > 0) tx.update(clipRef, { likeCount: FieldValue.increment(-1) });
    return false;
  });
  return { liked };
});

export const addTvClipCommentHandler = defineHandler(addTvClipComment, async ({ clipId, authorPhone, authorName, comment }, { auth, db }) => {
  const author = phoneCaller(auth, authorPhone);
  // Holds either text or key, never both, and is spread into the stored comment next to its type.
  const body: Record<string, string> = {};
  if (comment.type === 'text') {
    const text = comment.text.trim();
    if (text.length < 1 || text.length > MAX_COMMENT_CHARS) throw new HttpsError('invalid-argument', `A comment holds 1 to ${MAX_COMMENT_CHARS} characters`);
    body.text = text;
  } else {
    body.key = comment.key;
  }
  const clipRef = db.doc(`tv_clips/${clipId}`);
  // The id is fixed before the transaction starts, so a callback that runs again writes the same
  // document, and the id can be returned afterwards.
  const commentRef = db.collection(`tv_clips/${clipId}/comments`).doc();
  await db.runTransaction(async (tx) => {
    const clip = await tx.get(clipRef);
    if (!clip.exists || clip.get('status') !== 'active') throw new HttpsError('not-found', 'No such clip');
    tx.set(commentRef, { authorPhone: author, authorName: cutText(authorName.trim(), 80), type: comment.type, ...body, createdAt: FieldValue.serverTimestamp() });
    tx.update(clipRef, { commentCount: FieldValue.increment(1) });
  });
  return { commentId: commentRef.id };
});

export const toggleTvFollowHandler = defineHandler(toggleTvFollow, async ({ publisherId, viewerId }, { auth, db }) => {
  const viewer = phoneCaller(auth, viewerId);
  // Following oneself is answered as not following, without an error and without touching the
  // database.
  if (publisherId === viewer) return { following: false };
  const profileRef = db.doc(`tv_public_profiles/${publisherId}`);
  const followerRef = db.doc(`tv_public_profiles/${publisherId}/followers/${viewer}`);
  const following = await db.runTransaction(async (tx) => {
    const follower = await tx.get(followerRef);
    const profile = await tx.get(profileRef);
    if (!follower.exists) {
      tx.set(followerRef, { createdAt: FieldValue.serverTimestamp() });
      // A publisher without a profile document can still be followed; there is just no counter to
      // raise.
      if (profile.exists) tx.update(profileRef, { followerCount: FieldValue.increment(1) });
      return true;
    }
    tx.delete(followerRef);
    // Never below zero, also for a count that was already off.
    if (profile.exists && wholeCount(profile.get('followerCount')) > 0) tx.update(profileRef, { followerCount: FieldValue.increment(-1) });
    return false;
  });
  return { following };
});

export const recordTvPlaybackStatsHandler = defineHandler(recordTvPlaybackStats, async (stats, { auth, db }) => {
  if (!auth) throw new HttpsError('unauthenticated', 'Sign in first');
  const clipRef = db.doc(`tv_clips/${stats.clipId}`);
  // Dotted keys address single fields inside playbackStats, so the sums not named here keep their
  // values.
  const update: Record<string, FieldValue> = {
    'playbackStats.views': FieldValue.increment(1),
    'playbackStats.watchedMs': FieldValue.increment(stats.watchedMs),
    'playbackStats.bufferMs': FieldValue.increment(stats.bufferMs),
    'playbackStats.bufferEvents': FieldValue.increment(stats.bufferEvents),
    'playbackStats.updatedAt': FieldValue.serverTimestamp(),
  };
  // Null means no first frame was measured. Sum and sample count grow together, so the mean stays
  // right: 400, null and 600 give 1000 over 2 samples, 500 ms, although views grew by 3.
  if (stats.firstFrameMs !== null) {
    update['playbackStats.firstFrameMsSum'] = FieldValue.increment(stats.firstFrameMs);
    update['playbackStats.firstFrameSamples'] = FieldValue.increment(1);
  }
  if (stats.completed) update['playbackStats.completedViews'] = FieldValue.increment(1);
  if (stats.skipped) update['playbackStats.skippedViews'] = FieldValue.increment(1);
  await clipRef.update(update);
  return {};
});

export const tvMarketHandlers = [recordTvClipViewHandler, toggleTvClipLikeHandler, addTvClipCommentHandler, toggleTvFollowHandler, recordTvPlaybackStatsHandler];
