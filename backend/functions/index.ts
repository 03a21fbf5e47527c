import type { FunctionDefinition } from './define_function';

export { DEFAULT_FUNCTION_REGION, defineFunction } from './define_function';
export type { CallerAuth, FunctionContext, FunctionDefinition, FunctionResult } from './define_function';
export { FunctionRegistry } from './function_registry';
export { FunctionRunner, DEFAULT_CALL_TIMEOUT_MS } from './function_runner';
export { HttpsError } from './https_error';

/** Every feature's callable functions; each feature's file adds its list here. */
export const appFunctions: FunctionDefinition[] = [];
