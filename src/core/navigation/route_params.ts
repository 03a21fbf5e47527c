/**
 * How a route parameter is read from its web address and written back. An address carries text
 * only ("/welcome?afterRegistration=false"), so every boolean and number parameter needs its own
 * reading; a text that is not a valid value reads as absent, never as something else.
 */
export interface RouteParam<T, Required extends boolean = boolean> {
  readonly required: Required;
  parse(text: string): T | undefined;
  stringify(value: T): string;
}

export type ParamTable = Readonly<Record<string, RouteParam<unknown>>>;

type ValueOf<P> = P extends RouteParam<infer T> ? T : never;
type RequiredKeys<T extends ParamTable> = { [K in keyof T]: T[K] extends RouteParam<unknown, true> ? K : never }[keyof T];
type OptionalKeys<T extends ParamTable> = Exclude<keyof T, RequiredKeys<T>>;
type Flatten<T> = { [K in keyof T]: T[K] } & {};
type Values<T extends ParamTable> = Flatten<{ [K in RequiredKeys<T>]: ValueOf<T[K]> } & { [K in OptionalKeys<T>]?: ValueOf<T[K]> }>;

/**
 * The screen's params as its code sees them: `undefined` for a screen without any, optional as
 * a whole when none is required.
 */
export type ParamsOf<T extends ParamTable> = [keyof T] extends [never] ? undefined : [RequiredKeys<T>] extends [never] ? Values<T> | undefined : Values<T>;

function param<T>(parse: (text: string) => T | undefined, stringify: (value: T) => string = String): RouteParam<T, false> {
  return { required: false, parse, stringify };
}

const ID = /^[A-Za-z0-9_-]{1,128}$/;

export const routeParam = {
  /** "true" or "false". */
  boolean: () => param<boolean>((text) => (text === 'true' ? true : text === 'false' ? false : undefined)),
  /** A finite number in plain decimal notation. */
  number: () =>
    param<number>((text) => {
      if (!/^-?\d+(\.\d+)?$/.test(text)) return undefined;
      const n = Number(text);
      return Number.isFinite(n) ? n : undefined;
    }),
  /** A whole number. */
  integer: () =>
    param<number>((text) => {
      if (!/^-?\d{1,15}$/.test(text)) return undefined;
      return Number(text);
    }),
  text: () => param<string>((text) => text),
  /** A document id: letters, digits, "_" and "-", at most 128 of them, as every id from outside is checked. */
  id: () => param<string>((text) => (ID.test(text) ? text : undefined)),
  /** One of a fixed set of words. */
  oneOf: <const V extends readonly string[]>(values: V) => param<V[number]>((text) => (values.includes(text) ? (text as V[number]) : undefined)),
  /** The same reading, for a parameter the screen cannot open without (a path parameter such as ":orderId"). */
  required: <T>(inner: RouteParam<T>): RouteParam<T, true> => ({ ...inner, required: true }),
} as const;

/** The reading and writing of a table's parameters, in the shape the navigator's linking takes. */
export function linkingCodecs(params: ParamTable): {
  parse: Record<string, (text: string) => unknown>;
  stringify: Record<string, (value: unknown) => string>;
} {
  const parse: Record<string, (text: string) => unknown> = {};
  const stringify: Record<string, (value: unknown) => string> = {};
  for (const [name, codec] of Object.entries(params)) {
    parse[name] = (text) => codec.parse(text);
    stringify[name] = (value) => codec.stringify(value);
  }
  return { parse, stringify };
}
