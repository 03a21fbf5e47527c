import { FieldValue, Timestamp } from '../../src/cloud/core/values';
import { defineReaction, defineSchedule, type ReactionContext } from './reactions';

function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

const OWNER_ID = /^[A-Za-z0-9_-]{1,128}$/;

/**
 * A clip's life on the server: a new clip goes live by itself when the platform approves
 * automatically, a clip that goes live is stamped with the time it did (one created live, by a
 * function or the seed, carries its own), and its views add to its publisher's total.
 */
export const tvClipWritten = defineReaction({
  name: 'tvClipWritten',
  document: 'tv_clips/{clipId}',
  run: async ({ path, before, after }, { db }) => {
    if (after === null) return;
    const clip = db.doc(path);
    if (before === null && after.status === 'pending' && (await autoApprove(db))) {
      await clip.update({ status: 'active', activatedAt: FieldValue.serverTimestamp() });
    } else if (before !== null && before.status !== 'active' && after.status === 'active' && !(after.activatedAt instanceof Timestamp)) {
      // Approved by moderation (or restored): it goes live now.
      await clip.update({ activatedAt: FieldValue.serverTimestamp() });
    }
    const added = count(after.viewCount) - count(before?.viewCount);
    const owner = typeof after.ownerPhone === 'string' ? after.ownerPhone : '';
    if (added !== 0 && OWNER_ID.test(owner)) {
      await db.doc(`tv_public_profiles/${owner}`).set({ totalViewCount: FieldValue.increment(added) }, { merge: true });
    }
  },
});

async function autoApprove(db: ReactionContext['db']): Promise<boolean> {
  return (await db.doc('settings/app').get()).get('tvAutoApprove') === true;
}

/** Paid ads whose period is over end: they leave the feeds as "expired". */
export const expireTvAds = defineSchedule({
  name: 'expireTvAds',
  everyMinutes: 5,
  run: async ({ db, clock }) => {
    const now = Timestamp.fromMillis(clock.now());
    const due = await db.collection('tv_clips').where('category', '==', 'ad').where('status', '==', 'active').where('expiresAt', '<=', now).limit(400).get();
    if (due.empty) return;
    const batch = db.batch();
    for (const doc of due.docs) batch.update(db.doc(`tv_clips/${doc.id}`), { status: 'expired' });
    await batch.commit();
  },
});
