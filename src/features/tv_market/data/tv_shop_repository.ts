/*
 * Stores shops under their owner's canonical phone id and shop items as separate documents that
 * carry ownerPhone and businessId. Shop methods derive the document path from the phone, while
 * item lists are queries whose results may be narrowed again in memory. Removing an item only
 * changes its status, so a reader has to filter by status wherever removed items must not show.
 * The class holds no state but the database handle, and paging works through a cursor that the
 * caller keeps.
 */
import { FieldValue, type WriteData } from '@/cloud/core/values';
import type { CloudDatabase, DocumentSnapshot } from '@/cloud/port';
import { isDocumentId } from '@/core/utils/document_id';
import { canonicalPhoneId } from '@/core/utils/formatters';
import { fetchMarketSearchPage, searchAllMarkets } from '@/repositories/market_search';

import { TvShop, ShopPickup, pickupWrites, validLatLng } from '../models/tv_shop';
import { TvShopItem } from '../models/tv_shop_item';

const SHOPS = 'tv_shops';
const ITEMS = 'tv_shop_items';
const OWNER_PAGE = 100;

/** One page of an owner's items. */
export interface ShopItemsPage {
  readonly items: readonly TvShopItem[];
  /**
   * Pass this to the next fetchOwnerPage call; it is null only while no document has been read.
   */
  readonly after: DocumentSnapshot | null;
  /**
   * A full page counts as a sign of more, so an owner with exactly 100 items gets true here and
   * then an empty second page.
   */
  readonly hasMore: boolean;
}

/** Hides removed items, optionally all but active ones and other owners', newest first. */
export function visibleShopItems(items: readonly TvShopItem[], onlyActive: boolean, ownerPhone: string): TvShopItem[] {
  // A phone that canonicalises to an empty string switches the owner filter off. Items without
  // createdAt count as time 0 and sort last; the sort works on the filtered copy, so the caller's
  // array keeps its order.
  const owner = canonicalPhoneId(ownerPhone);
  return items
    .filter((item) => item.status !== 'deleted')
    .filter((item) => !onlyActive || item.status === 'active')
    .filter((item) => owner === '' || canonicalPhoneId(item.ownerPhone) === owner)
    .sort((a, b) => (b.createdAt?.getTime() ?? 0) - (a.createdAt?.getTime() ?? 0));
}

/** Shops and their items: every market reads items here, every seller writes theirs here. */
export class TvShopRepository {
  constructor(private readonly db: CloudDatabase) {}

  // ── shops ───────────────────────────────────────────────────────────────────────────────

  private shopRef(id: string) {
    return this.db.doc(`${SHOPS}/${id}`);
  }

  async fetchShop(phone: string): Promise<TvShop | null> {
    const id = canonicalPhoneId(phone);
    if (!isDocumentId(id)) return null;
    const snap = await this.db.getDoc(this.shopRef(id));
    return snap.exists() ? TvShop.fromFirestore(snap) : null;
  }

  async hasShop(phone: string): Promise<boolean> {
    const id = canonicalPhoneId(phone);
    if (!isDocumentId(id)) return false;
    return (await this.db.getDoc(this.shopRef(id))).exists();
  }

  async ensureShop(name: string, phone: string): Promise<void> {
    const id = canonicalPhoneId(phone);
    if (!isDocumentId(id)) return;
    // The write below has no merge and would replace the whole document, so an existing shop must
    // return here with its name and pickup fields untouched.
    if ((await this.db.getDoc(this.shopRef(id))).exists()) return;
    await this.db.setDoc(this.shopRef(id), { name, ownerPhone: id, createdAt: FieldValue.serverTimestamp() });
  }

  async saveName(name: string, phone: string): Promise<void> {
    const id = canonicalPhoneId(phone);
    const clean = name.trim();
    // The length is taken after trimming, so a single letter between spaces counts as 1 and is
    // refused before any read.
    if (!isDocumentId(id) || clean.length < 2) throw new RangeError('shop name must be at least 2 characters');
    // An existing shop has only its name changed; ownerPhone and createdAt are written once, on
    // creation.
    if ((await this.db.getDoc(this.shopRef(id))).exists()) await this.db.updateDoc(this.shopRef(id), { name: clean });
    else await this.db.setDoc(this.shopRef(id), { name: clean, ownerPhone: id, createdAt: FieldValue.serverTimestamp() });
  }

