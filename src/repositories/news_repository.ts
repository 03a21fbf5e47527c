import { serverTimestamp, Timestamp, type WriteData } from '@/cloud/core/values';
import type { Observable } from 'rxjs';

import { CloudError, type CloudDatabase, type DocumentSnapshot, type Query, type Unsubscribe } from '@/cloud/port';
import { canonicalPhoneId, phoneAliases, phoneDigits } from '@/core/utils/formatters';
import { MapReader } from '@/models/map_reader';
import { NewsItem } from '@/models/news_item';
import { lazyBroadcastStream } from '@/utils/lazy_broadcast_stream';

export type NewsFeedKind = 'broadcast' | 'dialog' | 'order';

/** One emission of the inbox: the three feeds in display order. */
export interface InboxNewsLists {
  readonly broadcast: readonly NewsItem[];
  readonly dialog: readonly NewsItem[];
  readonly order: readonly NewsItem[];
}

export interface LastReadTimes {
  messages: Date | null;
  news: Date | null;
  orders: Date | null;
}

export const NEWS = 'admin_news';
export const BADGE_DOC = 'config/home_news_badge';
/** Writes of one dismissal batch; the database takes at most 500 in one commit. */
export const DISMISS_BATCH = 450;
const BROADCAST_LIMIT = 50;
const PERSONAL_LIMIT = 100;
const PERSONAL_COUNT_LIMIT = 30;
const MAX_BROADCAST_PART = 999;

export type NewsDebugLog = (line: string) => void;
const devLog: NewsDebugLog = (line) => {
  if (__DEV__) console.log(line);
};

/**
 * The user document ids the read markers go to: the canonical id, the bare digits, and the digits
 * without the country code, each of at least 9 characters, without repeats. Older accounts were
 * stored under the shorter forms; only the caller's own document accepts the write.
 */
export function readMarkerIds(phone: string): string[] {
  const digits = phoneDigits(phone);
  const ids: string[] = [];
  const add = (id: string) => {
    if (id.length >= 9 && !ids.includes(id)) ids.push(id);
  };
  add(canonicalPhoneId(phone));
  add(digits);
  if (digits.length >= 12 && digits.startsWith('998')) add(digits.slice(3));
  return ids;
}

/** The dismissed ids worth writing: no empty ids, none that would name another path, no repeats. */
export function cleanDismissIds(ids: readonly string[]): string[] {
  const out: string[] = [];
  for (const id of ids) {
    if (id === '' || id.includes('/') || out.includes(id)) continue;
    out.push(id);
  }
  return out;
}

/** The broadcast part of the badge: the counter minus what the user has seen, within 0…999. */
export function broadcastPart(broadcastSeq: number, lastSeen: number | null): number {
  if (lastSeen === null) return 0;
  return Math.max(0, Math.min(MAX_BROADCAST_PART, Math.trunc(broadcastSeq) - lastSeen));
}

function sortNews(items: NewsItem[]): NewsItem[] {
  return items.sort((a, b) => b.priority - a.priority || b.createdAt.getTime() - a.createdAt.getTime());
}

function isPermissionDenied(error: unknown): boolean {
  return error instanceof CloudError && error.code === 'permission-denied';
}

/**
 * The news inbox and the home badge. Staff and the backend post to `admin_news`: broadcasts for
 * everyone or one audience, and personal items addressed to one phone. The badge is the user's
 * stored personal count plus the broadcasts the user has not seen yet.
 *
 * Every query names the caller's own phone; the access rules decide from the signed-in account, so
 * a phone edited on the device reads nobody else's news.
 */
export class NewsRepository {
  constructor(
    private readonly db: CloudDatabase,
    private readonly debugLog: NewsDebugLog = devLog,
  ) {}

  private broadcastQuery(since: Date | null, limit: number): Query {
    let q = this.db.collection(NEWS).where('targetUserId', '==', '');
    if (since) q = q.where('createdAt', '>', Timestamp.fromDate(since));
    return q.orderBy('createdAt', 'desc').limit(limit);
  }

  private personalQuery(id: string, since: Date | null, limit: number): Query {
    let q = this.db.collection(NEWS).where('targetUserId', 'in', phoneAliases(id).slice(0, 10));
    if (since) q = q.where('createdAt', '>', Timestamp.fromDate(since));
    return q.orderBy('createdAt', 'desc').limit(limit);
  }

  // ── inbox ───────────────────────────────────────────────────────────────────────────────

