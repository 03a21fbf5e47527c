/*
 * Checks the refresh of a shuffled list and the seeded generators it draws from. Fixed seeds make
 * the shuffles repeatable, and where the order of new items does not matter the tests sort before
 * comparing.
 */
import { mergeShuffled } from './merge_shuffled';
import { SeededRandom, sessionRandom } from './session_random';

interface Item {
  id: string;
  v: number;
}
const keyOf = (i: Item) => i.id;
const make = (ids: string, v = 0) => ids.split('').map((id) => ({ id, v }));

describe('mergeShuffled', () => {
  it('with no previous list gives every fresh item, shuffled by the generator', () => {
    const fresh = make('abcdefghij');
    const out = mergeShuffled([], keyOf, fresh, new SeededRandom(42));
    // `fresh` is already in id order, so sorting undoes the shuffle and equality shows that no
    // item was lost or doubled.
    expect([...out].sort((x, y) => x.id.localeCompare(y.id))).toEqual(fresh);
    expect(out).toEqual(mergeShuffled([], keyOf, fresh, new SeededRandom(42)));
  });

  it('keeps the previous order when nothing is new', () => {
    const previous = make('dbca');
    expect(mergeShuffled(previous, keyOf, make('abcd'), new SeededRandom(1))).toEqual(previous);
  });

  it('keeps seen items in place with fresh data, drops vanished ones and adds new ones after', () => {
    // Previous is c, a, b and fresh is b, c, x, y: a drops out, c and b stay in that order with v
    // 1, and x and y follow in either order.
    const out = mergeShuffled(make('cab'), keyOf, [...make('bc', 1), ...make('xy', 1)], new SeededRandom(3));
    expect(out.slice(0, 2)).toEqual(make('cb', 1));
    expect(out.slice(2).map(keyOf).sort()).toEqual(['x', 'y']);
  });
});

describe('sessionRandom', () => {
  it('gives generators with equal sequences within one run', () => {
    const a = sessionRandom();
    const b = sessionRandom();
    const draw = (r: ReturnType<typeof sessionRandom>) => Array.from({ length: 20 }, () => r.nextInt(1000));
    expect(draw(a)).toEqual(draw(b));
  });

  it('seeds that differ only in their high part give different sequences', () => {
    const draw = (seed: number) => {
      const r = new SeededRandom(seed);
      return Array.from({ length: 8 }, () => r.nextInt(1 << 30));
    };
    // Adding 2 ** 32 leaves the low 32 bits unchanged, so a generator that kept just those bits
    // would give equal sequences here.
    expect(draw(1_700_000_000_000_000)).not.toEqual(draw(1_700_000_000_000_000 + 2 ** 32));
  });
});
