export { DEFAULT_FUNCTION_REGION, defineHandler } from './define_function';
export type { CallerAuth, FunctionContext, FunctionHandler } from './define_function';
export { FunctionRegistry } from './function_registry';
export { FunctionRunner, DEFAULT_CALL_TIMEOUT_MS, MAX_CALL_TIMEOUT_MS, JSON_RESULTS, withoutUndefined } from './function_runner';
export type { CallRequest, CallResultStore, ResultCodec } from './function_runner';
export { HttpsError } from './https_error';
export { SqliteCallResults } from './sqlite_call_results';
export type * from './ports';
// The handlers of every feature (`appFunctions`) are joined in `backend/features`.
