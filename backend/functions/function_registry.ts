import type { FunctionDefinition } from './define_function';

/** The callable functions by region and name. */
export class FunctionRegistry {
  private readonly byKey = new Map<string, FunctionDefinition>();

  constructor(definitions: readonly FunctionDefinition[]) {
    for (const definition of definitions) {
      const key = registryKey(definition.region, definition.name);
      if (this.byKey.has(key)) throw new Error(`Function ${definition.name} is defined twice in ${definition.region}`);
      this.byKey.set(key, definition);
    }
  }

  get(region: string, name: string): FunctionDefinition | undefined {
    return this.byKey.get(registryKey(region, name));
  }
}

function registryKey(region: string, name: string): string {
  return `${region}\u0000${name}`;
}
