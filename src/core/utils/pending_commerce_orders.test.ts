/*
 * Checks that the queue of unsent orders survives old storage keys, damaged text, restarts and
 * failed writes. The simpler cases use in-memory preferences and look at the stored keys; the
 * restart and failure cases open `Preferences` twice over one backend, so the second opening sees
 * only what was really written.
 */
import { openMemoryPreferences } from '@/platform/preferences/memory_preferences';
import { Preferences, type PreferenceBackend } from '@/platform/preferences/preferences';

import { PendingCommerceOrders } from './pending_commerce_orders';

/**
 * The idempotency key is derived from the id, so comparing whole orders also shows that each kept
 * its own key.
 */
const bread = (id: string) => ({ id, createdAt: '2025-01-01T08:00:00', idempotencyKey: `k-${id}`, decrements: [{ kind: 'bread', id: 'non', qty: 2, label: 'Non' }] });

/** A device store over a plain map that can be made to refuse writes. */
function deviceStore(initial: Record<string, string>) {
  // Values are stored as JSON, so a queue, itself JSON text, is encoded a second time here.
  const stored = new Map(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)] as const));
  let refuseWrites = false;
  const backend: PreferenceBackend = {
    // Returns a copy, so an opened `Preferences` does not share its map with the device.
    loadAll: async () => new Map(stored),
    write: async (key, encoded) => {
      // Only writing fails; `remove` and `clear` go on working, so deleting an old queue too early
      // would show up as lost orders.
      if (refuseWrites) throw new Error('disk full');
      stored.set(key, encoded);
    },
    remove: async (key) => void stored.delete(key),
    clear: async () => stored.clear(),
  };
  return { stored, backend, refuseWrites: () => (refuseWrites = true) };
}

describe('PendingCommerceOrders', () => {
  it('merges the older queues behind the current one and retires them on the next save', async () => {
    // Current entries come first, then the older queue in its own order. Loading alone is not
    // expected to clear the old key; the check on the keys follows the save.
    const { prefs, stored } = await openMemoryPreferences({
      commerce_pending_orders: JSON.stringify([bread('c1')]),
      pending_orders: JSON.stringify([bread('p1'), bread('p2')]),
    });
    const queue = await PendingCommerceOrders.load(prefs);
    expect(queue.map((o) => o.id)).toEqual(['c1', 'p1', 'p2']);
    await PendingCommerceOrders.save(prefs, queue);
    expect([...stored.keys()]).toEqual(['commerce_pending_orders']);
  });

  // Damaged text must give an empty or shortened queue, not an exception; in the mixed case the
  // number, null and nested array are dropped, and a and b keep their order.
  it.each([
    ['an object', '{"id":"x"}', []],
    ['an array of numbers', '[1,2]', []],
    ['broken JSON', '[{"id":', []],
    ['maps among other values', '[{"id":"a"},3,null,[1],{"id":"b"}]', ['a', 'b']],
    ['the empty text', '', []],
  ])('reads %s as its map entries only', async (_name, text, ids) => {
    const { prefs } = await openMemoryPreferences({ food_pending_orders: text });
    expect((await PendingCommerceOrders.load(prefs)).map((o) => o.id)).toEqual(ids);
  });

  it('removes every key when the queue is saved empty', async () => {
    const { prefs, stored } = await openMemoryPreferences({ commerce_pending_orders: '[{}]', pending_orders: '[{}]', food_pending_orders: '[{}]', other: 'x' });
    await PendingCommerceOrders.save(prefs, []);
    // The unrelated key shows that only the queue's own keys are removed, not the whole store.
    expect([...stored.keys()]).toEqual(['other']);
  });

  it('keeps the queue across a restart of the app', async () => {
    const device = deviceStore({});
    const before = await Preferences.open(device.backend);
    await PendingCommerceOrders.add(before, bread('a'));
    await PendingCommerceOrders.add(before, bread('b'));
    // A fresh instance over the same device stands for the restart, so nothing can come from the
    // memory of the first one.
    const after = await Preferences.open(device.backend);
    expect(await PendingCommerceOrders.load(after)).toEqual([bread('a'), bread('b')]);
  });

  it('loses nothing when writing the current queue fails', async () => {
    const device = deviceStore({ pending_orders: JSON.stringify([bread('old')]) });
    const prefs = await Preferences.open(device.backend);
    device.refuseWrites();
    // The failure has to reach the caller, who would otherwise believe that the new order was
    // stored.
    await expect(PendingCommerceOrders.add(prefs, bread('new'))).rejects.toThrow('disk full');
    const reopened = await Preferences.open(device.backend);
    // The old key may be removed only after the merged queue is written; with the order reversed,
    // this list would be empty.
    expect((await PendingCommerceOrders.load(reopened)).map((o) => o.id)).toEqual(['old']);
  });
});