  async fetchPickup(phone: string): Promise<ShopPickup | null> {
    const id = canonicalPhoneId(phone);
    if (!isDocumentId(id)) return null;
    // Both documents are read at once, so a failure of either rejects the call even when the other
    // would have been enough.
    const [own, shop] = await Promise.all([this.db.getDoc(this.db.doc(`${SHOPS}/${id}/private/pickup`)), this.db.getDoc(this.shopRef(id))]);
    const pickup = ShopPickup.fromMap(own.data());
    if (pickup) return pickup;
    const legacy = TvShop.fromMap(shop.data());
    // Coordinates on the shop document serve only when the private document gives no pickup; a
    // missing or invalid pair ends in null.
    if (legacy.pickupLat !== null && legacy.pickupLng !== null && validLatLng(legacy.pickupLat, legacy.pickupLng)) {
      return new ShopPickup(legacy.pickupLat, legacy.pickupLng, legacy.pickupAddress);
    }
    return null;
  }

  async savePickup(input: { address: string; phone: string; showExact: boolean; lat: number; lng: number }): Promise<void> {
    const id = canonicalPhoneId(input.phone);
    if (!isDocumentId(id) || !validLatLng(input.lat, input.lng)) throw new RangeError('invalid pickup location');
    const shopExists = (await this.db.getDoc(this.shopRef(id))).exists();
    // The id follows the spread so that it replaces the phone as typed.
    const { privateMap, publicMap } = pickupWrites({ ...input, phone: id, shopExists });
    // One batch makes the private and the public part change together or not at all. The public
    // write has to match shopExists: an update fails on a missing document, and a plain set would
    // replace an existing shop.
    const batch = this.db.batch();
    batch.set(this.db.doc(`${SHOPS}/${id}/private/pickup`), privateMap);
    if (shopExists) batch.update(this.shopRef(id), publicMap);
    else batch.set(this.shopRef(id), publicMap);
    await batch.commit();
  }

  async deletePickup(phone: string): Promise<void> {
    const id = canonicalPhoneId(phone);
    if (!isDocumentId(id)) return;
    await this.db.deleteDoc(this.db.doc(`${SHOPS}/${id}/private/pickup`));
  }

  // ── items ───────────────────────────────────────────────────────────────────────────────

  async fetchItem(itemId: string): Promise<TvShopItem | null> {
    // A removed item is still returned here, because status is not checked.
    if (!isDocumentId(itemId)) return null;
    const snap = await this.db.getDoc(this.db.doc(`${ITEMS}/${itemId}`));
    return snap.exists() ? TvShopItem.fromFirestore(snap) : null;
  }

  async createItem(item: TvShopItem): Promise<string> {
    const ref = this.db.collection(ITEMS).doc();
    await this.db.setDoc(ref, item.toMap());
    return ref.id;
  }

  async updateItem(itemId: string, changes: WriteData): Promise<void> {
    await this.db.updateDoc(this.db.doc(`${ITEMS}/${itemId}`), changes);
  }

  async deleteItem(itemId: string): Promise<void> {
    // The document stays, so fetchByOwner and fetchOwnerPage still return it, while
    // visibleShopItems and the queries for active items leave it out.
    await this.db.updateDoc(this.db.doc(`${ITEMS}/${itemId}`), { status: 'deleted' });
  }

  async addClipToItem(clipId: string, itemId: string): Promise<void> {
    // The union adds the id only if it is absent, so repeating the call changes nothing and other
    // clip ids are kept.
    await this.db.updateDoc(this.db.doc(`${ITEMS}/${itemId}`), { clipIds: FieldValue.arrayUnion(clipId) });
  }

  async removeClipFromItem(clipId: string, itemId: string): Promise<void> {
    if (clipId === '' || itemId === '' || !isDocumentId(itemId)) return;
    await this.db.updateDoc(this.db.doc(`${ITEMS}/${itemId}`), { clipIds: FieldValue.arrayRemove(clipId) });
  }

