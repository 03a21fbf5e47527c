export * from './values';
export * from './query_description';
export * from './paths';
export * from './compare';
export * from './field_path';
export * from './wire';
export * from './apply_write';
export * from './query_eval';
