/*
 * Covers how dish facts are read, validated and written back, how star totals are corrected, when
 * rating closes, and how cuisines are named and sorted. Reading silently drops bad values, while
 * facts built through the constructor keep them so that `validate` can report them; the cases use
 * one route or the other accordingly. Most inputs lie on a limit or one step past it.
 */
import { Cuisine, dishRatingTimeLeft, DishFacts, DishStats } from './dish_facts';

describe('dish facts', () => {
  it('reads nutrition as all four or none, cuisine as a pair, and at most four known tags', () => {
    expect(DishFacts.fromMap({ kcal: 250, protein: 10, fat: 5 })).toMatchObject({ kcal: null, protein: null, fat: null, carbs: null });
    // 5001 kcal is one above the limit, and losing that value clears the other three as well.
    expect(DishFacts.fromMap({ kcal: 5001, protein: 10, fat: 5, carbs: 30 })).toMatchObject({ kcal: null, protein: null });
    expect(DishFacts.fromMap({ cuisineGroup: 'world', cuisineId: '' })).toMatchObject({ cuisineGroup: null, cuisineId: null });
    // The second `kids` and the unknown `spicy` take up no place; `navruz` is known but would be
    // the fifth tag.
    expect(DishFacts.fromMap({ tags: ['kids', 'kids', 'spicy', 'night', 'light', 'ramadan', 'navruz'] }).tags).toEqual(['kids', 'night', 'light', 'ramadan']);
    expect(DishFacts.fromMap({ servings: 51, weightG: 12.0 })).toMatchObject({ servings: null, weightG: 12 });
  });

  // Macros of 10, 10 and 0 give 80 kcal, so 100 is just within the 20 kcal margin and 101 is
  // outside both margins, 15 % being only 12. With 40 g of fat the sum is 440, where 15 % allows
  // 66 and the gap of 60 passes.
  it.each<[string, ConstructorParameters<typeof DishFacts>[0], string[]]>([
    ['only calories', { kcal: 100 }, ['nutrition_incomplete']],
    ['calories 20 off the macros', { kcal: 100, protein: 10, carbs: 10, fat: 0 }, []],
    ['calories 21 off the macros', { kcal: 101, protein: 10, carbs: 10, fat: 0 }, ['nutrition_mismatch']],
    ['calories within 15 % of the macros', { kcal: 500, protein: 10, carbs: 10, fat: 40 }, []],
    ['a group that is neither national nor world', { cuisineGroup: 'fusion', cuisineId: 'x' }, ['cuisine']],
    ['an id of 81 characters', { cuisineGroup: 'world', cuisineId: 'x'.repeat(81) }, ['cuisine']],
    ['an id of 80 characters', { cuisineGroup: 'world', cuisineId: 'x'.repeat(80) }, []],
    ['servings, weight and tags out of bounds', { servings: 0, weightG: 5, tags: ['kids', 'kids'] }, ['servings', 'weight', 'tags']],
  ])('validates %s', (_name, fields, problems) => {
    expect(new DishFacts(fields).validate()).toEqual(problems);
  });

  it('writes back only whole groups, and removes the rest with the delete marker', () => {
    const facts = new DishFacts({ servings: 2, kcal: 300, protein: 10, tags: ['kids'] });
    expect(facts.toMap()).toEqual({ servings: 2, tags: ['kids'] });
    // Calories and protein are set here, yet they get the marker too, because fat and carbs are
    // missing.
    expect(DishFacts.patch(facts, 'DEL')).toEqual({ servings: 2, weightG: 'DEL', kcal: 'DEL', protein: 'DEL', fat: 'DEL', carbs: 'DEL', cuisineGroup: 'DEL', cuisineId: 'DEL', tags: ['kids'] });
    expect(DishFacts.empty.isEmpty).toBe(true);
  });

  // A sum below one star each is raised, 2 to 3 for three ratings; one above five each is lowered,
  // 40 to 10 for two. Without ratings the sum is dropped.
  it.each([
    [{ ratingCount: 3, ratingSum: 2 }, 3, 3],
    [{ ratingCount: 2, ratingSum: 40 }, 2, 10],
    [{ ratingCount: 0, ratingSum: 9 }, 0, 0],
    [{ ratingCount: -4, ratingSum: 9 }, 0, 0],
  ])('keeps the stars of %j within one to five each', (map, count, sum) => {
    expect(DishStats.fromMap(map)).toMatchObject({ ratingCount: count, ratingSum: sum });
  });

  it('shows stars from five ratings and closes rating half an hour after delivery', () => {
    expect([DishStats.fromMap({ ratingCount: 4, ratingSum: 20 }).showRating, DishStats.fromMap({ ratingCount: 5, ratingSum: 20 }).showRating]).toEqual([false, true]);
    const now = new Date(2025, 0, 1, 12);
    const ago = (min: number) => new Date(now.getTime() - min * 60_000);
    expect(dishRatingTimeLeft(ago(10), now)).toBe(20 * 60_000);
    // At exactly 30 minutes nothing is left; a delivery time ahead of the clock also counts as
    // closed.
    expect([dishRatingTimeLeft(ago(30), now), dishRatingTimeLeft(ago(31), now), dishRatingTimeLeft(ago(-1), now), dishRatingTimeLeft(null, now)]).toEqual([0, 0, 0, 0]);
  });
});

describe('cuisines', () => {
  it('shows a name in the reader\'s script and offers only usable cuisines, қ after к', () => {
    // The blank `ru` entry is passed over, so Russian falls back to the main name turned into
    // Cyrillic.
    const plov = Cuisine.fromMap('uz', { name: 'Ozbek', group: 'national', names: { ru: ' ', uz_Cyrl: 'Ўзбек' } });
    expect([plov.displayName('ru'), plov.displayName('uz_Latn'), plov.displayName('uz_Cyrl')]).toEqual([expect.stringMatching(/^[А-Яа-яЎўҚқҒғҲҳ]+$/), 'Ozbek', 'Ўзбек']);
    // The last three entries each fail one condition: blank name, unknown group, hidden.
    const list = [
      Cuisine.fromMap('a', { name: 'Қозоқ', group: 'world' }),
      Cuisine.fromMap('b', { name: 'Корея', group: 'world' }),
      Cuisine.fromMap('c', { name: 'Лотин', group: 'world' }),
      Cuisine.fromMap('d', { name: ' ', group: 'world' }),
      Cuisine.fromMap('e', { name: 'Маҳаллий', group: 'fusion' }),
      Cuisine.fromMap('f', { name: 'Араб', group: 'world', hidden: true }),
    ];
    expect(Cuisine.selectable(list, 'uz_Cyrl').map((c) => c.id)).toEqual(['b', 'a', 'c']);
  });
});