  async fetchByOwner(phone: string, options: { limit?: number } = {}): Promise<TvShopItem[]> {
    const id = canonicalPhoneId(phone);
    if (id === '') return [];
    // The limit counts items of every status, so removed ones take up places in it.
    const snap = await this.db.getDocs(this.db.collection(ITEMS).where('ownerPhone', '==', id).orderBy('createdAt', 'desc').limit(options.limit ?? 80));
    return snap.docs.map((d) => TvShopItem.fromFirestore(d));
  }

  async fetchOwnShopItems(phone: string): Promise<TvShopItem[]> {
    // The 200 are taken before filtering: if 50 of them belong to businesses, at most 150 remain.
    const items = await this.fetchByOwner(phone, { limit: 200 });
    return visibleShopItems(
      items.filter((item) => item.businessId === ''),
      false,
      phone,
    );
  }

  /**
   * A business's items. The query names the owner when one is given, and asks for active items
   * otherwise, so that it reads only what the caller may see; the filter then decides as before.
   */
  async fetchByBusiness(businessId: string, ownerPhone: string, options: { limit?: number; onlyActive?: boolean } = {}): Promise<TvShopItem[]> {
    // Items of an owner's own shop carry an empty businessId, so querying with an empty one would
    // match those instead.
    if (businessId === '') return [];
    const owner = canonicalPhoneId(ownerPhone);
    let q = this.db.collection(ITEMS).where('businessId', '==', businessId);
    q = owner !== '' ? q.where('ownerPhone', '==', owner) : q.where('status', '==', 'active');
    // The query sets no order; visibleShopItems sorts what comes back.
    const snap = await this.db.getDocs(q.limit(options.limit ?? 200));
    return visibleShopItems(
      snap.docs.map((d) => TvShopItem.fromFirestore(d)),
      options.onlyActive ?? true,
      ownerPhone,
    );
  }

  async fetchOwnerPage(phone: string, after: DocumentSnapshot | null = null): Promise<ShopItemsPage> {
    const id = canonicalPhoneId(phone);
    if (id === '') return { items: [], after, hasMore: false };
    const q = this.db.collection(ITEMS).where('ownerPhone', '==', id).orderBy('createdAt', 'desc');
    const snap = await this.db.getDocs((after ? q.startAfter(after) : q).limit(OWNER_PAGE));
    // With 250 items the pages hold 100, 100 and 50, and the third reports no more. An empty page
    // hands back the cursor it was given, so the position is not lost.
    return { items: snap.docs.map((d) => TvShopItem.fromFirestore(d)), after: snap.docs.at(-1) ?? after, hasMore: snap.size === OWNER_PAGE };
  }

  async countActiveByOwner(phone: string, businessId: string): Promise<number> {
    let q = this.db.collection(ITEMS).where('status', '==', 'active');
    // A business id takes precedence, and the phone is then ignored.
    if (businessId !== '') q = q.where('businessId', '==', businessId);
    else {
      const id = canonicalPhoneId(phone);
      if (id === '') return 0;
      q = q.where('ownerPhone', '==', id);
    }
    return (await this.db.getCount(q)) ?? 0;
  }

  async fetchForMarket(limit: number): Promise<TvShopItem[]> {
    const snap = await this.db.getDocs(this.db.collection(ITEMS).where('status', '==', 'active').orderBy('createdAt', 'desc').limit(limit));
    // Photos are checked after the limit, so asking for 20 when 3 lack a cover returns 17.
    return snap.docs.map((d) => TvShopItem.fromFirestore(d)).filter((item) => item.coverPhotoUrl !== '');
  }

  async searchForMarket(query: string): Promise<TvShopItem[]> {
    const items = await searchAllMarkets(
      query,
      async (token, count) => {
        // The match is on whole array entries, so a token finds an item only if searchTokens holds
        // exactly that string.
        const snap = await this.db.getDocs(this.db.collection(ITEMS).where('status', '==', 'active').where('searchTokens', 'array-contains', token).limit(count));
        return snap.docs.map((d) => TvShopItem.fromFirestore(d));
      },
      (request) => fetchMarketSearchPage(this.db, ITEMS, request, (id, data) => TvShopItem.fromMap(id, data)),
    );
    return items.filter((item) => item.coverPhotoUrl !== '');
  }
}
