/*
 * Tests section visibility, the reading of dish records and the ranking of a section's dishes.
 * Records go through `fromMap`, as stored data would, and every ranking runs against the fixed
 * `NOW`, so ages in days are exact. `rank` turns each result into its name plus `*` for a picked
 * new dish and `-` for a closed restaurant, which lets one string list check order and flags
 * together.
 */
import { Timestamp } from '@/cloud/core/values';

import { cuisinesIn, rankSectionDishes, RestaurantSectionsConfig, SectionDish } from './dish_sections';

const NOW = new Date(2025, 2, 5, 13);
/**
 * A negative `d` gives a moment in the future, as the stop and pause cases need.
 */
const daysAgo = (d: number) => Timestamp.fromMillis(NOW.getTime() - d * 86_400_000);
let n = 0;
/**
 * Listed 60 days ago by default, past the default limit of 30, so a dish is new only when a test
 * sets `listedAt`. The counter keeps keys distinct.
 */
const dish = (fields: Record<string, unknown>) => SectionDish.fromMap({ restaurantId: 'r1', itemId: `i${n++}`, name: `dish ${n}`, listedAt: daysAgo(60), ...fields });
const rank = (dishes: SectionDish[], section: Parameters<typeof rankSectionDishes>[5], config = RestaurantSectionsConfig.default) =>
  rankSectionDishes(dishes, config, null, null, NOW, section).map((r) => `${r.dish.name}${r.isNew ? '*' : ''}${r.isClosed ? '-' : ''}`);

describe('dish sections', () => {
  it('shows a section by its stage, to testers when internal', () => {
    expect(RestaurantSectionsConfig.default.visibleFor('u')).toEqual([]);
    const config = RestaurantSectionsConfig.fromMap({ sections: { cheap: 'public', kids: 'internal', fast: 'beta' }, testerIds: ['u'], cheapRatingThreshold: 0.5 });
    // 'beta' is no known stage, so 'fast' stays off, and the threshold 0.5 lies outside 1 to 5, so
    // it becomes 5.
    expect([config.visibleFor('u'), config.visibleFor('v'), config.stageOf('fast'), config.cheapRatingThreshold]).toEqual([['cheap', 'kids'], ['cheap'], 'off', 5]);
    expect(RestaurantSectionsConfig.fromMap({ cheapRatingThreshold: 4.5 }).cheapRatingThreshold).toBe(4.5);
  });

  it('reads a rating pair only when it is consistent', () => {
    // Two ratings can sum to at most 10, so 11 voids both fields.
    expect(dish({ ratingCount: 2, ratingSum: 11 })).toMatchObject({ ratingCount: 0, ratingSum: 0 });
    expect(dish({ ratingCount: 2, ratingSum: 9 })).toMatchObject({ ratingCount: 2, ratingSum: 9 });
    expect(dish({ listedAt: '2025-03-01' }).listedAt).toBeNull();
  });

  it('leaves stopped dishes out and puts a paused restaurant\'s dishes last, greyed', () => {
    const list = rank([dish({ name: 'stopped', stopUntil: daysAgo(-1) }), dish({ name: 'paused', restaurantId: 'r2', pausedUntil: daysAgo(-1) }), dish({ name: 'open' })], 'all');
    expect(list).toEqual(['open', 'paused-']);
  });

  it('picks at most three new dishes of a restaurant, the newest, and ranks the rest in the main order', () => {
    const fresh = [5, 1, 4, 2, 3].map((d) => dish({ name: `new${d}`, listedAt: daysAgo(d) }));
    expect(rank(fresh, 'kids')).toEqual(['new1*', 'new2*', 'new3*', 'new4', 'new5']);
    // Five ratings under the default limit of five, or a listing 31 days old: no longer new.
    expect(rank([dish({ name: 'rated', listedAt: daysAgo(1), ratingCount: 5, ratingSum: 20 }), dish({ name: 'old', listedAt: daysAgo(31) })], 'kids')).toEqual(['rated', 'old']);
  });

  it('ranks by rating then count in a rating section, and puts the rated cheap dishes first', () => {
    const kids = [dish({ name: 'a2', ratingCount: 2, ratingSum: 9 }), dish({ name: 'a10', ratingCount: 10, ratingSum: 45 }), dish({ name: 'b46', ratingCount: 5, ratingSum: 23 })];
    // The averages are 4.6, 4.5 and 4.5; the tie goes to ten ratings over two.
    expect(rank(kids, 'kids')).toEqual(['b46', 'a10', 'a2']);
    const config = RestaurantSectionsConfig.fromMap({ cheapRatingThreshold: 4 });
    const cheap = [
      dish({ name: 'unrated cheap', pricePerPerson: 10000 }),
      dish({ name: 'rated dear', pricePerPerson: 30000, ratingCount: 1, ratingSum: 4 }),
      dish({ name: 'rated no price', ratingCount: 1, ratingSum: 5 }),
      dish({ name: 'unrated no price' }),
    ];
    // With threshold 4 the two rated dishes meet it and lead despite price; within each half a
    // missing price sorts last.
    expect(rank(cheap, 'cheap', config)).toEqual(['rated dear', 'rated no price', 'unrated cheap', 'unrated no price']);
  });

  it('falls back to name and key in "all" when there is no position', () => {
    // The unrated dish comes last, and the equal ratings are split by lower-cased name, so 'a'
    // precedes 'B'.
    expect(rank([dish({ name: 'B', ratingCount: 1, ratingSum: 3 }), dish({ name: 'a', ratingCount: 1, ratingSum: 3 }), dish({ name: 'c' })], 'all')).toEqual(['a', 'B', 'c']);
  });

  it('counts the cuisines, most first', () => {
    const d = (cuisineId?: string) => dish({ cuisineGroup: 'national', cuisineId });
    expect(cuisinesIn([d('uzbek'), d('uzbek'), d('turkish'), d()])).toEqual([
      { count: 2, cuisineId: 'uzbek' },
      { count: 1, cuisineId: 'turkish' },
    ]);
  });
});
