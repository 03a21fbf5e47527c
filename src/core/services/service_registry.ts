/**
 * A class (often abstract) names a service: its constructor is the lookup key at run time
 * and its instance type is what the lookup returns, so callers never cast.
 */
export type ServiceToken<T> = abstract new (...args: any[]) => T;

interface Entry<T> {
  create: () => T;
  dispose?: (service: T) => void;
  instance?: T;
  created: boolean;
}

export class ServiceRegistryError extends Error {
  constructor(
    readonly code: 'not-registered' | 'already-registered' | 'sealed' | 'disposed' | 'cycle',
    message: string,
  ) {
    super(message);
    this.name = 'ServiceRegistryError';
  }
}

/**
 * The app-wide services, registered once at the root in a fixed order and created on their
 * first lookup. Sealing after the root has registered everything is what enforces "nothing
 * else creates them": a later registration is a programming error, not a silent override.
 */
export class ServiceRegistry {
  private entries = new Map<ServiceToken<unknown>, Entry<unknown>>();
  private order: ServiceToken<unknown>[] = [];
  private creating = new Set<ServiceToken<unknown>>();
  private sealed = false;
  private disposed = false;

  register<T>(token: ServiceToken<T>, create: () => T, options: { dispose?: (service: T) => void } = {}): this {
    this.assertOpen(token);
    this.entries.set(token, { create, dispose: options.dispose, created: false } as Entry<unknown>);
    this.order.push(token);
    return this;
  }

  /** For services that already exist when the root is built (made during start-up). */
  registerInstance<T>(token: ServiceToken<T>, instance: T, options: { dispose?: (service: T) => void } = {}): this {
    this.assertOpen(token);
    this.entries.set(token, { create: () => instance, dispose: options.dispose, instance, created: true } as Entry<unknown>);
    this.order.push(token);
    return this;
  }

  seal(): this {
    this.sealed = true;
    return this;
  }

  has(token: ServiceToken<unknown>): boolean {
    return this.entries.has(token);
  }

  /** Registration order, for the start-up's own checks and for diagnostics. */
  get tokens(): readonly ServiceToken<unknown>[] {
    return this.order;
  }

  get<T>(token: ServiceToken<T>): T {
    if (this.disposed) throw new ServiceRegistryError('disposed', `Service registry is disposed (${token.name})`);
    const entry = this.entries.get(token) as Entry<T> | undefined;
    if (!entry) throw new ServiceRegistryError('not-registered', `No service registered for ${token.name}`);
    if (!entry.created) {
      if (this.creating.has(token)) {
        throw new ServiceRegistryError('cycle', `Service ${token.name} depends on itself while being created`);
      }
      this.creating.add(token);
      try {
        entry.instance = entry.create();
        entry.created = true;
      } finally {
        this.creating.delete(token);
      }
    }
    return entry.instance as T;
  }

  /** Disposes created services in reverse registration order, so dependants go first. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const token of [...this.order].reverse()) {
      const entry = this.entries.get(token);
      if (entry?.created && entry.dispose) entry.dispose(entry.instance);
    }
    this.entries.clear();
    this.order = [];
  }

  private assertOpen(token: ServiceToken<unknown>): void {
    if (this.disposed) throw new ServiceRegistryError('disposed', `Service registry is disposed (${token.name})`);
    if (this.sealed) throw new ServiceRegistryError('sealed', `Cannot register ${token.name}: registry is sealed`);
    if (this.entries.has(token)) {
      throw new ServiceRegistryError('already-registered', `${token.name} is already registered`);
    }
  }
}
