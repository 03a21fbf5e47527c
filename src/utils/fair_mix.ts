/** Interleaving of several sources, so that no single source fills the top of a list. */
export const FairMix = {
  /** One item from each group in turn; longer groups finish last, each group keeps its order. */
  roundRobin<T>(groups: Iterable<readonly T[]>): T[] {
    const queues: T[][] = [];
    for (const group of groups) if (group.length > 0) queues.push([...group]);
    if (queues.length === 0) return [];
    if (queues.length === 1) return [...queues[0]!];

    const result: T[] = [];
    let i = 0;
    while (queues.length > 0) {
      const queue = queues[i]!;
      result.push(queue.shift()!);
      if (queue.length === 0) {
        // The next queue moves into this slot, so i already points at it.
        queues.splice(i, 1);
        if (i >= queues.length) i = 0;
      } else {
        i = (i + 1) % queues.length;
      }
    }
    return result;
  },

  /** Highest score first; items of equal score are interleaved by their group. */
  byScoreThenFair<T>(items: readonly T[], scoreOf: (item: T) => number, groupOf: (item: T) => unknown): T[] {
    if (items.length < 2) return [...items];
    const buckets = new Map<number, T[]>();
    for (const item of items) {
      const score = scoreOf(item);
      const bucket = buckets.get(score);
      if (bucket) bucket.push(item);
      else buckets.set(score, [item]);
    }
    const result: T[] = [];
    for (const score of [...buckets.keys()].sort((a, b) => b - a)) {
      const bucket = buckets.get(score)!;
      if (bucket.length === 1) {
        result.push(bucket[0]!);
        continue;
      }
      const groups = new Map<unknown, T[]>();
      for (const item of bucket) {
        const key = groupOf(item);
        const group = groups.get(key);
        if (group) group.push(item);
        else groups.set(key, [item]);
      }
      result.push(...FairMix.roundRobin(groups.values()));
    }
    return result;
  },
};
