/**
 * The catalogue entry of one callable function: its name, region, argument schema and result
 * type, declared once by the feature that owns it. The app calls through it and the backend
 * defines the handler against it, so both sides agree on what travels.
 */
import type { z } from 'zod';

export const DEFAULT_FUNCTION_REGION = 'us-central1';
/** The regions functions run in; the sign-in, device and web sign-in ones use "europe-west1". */
export const FUNCTION_REGIONS = ['us-central1', 'europe-west1'] as const;
export type FunctionRegion = (typeof FUNCTION_REGIONS)[number];

/**
 * What a function answers: a map of plain JSON values (times as milliseconds since the epoch),
 * the same through the local cloud and through the hosted service.
 */
export type FunctionResultData = { [key: string]: unknown };

/** A schema of the argument map: what the caller sends in, what the handler gets out. */
export type ArgsSchema = z.ZodType<unknown, Record<string, unknown>>;

declare const resultType: unique symbol;

export interface FunctionDeclaration<Args extends ArgsSchema = ArgsSchema, Result extends FunctionResultData = FunctionResultData> {
  readonly name: string;
  readonly region: FunctionRegion;
  /** Checked by the backend before the handler runs. */
  readonly args: Args;
  /**
   * False when an argument the runner would take for an idempotency key ("requestId") names a
   * record rather than one attempt: a status poll must be answered afresh every time.
   */
  readonly answersRepeats: boolean;
  /** Never set: carries the result type. */
  readonly [resultType]?: Result;
}

/** What the app passes. */
export type FunctionArgs<D> = D extends FunctionDeclaration<infer Args, FunctionResultData> ? z.input<Args> : never;
/** What the handler gets, once the schema has checked (and defaulted) the arguments. */
export type CheckedArgs<D> = D extends FunctionDeclaration<infer Args, FunctionResultData> ? z.output<Args> : never;
export type FunctionResultOf<D> = D extends FunctionDeclaration<ArgsSchema, infer Result> ? Result : never;

/** The result type of a declaration, written `result: returns<{ orderId: string }>()`. */
export interface ResultMarker<Result extends FunctionResultData> {
  readonly [resultType]?: Result;
}

export function returns<Result extends FunctionResultData>(): ResultMarker<Result> {
  return {};
}

const FUNCTION_NAME = /^[A-Za-z][A-Za-z0-9_]{0,99}$/;

export function declareFunction<Args extends ArgsSchema, Result extends FunctionResultData>(declaration: {
  name: string;
  /** "us-central1" unless the function's owner says otherwise. */
  region?: FunctionRegion;
  args: Args;
  result: ResultMarker<Result>;
  /** Set to false for a function whose `requestId` names a record it reads, not an attempt to repeat. */
  answersRepeats?: boolean;
}): FunctionDeclaration<Args, Result> {
  if (!FUNCTION_NAME.test(declaration.name)) throw new Error(`Bad function name "${declaration.name}"`);
  const region = declaration.region ?? DEFAULT_FUNCTION_REGION;
  if (!FUNCTION_REGIONS.includes(region)) throw new Error(`Function ${declaration.name}: unknown region "${region}"`);
  return Object.freeze({ name: declaration.name, region, args: declaration.args, answersRepeats: declaration.answersRepeats ?? true });
}

export function isFunctionDeclaration(value: unknown): value is FunctionDeclaration {
  if (value === null || typeof value !== 'object') return false;
  const candidate = value as Partial<FunctionDeclaration>;
  return typeof candidate.name === 'string' && typeof candidate.region === 'string' && typeof (candidate.args as { safeParse?: unknown } | undefined)?.safeParse === 'function';
}
