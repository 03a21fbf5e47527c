/*
 * Checks how news documents are read, sorted into order, broadcast and dialog news, shown to users
 * and grouped into inbox rows. The helper `news` builds a snapshot from plain data and passes it
 * through `NewsItem.fromDoc`, so the tests use the same reading path as real documents. The
 * grouping tests then hand such items to `OrderNewsGroup.fromItems`, with `t` fixing their order
 * in time.
 */
import { Timestamp, type DocumentData } from '@/cloud/core/values';
import { DocumentSnapshot, type CloudDatabase, DocumentReference } from '@/cloud/port';

import { NewsItem, OrderNewsGroup } from './news_item';

/**
 * Gives each item built without an id its own one. Grouping keys news that names no order by its
 * id, so equal ids would merge rows that must stay apart.
 */
let seq = 0;
const news = (data: DocumentData, id = `n${++seq}`) =>
  NewsItem.fromDoc(new DocumentSnapshot(new DocumentReference({} as CloudDatabase, `admin_news/${id}`), data, { fromCache: false, hasPendingWrites: false }));
/**
 * A moment the given number of minutes after 10:00 UTC, so a larger number is newer news.
 */
const t = (minute: number) => Timestamp.fromMillis(Date.UTC(2025, 0, 1, 10, minute));

describe('NewsItem reading', () => {
  // A missing `createdAt` becomes the time of reading, which can't be known exactly, so it is held
  // between two clock readings.
  it('reads an empty document with its defaults, created when read', () => {
    const before = Date.now();
    const n = news({}, 'e1');
    expect(n).toMatchObject({ id: 'e1', title: '', category: 'info', audience: 'all', priority: 0, target: {}, retractedAt: null, smListId: '' });
    expect(n.createdAt.getTime()).toBeGreaterThanOrEqual(before);
    expect(n.createdAt.getTime()).toBeLessThanOrEqual(Date.now());
  });

  it.each([[{ title: 5 }], [{ createdAt: '2025-01-01' }], [{ priority: 'high' }]])('fails on %j', (data) => {
    expect(() => news(data as DocumentData)).toThrow(TypeError);
  });

  // These three ids are read leniently, so a number or a list becomes an empty text where `title`
  // would throw. The priority is cut toward zero: 3.7 gives 3.
  it('reads loose ids as empty and cuts the priority', () => {
    expect(news({ smListId: 5, occasionId: ['x'], personId: 'p1', priority: 3.7, target: { screen: 'order', id: 'o1' } })).toMatchObject({
      smListId: '', occasionId: '', personId: 'p1', priority: 3, target: { screen: 'order', id: 'o1' },
    });
  });
});

describe('NewsItem kinds and visibility', () => {
  // The target holds only the digits 99890123, one short of the nine a personal target needs. The
  // audience therefore decides, and the phone passed in plays no part.
  it('does not count 8 digits among signs as a personal target', () => {
    const n = news({ targetUserId: '+(99) 890 12 3', audience: 'driver' });
    expect(n.isPersonal).toBe(false);
    expect(n.isVisibleTo(['driver'], '998901234567')).toBe(true);
    expect(n.isVisibleTo([], '998901234567')).toBe(false);
  });

  // The audience is "all" here, yet it opens the message to nobody else: a personal target is
  // settled by phone before the audience is looked at.
  it.each([
    ['the addressee in another spelling', '+998 90 123-45-67', true],
    ['the local form of the addressee', '901234567', true],
    ['another phone', '998901234568', false],
    ['a phone too short to match', '12345678', false],
  ])('a personal message is visible to %s: %s', (_name, phone, visible) => {
    expect(news({ targetUserId: '998901234567', audience: 'all' }).isVisibleTo(['all'], phone)).toBe(visible);
  });

  // An empty audience is a stored value, so it does not take the default "all", but it is just as
  // open.
  it.each([
    ['all', [], true],
    ['', [], true],
    ['courier', ['courier'], true],
    ['courier', ['driver'], false],
  ])('a broadcast for %j seen with %j: %s', (audience, audiences, visible) => {
    expect(news({ audience }).isVisibleTo(audiences, '998901234567')).toBe(visible);
  });

  // All three getters are compared at once, which proves that exactly one kind holds. Order news
  // is decided first, then broadcast, and dialog takes the rest. A full phone as target turns an
  // `admin_compose` message from broadcast into dialog.
  it.each([
    [{ source: 'order_status', category: 'info' }, 'order'],
    [{ source: 'order_placed' }, 'order'],
    [{ category: 'order' }, 'order'],
    [{ source: ' broadcast ' }, 'broadcast'],
    [{ source: 'admin_compose' }, 'broadcast'],
    [{}, 'broadcast'],
    [{ source: 'support_reply' }, 'dialog'],
    [{ source: 'admin_compose', targetUserId: '998901234567' }, 'dialog'],
  ])('%j is %s news', (data, kind) => {
    const n = news(data);
    expect([n.isOrderNews, n.isBroadcastNews, n.isDialogNews]).toEqual([kind === 'order', kind === 'broadcast', kind === 'dialog']);
  });

  // The type "food" alone is not enough: source "x" with the default category is not order news.
  it('marks order news of the retired food kind', () => {
    expect(news({ source: 'order_status', orderType: 'food' }).isRemovedFoodOrderNews).toBe(true);
    expect(news({ source: 'x', orderType: 'food' }).isRemovedFoodOrderNews).toBe(false);
  });

  // A submission id wins over a request id, and an id of spaces counts as none. With neither,
  // source and document id form the key, so the item stands alone.
  it.each([
    [{ submissionId: ' s1 ', requestId: 'r1', source: 'x' }, 'id1', 'sub:s1'],
    [{ submissionId: '  ', requestId: 'r1' }, 'id1', 'req:r1'],
    [{ source: 'support_reply' }, 'id1', 'support_reply:id1'],
  ])('thread of %j', (data, id, key) => {
    expect(news(data, id).threadKey).toBe(key);
  });
});

