/*
 * Checks the order FairMix gives to small lists, where ids name their group and place, and that
 * the caller's arrays stay untouched.
 */
import { FairMix } from './fair_mix';

describe('FairMix.roundRobin', () => {
  // In the first row "b" is used up after one item, so the turn passes on to "c1" and later rounds
  // alternate between "a" and "c" until "a3" is left.
  it.each([
    { groups: [['a1', 'a2', 'a3'], ['b1'], ['c1', 'c2']], mixed: ['a1', 'b1', 'c1', 'a2', 'c2', 'a3'] },
    { groups: [[], ['b1', 'b2'], []], mixed: ['b1', 'b2'] },
    { groups: [['a1'], ['b1', 'b2', 'b3'], ['c1']], mixed: ['a1', 'b1', 'c1', 'b2', 'b3'] },
    { groups: [], mixed: [] },
    { groups: [[], []], mixed: [] },
  ])('$groups -> $mixed', ({ groups, mixed }) => {
    expect(FairMix.roundRobin(groups)).toEqual(mixed);
  });

  it('does not consume the caller lists', () => {
    const group = ['x', 'y'];
    FairMix.roundRobin([group, ['z']]);
    expect(group).toEqual(['x', 'y']);
  });
});

describe('FairMix.byScoreThenFair', () => {
  const item = (id: string, score: number, kind: string) => ({ id, score, kind });
  const ids = (items: { id: string }[]) => items.map((i) => i.id);

  // "top" stands alone at 9. The three items at 5 split into x1, x2 and y1 by kind, which gives
  // x1, y1, x2.
  it('puts the highest score first and interleaves equal scores by kind', () => {
    const items = [item('x1', 5, 'x'), item('x2', 5, 'x'), item('y1', 5, 'y'), item('top', 9, 'x')];
    expect(ids(FairMix.byScoreThenFair(items, (i) => i.score, (i) => i.kind))).toEqual(['top', 'x1', 'y1', 'x2']);
  });

  it('returns a copy of fewer than two items', () => {
    const one = [item('a', 1, 'x')];
    const out = FairMix.byScoreThenFair(one, (i) => i.score, (i) => i.kind);
    expect(out).toEqual(one);
    // Equal content but another array, so a caller may change the result without touching its
    // input.
    expect(out).not.toBe(one);
  });
});