  watchInboxNews(audience: string, phone: string): Observable<InboxNewsLists> {
    return lazyBroadcastStream<InboxNewsLists>((controller) => {
      const id = canonicalPhoneId(phone);
      let broadcast: NewsItem[] | null = null;
      let personal: NewsItem[] | null = null;
      let closed = false;
      const emit = () => {
        if (closed || broadcast === null || personal === null) return;
        const merged = new Map<string, NewsItem>();
        for (const item of broadcast) merged.set(item.id, item);
        for (const item of personal) merged.set(item.id, item);
        const items = sortNews([...merged.values()]).filter((item) => item.retractedAt === null);
        const userAudiences = ['all', 'user'];
        controller.add({
          broadcast: items.filter((i) => i.isBroadcastNews && i.isVisibleTo(['all', audience], id)),
          dialog: items.filter((i) => i.isDialogNews && i.isVisibleTo(userAudiences, id)),
          order: items.filter((i) => i.isOrderNews && !i.isRemovedFoodOrderNews && i.isVisibleTo(userAudiences, id)),
        });
      };
      const stops: Unsubscribe[] = [
        this.db.onQuerySnapshot(this.broadcastQuery(null, BROADCAST_LIMIT), {
          next: (snap) => {
            broadcast = snap.docs.map(NewsItem.fromDoc);
            emit();
          },
          error: (error) => controller.addError(error),
        }),
      ];
      if (id.length < 9) {
        personal = [];
      } else {
        stops.push(
          this.db.onQuerySnapshot(this.personalQuery(id, null, PERSONAL_LIMIT), {
            next: (snap) => {
              personal = snap.docs.map(NewsItem.fromDoc);
              emit();
            },
            error: (error) => {
              personal = [];
              emit();
              if (isPermissionDenied(error)) this.debugLog('admin_news personal: permission-denied (телефонсиз сессия)');
              else if (!closed) controller.addError(error);
            },
          }),
        );
      }
      return [
        () => {
          closed = true;
          for (const stop of stops) stop();
        },
      ];
    });
  }

  watchDismissedIds(phone: string): Observable<ReadonlySet<string>> {
    const id = canonicalPhoneId(phone);
    return lazyBroadcastStream<ReadonlySet<string>>((controller) => {
      if (id.length < 9) {
        controller.add(new Set());
        return [];
      }
      return [
        this.db.onQuerySnapshot(this.db.collection(`users/${id}/dismissed_news`), {
          next: (snap) => controller.add(new Set(snap.docs.map((d) => d.id))),
          // A failed listen keeps the last set in force.
          error: () => undefined,
        }),
      ];
    });
  }

  /** Commits every batch in turn; a failed batch leaves the earlier ones committed. */
  async dismissNews(phone: string, ids: readonly string[]): Promise<void> {
    const id = canonicalPhoneId(phone);
    const clean = cleanDismissIds(ids);
    if (clean.length === 0 || id.length < 9) return;
    for (let start = 0; start < clean.length; start += DISMISS_BATCH) {
      const batch = this.db.batch();
      for (const newsId of clean.slice(start, start + DISMISS_BATCH)) batch.set(this.db.doc(`users/${id}/dismissed_news/${newsId}`), { at: serverTimestamp() });
      await batch.commit();
    }
  }

  // ── counting ────────────────────────────────────────────────────────────────────────────

  countUnreadDialog(phone: string, lastReadAt: Date | null): Promise<number> {
    return this.countUnread(phone, lastReadAt, (item) => item.isDialogNews);
  }

  countUnreadOrders(phone: string, lastReadAt: Date | null): Promise<number> {
    return this.countUnread(phone, lastReadAt, (item) => item.isOrderNews && !item.isRemovedFoodOrderNews);
  }

  private async countUnread(phone: string, lastReadAt: Date | null, ofKind: (item: NewsItem) => boolean): Promise<number> {
    const id = canonicalPhoneId(phone);
    if (id === '') return 0;
    const counted = new Set<string>();
    const count = (docs: readonly DocumentSnapshot[]) => {
      for (const doc of docs) {
        const item = NewsItem.fromDoc(doc);
        if (item.retractedAt === null && ofKind(item) && item.isVisibleTo(['all', 'user'], id)) counted.add(item.id);
      }
    };
    count((await this.db.getDocs(this.broadcastQuery(lastReadAt, BROADCAST_LIMIT))).docs);
    try {
      count((await this.db.getDocs(this.personalQuery(id, lastReadAt, PERSONAL_COUNT_LIMIT))).docs);
    } catch (error) {
      if (!isPermissionDenied(error)) throw error;
    }
    return counted.size;
  }

