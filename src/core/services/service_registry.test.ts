/*
 * Exercises the registry through real lookups: creation on demand, abstract types as keys, the
 * refusals, self-dependency and disposal. Refusals are compared by error code, so the wording of
 * messages is free to change. The creation counter is static and outlives a test, hence the reset
 * before each one.
 */
import { ServiceRegistry, ServiceRegistryError } from './service_registry';

abstract class Greeter {
  abstract greet(): string;
}
class Counter {
  static made = 0;
  constructor() {
    Counter.made += 1;
  }
}

/**
 * Gives undefined when nothing is thrown and 'other' for a foreign error, so a stack overflow
 * could not pass for 'cycle'.
 */
function code(fn: () => unknown): string | undefined {
  try {
    fn();
  } catch (e) {
    return e instanceof ServiceRegistryError ? e.code : 'other';
  }
  return undefined;
}

describe('ServiceRegistry', () => {
  beforeEach(() => {
    Counter.made = 0;
  });

  it('creates a service on its first lookup and hands back the same one after', () => {
    const registry = new ServiceRegistry().register(Counter, () => new Counter()).seal();
    expect(Counter.made).toBe(0);
    const first = registry.get(Counter);
    expect(registry.get(Counter)).toBe(first);
    expect(Counter.made).toBe(1);
  });

  it('looks an abstract type up to the implementation registered for it', () => {
    class Hello extends Greeter {
      greet() {
        return 'salom';
      }
    }
    const registry = new ServiceRegistry().register(Greeter, () => new Hello()).seal();
    expect(registry.get(Greeter).greet()).toBe('salom');
  });

  it.each([
    ['a second registration of one type', (r: ServiceRegistry) => r.register(Counter, () => new Counter()), 'already-registered'],
    ['a registration after sealing', (r: ServiceRegistry) => r.seal().register(Greeter, () => ({ greet: () => '' })), 'sealed'],
    ['a lookup of an unregistered type', (r: ServiceRegistry) => r.get(Greeter), 'not-registered'],
  ])('refuses %s', (_name, act, expected) => {
    // Each row starts with Counter registered and the registry unsealed, so only the row's own
    // action can cause the refusal.
    const registry = new ServiceRegistry().register(Counter, () => new Counter());
    expect(code(() => act(registry))).toBe(expected);
  });

  it('reports a service whose factory looks itself up instead of overflowing the stack', () => {
    const registry = new ServiceRegistry();
    // The inner lookup runs while Counter is still marked as being created, which is what triggers
    // the error.
    registry.register(Counter, () => registry.get(Counter)).seal();
    expect(code(() => registry.get(Counter))).toBe('cycle');
  });

  it('disposes only created services, newest registration first', () => {
    const disposed: string[] = [];
    class A {}
    class B {}
    class C {}
    const registry = new ServiceRegistry()
      .register(A, () => new A(), { dispose: () => disposed.push('A') })
      .register(B, () => new B(), { dispose: () => disposed.push('B') })
      .register(C, () => new C(), { dispose: () => disposed.push('C') })
      .seal();
    // B is registered but not looked up, so its dispose hook must stay silent.
    registry.get(A);
    registry.get(C);
    registry.dispose();
    expect(disposed).toEqual(['C', 'A']);
    expect(code(() => registry.get(A))).toBe('disposed');
  });
});
