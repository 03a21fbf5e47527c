export { ManualClock, systemClock } from './clock';
export type { EngineClock } from './clock';
export { DocumentStore, MAX_WRITES_PER_COMMIT } from './document_store';
export type {
  ChangeListener,
  CommitOptions,
  CommitResult,
  CommittedChange,
  DocumentStoreOptions,
  EngineChange,
  EngineDocument,
  EngineWrite,
  Precondition,
} from './document_store';
export type { IndexDeclaration } from './index_catalog';
export { storedWireData } from './query_reader';
export { LiveQueries } from './live_queries';
export type { LiveCallback } from './live_queries';
export {
  AdminBatch,
  AdminCollection,
  AdminDatabase,
  AdminDocRef,
  AdminQuery,
  AdminSnapshot,
  AdminTransaction,
  ID_LENGTH,
  generateId,
} from './admin_database';
export type { AdminQuerySnapshot, AdminSetOptions } from './admin_database';
