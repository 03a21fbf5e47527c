import { Observable } from 'rxjs';

/**
 * One live list out of two: the union of the latest lists of both sources, each item once by its
 * key. Nothing is emitted until both sources have delivered at least once, so a screen never shows
 * a half-loaded list as if it were complete. An item present in both keeps the position where it
 * was first met and takes the value of the later source.
 *
 * Nothing is subscribed before someone listens. The merged stream does not complete when its
 * sources do (a finished source keeps its last list); an error of either source ends it.
 */
export function mergeListStreams<T>(
  first: Observable<readonly T[]>,
  second: Observable<readonly T[]>,
  keyOf: (item: T) => string,
): Observable<T[]> {
  return new Observable<T[]>((subscriber) => {
    let firstLatest: readonly T[] | null = null;
    let secondLatest: readonly T[] | null = null;

    const emit = () => {
      if (firstLatest === null || secondLatest === null || subscriber.closed) return;
      // A Map keeps the first insertion's position when a key is set again, which is the rule.
      const byKey = new Map<string, T>();
      for (const item of firstLatest) byKey.set(keyOf(item), item);
      for (const item of secondLatest) byKey.set(keyOf(item), item);
      subscriber.next([...byKey.values()]);
    };

    const firstSub = first.subscribe({
      next: (list) => {
        firstLatest = list;
        emit();
      },
      error: (error: unknown) => subscriber.error(error),
    });
    const secondSub = second.subscribe({
      next: (list) => {
        secondLatest = list;
        emit();
      },
      error: (error: unknown) => subscriber.error(error),
    });

    return () => {
      firstSub.unsubscribe();
      secondSub.unsubscribe();
    };
  });
}
