/*
 * Reads and writes the public profile documents, keyed by canonical phone id, with tv_shops as a
 * second source for names. A phone is canonicalised and checked before it becomes part of a path,
 * so an unusable one gives an empty result and costs no request. Document reads go through
 * readOrNull, while upsert and toggleFollow let a failure reach the caller. Nothing is cached
 * between calls.
 */
import { FieldValue } from '@/cloud/core/values';
import type { CloudDatabase, CloudFunctions, DocumentSnapshot } from '@/cloud/port';
import { isDocumentId } from '@/core/utils/document_id';
import { canonicalPhoneId } from '@/core/utils/formatters';

import { toggleTvFollow } from '../functions';
import { tvOwnerDisplayName } from '../utils/tv_publisher_text';

const PROFILES = 'tv_public_profiles';

/**
 * Duplicates are dropped after canonicalising, so two spellings of one phone cost one read.
 * Callers pair each read with its id by index, so they must not reorder or filter this array
 * between reading and pairing.
 */
function ids(phones: readonly string[]): string[] {
  const out: string[] = [];
  for (const phone of phones) {
    const id = canonicalPhoneId(phone);
    if (isDocumentId(id) && !out.includes(id)) out.push(id);
  }
  return out;
}

/**
 * Missing, non-numeric, NaN and infinite values become 0, and fractions are cut toward zero: 12.9
 * gives 12.
 */
function whole(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

/** A read that failed counts as absent: names, photos and counts are decoration, never a reason to fail. */
async function readOrNull(read: Promise<DocumentSnapshot>): Promise<DocumentSnapshot | null> {
  try {
    return await read;
  } catch {
    return null;
  }
}

/** The public face of a publisher: the name and photo viewers see, followers and total views. */
export class TvPublicProfilesRepository {
  constructor(
    private readonly db: CloudDatabase,
    private readonly functions: CloudFunctions,
  ) {}

  async upsert(name: string, phone: string): Promise<void> {
    const id = canonicalPhoneId(phone);
    const clean = tvOwnerDisplayName(name);
    if (!isDocumentId(id) || clean === '') return;
    // The merge creates a missing profile but keeps the other fields of an existing one; without
    // it, saving a name would wipe photoUrl and the counts.
    await this.db.setDoc(this.db.doc(`${PROFILES}/${id}`), { name: clean, updatedAt: FieldValue.serverTimestamp() }, { merge: true });
  }

  /** Display names by canonical id: the profile's, else the shop's; ids without either are left out. */
  async fetchMany(phones: readonly string[]): Promise<Map<string, string>> {
    const wanted = ids(phones);
    const names = new Map<string, string>();
    const profiles = await Promise.all(wanted.map((id) => readOrNull(this.db.getDoc(this.db.doc(`${PROFILES}/${id}`)))));
    wanted.forEach((id, i) => {
      const name = tvOwnerDisplayName(String(profiles[i]?.get('name') ?? ''));
      if (name !== '') names.set(id, name);
    });
    const rest = wanted.filter((id) => !names.has(id));
    // Only ids still without a name cost a second read: five phones with three profile names lead
    // to two shop reads. Here the index runs over rest, not wanted.
    const shops = await Promise.all(rest.map((id) => readOrNull(this.db.getDoc(this.db.doc(`tv_shops/${id}`)))));
    rest.forEach((id, i) => {
      const name = tvOwnerDisplayName(String(shops[i]?.get('name') ?? ''));
      if (name !== '') names.set(id, name);
    });
    return names;
  }

  async fetchPhotos(phones: readonly string[]): Promise<Map<string, string>> {
    const wanted = ids(phones);
    const profiles = await Promise.all(wanted.map((id) => readOrNull(this.db.getDoc(this.db.doc(`${PROFILES}/${id}`)))));
    const photos = new Map<string, string>();
    wanted.forEach((id, i) => {
      // Photos have no fallback to the shop; a blank or non-string value leaves the id out of the
      // map.
      const photo = profiles[i]?.get('photoUrl');
      if (typeof photo === 'string' && photo.trim() !== '') photos.set(id, photo.trim());
    });
    return photos;
  }

  async isFollowing(publisherPhone: string, viewerPhone: string): Promise<boolean> {
    const [publisher, viewer] = [canonicalPhoneId(publisherPhone), canonicalPhoneId(viewerPhone)];
    if (!isDocumentId(publisher) || !isDocumentId(viewer)) return false;
    // The follower document's existence is the whole answer; its fields are not looked at, and a
    // failed read shows as not following.
    return (await readOrNull(this.db.getDoc(this.db.doc(`${PROFILES}/${publisher}/followers/${viewer}`))))?.exists() ?? false;
  }

  async fetchFollowerCount(publisherPhone: string): Promise<number> {
    return this.profileNumber(publisherPhone, 'followerCount');
  }

  async fetchTotalViewCount(publisherPhone: string): Promise<number> {
    return this.profileNumber(publisherPhone, 'totalViewCount');
  }

  /** True when the viewer follows the publisher now; a publisher cannot follow themselves. */
  async toggleFollow(publisherPhone: string, viewerPhone: string): Promise<boolean> {
    const [publisher, viewer] = [canonicalPhoneId(publisherPhone), canonicalPhoneId(viewerPhone)];
    if (!isDocumentId(publisher) || !isDocumentId(viewer) || publisher === viewer) return false;
    // The new state is taken from the function's answer, not from a read made here.
    return (await this.functions.call(toggleTvFollow, { publisherId: publisher, viewerId: viewer })).following;
  }

  private async profileNumber(phone: string, field: string): Promise<number> {
    const id = canonicalPhoneId(phone);
    if (!isDocumentId(id)) return 0;
    return whole((await readOrNull(this.db.getDoc(this.db.doc(`${PROFILES}/${id}`))))?.get(field));
  }
}
