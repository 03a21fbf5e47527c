import { uniformFloat64 } from 'pure-rand/distribution/uniformFloat64';
import { uniformInt } from 'pure-rand/distribution/uniformInt';
import { xoroshiro128plus } from 'pure-rand/generator/xoroshiro128plus';
import type { RandomGenerator } from 'pure-rand/types/RandomGenerator';

/** A source of random numbers that callers can seed, so a shuffle can be repeated. */
export interface RandomSource {
  /** A whole number from 0 up to but not including `max` (at least 1). */
  nextInt(max: number): number;
  /** A number from 0 up to but not including 1. */
  nextDouble(): number;
  nextBool(): boolean;
}

/** A repeatable generator: two instances with the same seed give the same sequence. */
export class SeededRandom implements RandomSource {
  private readonly rng: RandomGenerator;

  constructor(seed: number) {
    // The generator takes 32 bits; fold the high part in so seeds that differ only there differ too.
    const whole = Math.trunc(seed);
    const folded = (whole % 2 ** 32) ^ Math.trunc(whole / 2 ** 32);
    this.rng = xoroshiro128plus(folded | 0);
  }

  nextInt(max: number): number {
    if (!Number.isInteger(max) || max < 1) throw new RangeError(`nextInt: max must be a whole number of at least 1, is ${max}`);
    return uniformInt(this.rng, 0, max - 1);
  }

  nextDouble(): number {
    return uniformFloat64(this.rng);
  }

  nextBool(): boolean {
    return uniformInt(this.rng, 0, 1) === 1;
  }
}

/**
 * The seed of this run of the app, in microseconds since the epoch: the same for the whole run, so
 * a list shuffled twice keeps its order, and new at the next start.
 */
export const kSessionShuffleSeed: number = Date.now() * 1000;

/** A new generator on the run's seed; every call starts the same sequence. */
export function sessionRandom(): RandomSource {
  return new SeededRandom(kSessionShuffleSeed);
}

/** Shuffles in place, from the end, drawing each position from `random`. */
export function shuffleInPlace<T>(list: T[], random: RandomSource): void {
  for (let length = list.length; length > 1; ) {
    const pos = random.nextInt(length);
    length -= 1;
    const tmp = list[length]!;
    list[length] = list[pos]!;
    list[pos] = tmp;
  }
}
