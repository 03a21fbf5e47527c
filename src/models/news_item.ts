import type { Value } from '@/cloud/core/values';
import type { DocumentSnapshot } from '@/cloud/port';
import { phoneDigits, phoneMatchKey, phonesMatch } from '@/core/utils/formatters';

import { MapReader } from './map_reader';

const BROADCAST_SOURCES: readonly string[] = ['', 'admin_compose', 'broadcast'];
const ORDER_SOURCES: readonly string[] = ['order_status', 'order_placed'];
/** Food order messages of the retired food kind say "meal" in their body even when they carry no type. */
const FOOD_WORD = 'овқат';

function softText(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

type NewsFields = Omit<
  { -readonly [K in keyof NewsItem]: NewsItem[K] },
  'isPersonal' | 'isOrderNews' | 'isRemovedFoodOrderNews' | 'isBroadcastNews' | 'isDialogNews' | 'isVisibleTo' | 'threadKey'
>;

/** One document of `admin_news`: a broadcast, a personal message, order news or an answer to a submission. */
export class NewsItem {
  /** Where a tap leads. */
  readonly target!: Readonly<Record<string, Value>>;
  readonly occasionId!: string;
  readonly personId!: string;
  readonly id!: string;
  readonly title!: string;
  readonly body!: string;
  readonly createdAt!: Date;
  /** "info" unless set; "order" marks order news. */
  readonly category!: string;
  readonly audience!: string;
  readonly imageUrl!: string;
  readonly ctaLabel!: string;
  readonly ctaUrl!: string;
  readonly priority!: number;
  /** Phone of the one addressee of a personal message. */
  readonly targetUserId!: string;
  readonly source!: string;
  readonly orderId!: string;
  readonly orderStatus!: string;
  readonly orderType!: string;
  readonly submissionId!: string;
  readonly requestId!: string;
  readonly retractedAt!: Date | null;
  readonly smListId!: string;

  private constructor(fields: NewsFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromDoc(this: void, snapshot: DocumentSnapshot): NewsItem {
    return NewsItem.fromMap(snapshot.id, snapshot.data());
  }

  static fromMap(id: string, data: Readonly<Record<string, Value>> | null | undefined): NewsItem {
    const d = data ?? {};
    const r = MapReader.of(d, `admin_news/${id}`);
    const target = r.optMap('target');
    return new NewsItem({
      target: Object.freeze({ ...(target ?? {}) }),
      occasionId: softText(d.occasionId),
      personId: softText(d.personId),
      id,
      title: r.string('title'),
      body: r.string('body'),
      // News stamped by the server arrives without a time while the write is pending: it is new now.
      createdAt: r.optDate('createdAt') ?? new Date(),
      category: r.string('category', 'info'),
      audience: r.string('audience', 'all'),
      imageUrl: r.string('imageUrl'),
      ctaLabel: r.string('ctaLabel'),
      ctaUrl: r.string('ctaUrl'),
      priority: r.int('priority'),
      targetUserId: r.string('targetUserId'),
      source: r.string('source'),
      orderId: r.string('orderId'),
      orderStatus: r.string('orderStatus'),
      orderType: r.string('orderType'),
      submissionId: r.string('submissionId'),
      requestId: r.string('requestId'),
      retractedAt: r.optDate('retractedAt'),
      smListId: softText(d.smListId),
    });
  }

  get isPersonal(): boolean {
    return phoneDigits(this.targetUserId).length >= 9;
  }

  get isOrderNews(): boolean {
    return ORDER_SOURCES.includes(this.source) || this.category === 'order';
  }

  get isRemovedFoodOrderNews(): boolean {
    return this.isOrderNews && this.orderType === 'food';
  }

  get isBroadcastNews(): boolean {
    return !this.isOrderNews && !this.isPersonal && BROADCAST_SOURCES.includes(this.source.trim());
  }

  get isDialogNews(): boolean {
    return !this.isOrderNews && !this.isBroadcastNews;
  }

  isVisibleTo(audiences: readonly string[], phone: string): boolean {
    if (this.isPersonal) {
      if (phoneMatchKey(phone).length < 9) return false;
      return phonesMatch(this.targetUserId, phone);
    }
    if (this.audience !== 'all' && this.audience !== '') return audiences.includes(this.audience);
    return true;
  }

  /** Messages answering one submission or request share a thread; the rest stand alone. */
  get threadKey(): string {
    const submission = this.submissionId.trim();
    if (submission !== '') return `sub:${submission}`;
    const request = this.requestId.trim();
    if (request !== '') return `req:${request}`;
    return `${this.source}:${this.id}`;
  }
}

/** The order news of one order, as one inbox row with its time line. */
export class OrderNewsGroup {
  constructor(
    /** Empty for a row made of one news item that names no order. */
    readonly orderId: string,
    /** Oldest first. */
    readonly items: readonly NewsItem[],
    readonly orderType: string,
  ) {
    Object.freeze(this);
  }

  /** Only for a group with items: a group made to open one order's screen has no messages. */
  get latestMessage(): NewsItem {
    const last = this.items[this.items.length - 1];
    if (last === undefined) throw new RangeError('OrderNewsGroup without items has no latest message');
    return last;
  }

  get lastUpdate(): Date {
    return this.latestMessage.createdAt;
  }

  /** Inbox rows of order news, newest first; rows of the retired food kind are left out. */
  static fromItems(items: readonly NewsItem[]): OrderNewsGroup[] {
    const byKey = new Map<string, NewsItem[]>();
    for (const item of items) {
      if (!item.isOrderNews) continue;
      const orderId = item.orderId.trim();
      const key = orderId !== '' ? orderId : `news:${item.id}`;
      const list = byKey.get(key);
      if (list) list.push(item);
      else byKey.set(key, [item]);
    }
    const groups: OrderNewsGroup[] = [];
    for (const [key, list] of byKey) {
      const sorted = [...list].sort((a, b) => a.createdAt.getTime() - b.createdAt.getTime());
      const typed = [...sorted].reverse().find((i) => i.orderType.trim() !== '');
      const standalone = key.startsWith('news:');
      // A row of one message naming no order has no kind to guess.
      let orderType: string;
      if (typed) orderType = typed.orderType.trim();
      else if (standalone) orderType = '';
      else orderType = sorted[sorted.length - 1]!.body.includes(FOOD_WORD) ? 'food' : 'bread';
      if (orderType === 'food') continue;
      groups.push(new OrderNewsGroup(standalone ? '' : key, Object.freeze(sorted), orderType));
    }
    return groups.sort((a, b) => b.lastUpdate.getTime() - a.lastUpdate.getTime());
  }
}