  /** Counts what the user has not read, stores it on the user document and answers it. */
  async recomputeHomeBadgePersonal(phone: string): Promise<number> {
    const id = canonicalPhoneId(phone);
    if (id.length < 9) return 0;
    let markers: MapReader | null = null;
    try {
      const snap = await this.db.getDoc(this.db.doc(`users/${id}`));
      if (snap.exists()) markers = MapReader.of(snap.data(), snap.ref.path);
    } catch {
      // Without the markers everything counts as unread.
    }
    const dialog = await this.countUnreadDialog(id, markers?.optDate('lastMessagesReadAt') ?? null);
    const orders = await this.countUnreadOrders(id, markers?.optDate('lastOrderNewsReadAt') ?? null);
    let support = 0;
    try {
      const chat = await this.db.getDoc(this.db.doc(`support_chats/${id}`));
      support = chat.exists() && chat.get('lastFromAdmin') === true ? 1 : 0;
    } catch {
      support = 0;
    }
    const total = dialog + orders + support;
    await this.writeMarkers(phone, { homeBadgePersonal: total, updatedAt: serverTimestamp() });
    return total;
  }

  // ── the home badge ──────────────────────────────────────────────────────────────────────

  watchUnreadTotal(phone: string): Observable<number> {
    const id = canonicalPhoneId(phone);
    return lazyBroadcastStream<number>((controller) => {
      if (id.length < 9) {
        controller.add(0);
        return [];
      }
      let user: MapReader | null = null;
      let userSeen = false;
      let seq = 0;
      let seqSeen = false;
      let recomputeStarted = false;
      let closed = false;
      const emit = () => {
        if (closed || !userSeen || !seqSeen) return;
        const personal = user?.optInt('homeBadgePersonal') ?? null;
        if (personal === null && !recomputeStarted) {
          recomputeStarted = true;
          void this.recomputeHomeBadgePersonal(id).catch(() => undefined);
        }
        controller.add((personal ?? 0) + broadcastPart(seq, user?.optInt('lastSeenBroadcastSeq') ?? null));
      };
      const stopUser = this.db.onDocSnapshot(this.db.doc(`users/${id}`), {
        next: (snap) => {
          user = snap.exists() ? MapReader.of(snap.data(), snap.ref.path) : null;
          userSeen = true;
          emit();
        },
        error: (error) => controller.addError(error),
      });
      const stopSeq = this.db.onDocSnapshot(this.db.doc(BADGE_DOC), {
        next: (snap) => {
          seq = MapReader.of(snap.data(), BADGE_DOC).int('broadcastSeq');
          seqSeen = true;
          emit();
        },
        error: (error) => controller.addError(error),
      });
      return [
        () => {
          closed = true;
          stopUser();
          stopSeq();
        },
      ];
    });
  }

  // ── read markers ────────────────────────────────────────────────────────────────────────

  /**
   * Marks the general feed read: the broadcasts seen so far are the counter's value now. When the
   * counter cannot be read nothing is stored as seen, since storing 0 would count every broadcast
   * ever sent as unread again; the time of reading is still kept.
   */
  async markGeneralRead(phone: string): Promise<void> {
    if (phone.trim() === '') return;
    const data: WriteData = { lastNewsReadAt: serverTimestamp() };
    try {
      const snap = await this.db.getDoc(this.db.doc(BADGE_DOC));
      data.lastSeenBroadcastSeq = MapReader.of(snap.data(), BADGE_DOC).int('broadcastSeq');
    } catch (error) {
      this.debugLog(`NewsRepository.markGeneralRead: the broadcast counter could not be read, the last seen one stays: ${String(error)}`);
    }
    await this.writeMarkers(phone, data);
  }

  async markOrderNewsRead(phone: string): Promise<void> {
    if (phone.trim() === '') return;
    await this.writeMarkers(phone, { lastOrderNewsReadAt: serverTimestamp() });
    await this.recomputeHomeBadgePersonal(phone);
  }

  async markMessagesRead(phone: string): Promise<void> {
    if (phone.trim() === '') return;
    await this.writeMarkers(phone, { lastMessagesReadAt: serverTimestamp() });
    await this.recomputeHomeBadgePersonal(phone);
  }

  async fetchLastReadAt(phone: string): Promise<LastReadTimes> {
    for (const id of readMarkerIds(phone)) {
      const snap = await this.db.getDoc(this.db.doc(`users/${id}`));
      if (!snap.exists()) continue;
      const r = MapReader.of(snap.data(), snap.ref.path);
      return { messages: r.optDate('lastMessagesReadAt'), news: r.optDate('lastNewsReadAt'), orders: r.optDate('lastOrderNewsReadAt') };
    }
    return { messages: null, news: null, orders: null };
  }

  /** Merges into each of the user's document ids; a refusal past the first one skips that id. */
  private async writeMarkers(phone: string, data: WriteData): Promise<void> {
    const ids = readMarkerIds(phone);
    for (const [index, id] of ids.entries()) {
      try {
        await this.db.setDoc(this.db.doc(`users/${id}`), data, { merge: true });
      } catch (error) {
        if (index > 0 && isPermissionDenied(error)) continue;
        throw error;
      }
    }
  }
}
