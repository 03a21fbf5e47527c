import { shuffleInPlace, type RandomSource } from './session_random';

/**
 * Refreshes a shuffled list without reshuffling what the user already saw: items of `previous`
 * that are still fresh keep their places (with their fresh data), vanished ones drop out, and only
 * the new items are shuffled and put after them.
 */
export function mergeShuffled<T>(
  previous: readonly T[],
  keyOf: (item: T) => string,
  fresh: readonly T[],
  random: RandomSource,
): T[] {
  const freshByKey = new Map<string, T>();
  for (const item of fresh) freshByKey.set(keyOf(item), item);

  const result: T[] = [];
  const kept = new Set<string>();
  for (const item of previous) {
    const key = keyOf(item);
    if (!freshByKey.has(key) || kept.has(key)) continue;
    result.push(freshByKey.get(key) as T);
    kept.add(key);
  }

  const added = fresh.filter((item) => !kept.has(keyOf(item)));
  shuffleInPlace(added, random);
  result.push(...added);
  return result;
}
