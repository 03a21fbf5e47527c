import type { RestaurantsRepository } from '@/features/restaurants';

/**
 * The restaurant repository the home hub reads orders and the access check through, made on first
 * use: the restaurant code loads only when home first needs it, not with the app's entry.
 */
export class HomeRestaurants {
  private repository: Promise<RestaurantsRepository> | null = null;

  constructor(private readonly make: () => Promise<RestaurantsRepository>) {}

  get(): Promise<RestaurantsRepository> {
    this.repository ??= this.make();
    // A failed load must not stick: the next use tries again.
    this.repository.catch(() => (this.repository = null));
    return this.repository;
  }

  /** Whether the server lets the user into restaurants while the module is closed; false on any failure. */
  async hasAccess(): Promise<boolean> {
    try {
      return await (await this.get()).hasAccess();
    } catch {
      return false;
    }
  }
}
