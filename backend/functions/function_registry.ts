/*
 * Indexes handlers in a map as it is constructed, so a lookup must match both region and name, and
 * a second handler for the same pair stops construction with an error.
 */
import type { FunctionHandler } from './define_function';

/** The callable functions by region and name. */
export class FunctionRegistry {
  private readonly byKey = new Map<string, FunctionHandler>();

  constructor(handlers: readonly FunctionHandler[]) {
    for (const handler of handlers) {
      const { name, region } = handler.declaration;
      const key = registryKey(region, name);
      if (this.byKey.has(key)) throw new Error(`Function ${name} has two handlers in ${region}`);
      this.byKey.set(key, handler);
    }
  }

  get(region: string, name: string): FunctionHandler | undefined {
    return this.byKey.get(registryKey(region, name));
  }

  get handlers(): readonly FunctionHandler[] {
    return [...this.byKey.values()];
  }
}

/**
 * The NUL between the parts keeps pairs apart: without it, "a" with "bc" and "ab" with "c" would
 * share a key.
 */
function registryKey(region: string, name: string): string {
  return `${region}\u0000${name}`;
}