describe('OrderNewsGroup.fromItems', () => {
  // Order A has items at minutes 0, 1 and 9, so its row comes before B with minute 5. Its type is
  // sought from the newest item back: `a2` has none, so "bread" from `a1` wins over the older
  // "restaurant" of `a0`.
  it('groups order news by trimmed order id, oldest first, rows newest first by their latest item', () => {
    const a1 = news({ source: 'order_status', orderId: 'A', orderType: 'bread', createdAt: t(1) });
    const b1 = news({ source: 'order_status', orderId: 'B', orderType: 'platform', createdAt: t(5) });
    const a2 = news({ source: 'order_status', orderId: ' A ', createdAt: t(9) });
    const a0 = news({ source: 'order_placed', orderId: 'A', orderType: 'restaurant', createdAt: t(0) });
    const broadcast = news({ createdAt: t(20) });
    const groups = OrderNewsGroup.fromItems([a1, b1, broadcast, a2, a0]);
    expect(groups.map((g) => g.orderId)).toEqual(['A', 'B']);
    expect(groups[0]?.items).toEqual([a0, a1, a2]);
    expect(groups[0]?.orderType).toBe('bread');
    expect(groups[0]?.latestMessage).toBe(a2);
    expect(groups[0]?.lastUpdate).toEqual(t(9).toDate());
    expect(groups[1]?.orderType).toBe('platform');
  });

  // Only the body of the latest item is searched for the meal word. A hit makes the order "food",
  // whose row is dropped, hence the empty list; otherwise the guess is "bread".
  it.each([
    ['a meal word in the latest body', 'Сизнинг овқатингиз йўлда', []],
    ['no meal word', 'Нонингиз йўлда', ['bread']],
  ])('guesses the kind of an untyped order from %s', (_name, body, types) => {
    const items = [news({ category: 'order', orderId: 'X', body: 'Қабул қилинди', createdAt: t(1) }), news({ category: 'order', orderId: 'X', body, createdAt: t(2) })];
    expect(OrderNewsGroup.fromItems(items).map((g) => g.orderType)).toEqual(types);
  });

  // The meal word in `lone` changes nothing, because no kind is guessed for a row without an order
  // id. A stated type still counts, so `food` is left out.
  it('keeps news without an order id as a row of its own with no order id', () => {
    const lone = news({ source: 'order_status', body: 'Овқат тайёр', createdAt: t(3) });
    const typed = news({ source: 'order_status', orderType: 'business', createdAt: t(2) });
    const food = news({ source: 'order_status', orderType: 'food', createdAt: t(4) });
    const groups = OrderNewsGroup.fromItems([lone, typed, food]);
    expect(groups.map((g) => [g.orderId, g.orderType, g.items.length])).toEqual([
      ['', '', 1],
      ['', 'business', 1],
    ]);
  });

  // `lastUpdate` goes through `latestMessage`, which throws when there are no items, so code
  // opening an order directly must not ask for it.
  it('makes an empty group to open one order directly', () => {
    const g = new OrderNewsGroup('o1', [], 'platform');
    expect(g).toMatchObject({ orderId: 'o1', items: [], orderType: 'platform' });
    expect(() => g.lastUpdate).toThrow(RangeError);
  });
});
