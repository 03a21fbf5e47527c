import type { Preferences } from '@/platform/preferences/preferences';

export type PendingOrder = Record<string, unknown>;

const CURRENT_KEY = 'commerce_pending_orders';
/** Earlier versions kept the same queue under these keys; they are still read and then retired. */
const OLDER_KEYS = ['pending_orders', 'food_pending_orders'] as const;

function isPlainMap(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

function readQueue(text: string | null, into: PendingOrder[]): void {
  if (text === null || text === '') return;
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    // A corrupt queue reads as empty and is replaced by the next save.
    return;
  }
  if (!Array.isArray(decoded)) return;
  for (const element of decoded) if (isPlainMap(element)) into.push({ ...element });
}

/**
 * Orders queued on the device until they can be sent (bread ordering keeps its offline orders
 * here). The owner must not run a send and an add at once: `add` rewrites the whole queue.
 */
export const PendingCommerceOrders = {
  async load(prefs: Preferences): Promise<PendingOrder[]> {
    const out: PendingOrder[] = [];
    for (const key of [CURRENT_KEY, ...OLDER_KEYS]) readQueue(prefs.getString(key), out);
    return out;
  },

  /**
   * Replaces the stored queue. The current key is written before the older keys are removed, so
   * a failed write leaves the queue where it was instead of losing the entries only they held.
   */
  async save(prefs: Preferences, list: readonly PendingOrder[]): Promise<void> {
    if (list.length === 0) await prefs.remove(CURRENT_KEY);
    else await prefs.setString(CURRENT_KEY, JSON.stringify(list));
    for (const key of OLDER_KEYS) await prefs.remove(key);
  },

  async add(prefs: Preferences, order: PendingOrder): Promise<void> {
    const queue = await PendingCommerceOrders.load(prefs);
    queue.push(order);
    await PendingCommerceOrders.save(prefs, queue);
  },
} as const;
