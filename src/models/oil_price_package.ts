import type { Value } from '@/cloud/core/values';

import { MapReader } from './map_reader';

/** One price package of the oil change, from the `packages` list of the car services settings. */
export class OilPricePackage {
  private constructor(
    readonly id: string,
    readonly name: string,
    readonly description: string,
    /** The starting price, whole so'm. */
    readonly priceFrom: number,
  ) {
    Object.freeze(this);
  }

  /** `index` is the package's place in the list, which names a package stored without an id. */
  static fromMap(data: Readonly<Record<string, Value>>, index: number): OilPricePackage {
    const r = MapReader.of(data, `packages[${index}]`);
    return new OilPricePackage(r.optString('id') ?? `pkg_${index}`, r.string('name'), r.string('description'), r.int('priceFrom'));
  }
}
