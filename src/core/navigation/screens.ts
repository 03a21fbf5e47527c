/**
 * A root-stack screen as a feature declares it: its web address, its parameters with their
 * reading from the address, and its component, either in the entry bundle (`component`: the
 * start-up, first run, zone gate and home only) or loaded the first time it opens (`load`).
 */
import type { PathConfigMap } from '@react-navigation/native';
import type { ComponentType } from 'react';

import { linkingCodecs, type ParamsOf, type ParamTable } from './route_params';

// Screens get the navigator's route and navigation props; their own types say which.
export type ScreenComponent = ComponentType<any>;

/**
 * A component as a declaration takes it. Deliberately loose: the screens' own prop types name
 * the root param list, which is made from these declarations, so comparing them here would make
 * the list depend on itself.
 */
export type DeclaredComponent = object;

declare const paramsType: unique symbol;

export interface ScreenDeclaration<Params = unknown> {
  /** The web address and app link path ("orders/:orderId"); "" is the root. */
  readonly path: string;
  readonly params: ParamTable;
  readonly component?: ScreenComponent;
  readonly load?: () => Promise<ScreenComponent>;
  /** Never set: carries the params type. */
  readonly [paramsType]?: Params;
}

export type ScreenTable = Readonly<Record<string, ScreenDeclaration>>;

/** The param list of a table of screens, as the navigator types it. */
export type ParamListOf<Screens extends ScreenTable> = { [Name in keyof Screens]: Screens[Name] extends ScreenDeclaration<infer P> ? P : never };

type ScreenSource = { component: DeclaredComponent; load?: never } | { load: () => Promise<DeclaredComponent>; component?: never };

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export function screen<const Params extends ParamTable = {}>(declaration: { path: string; params?: Params } & ScreenSource): ScreenDeclaration<ParamsOf<Params>> {
  const params = declaration.params ?? ({} as Params);
  const pathParams = [...declaration.path.matchAll(/:([A-Za-z0-9_]+)/g)].map((match) => match[1] as string);
  for (const name of pathParams) {
    if (!(name in params)) throw new Error(`Screen "${declaration.path}": path parameter ${name} has no reading`);
    if (!params[name]?.required) throw new Error(`Screen "${declaration.path}": path parameter ${name} must be required`);
  }
  return {
    path: declaration.path,
    params,
    component: declaration.component as ScreenComponent | undefined,
    load: declaration.load as (() => Promise<ScreenComponent>) | undefined,
  };
}

/** The linking config of the screens: each address with its parameters' reading and writing. */
export function linkingScreens(screens: ScreenTable): PathConfigMap<Record<string, object | undefined>> {
  const config: PathConfigMap<Record<string, object | undefined>> = {};
  for (const [name, declaration] of Object.entries(screens)) {
    config[name] = { path: declaration.path, ...linkingCodecs(declaration.params) };
  }
  return config;
}

/** Joins tables of screens, refusing a name or an address used twice. */
export function joinScreens(tables: readonly ScreenTable[]): ScreenTable {
  const joined: Record<string, ScreenDeclaration> = {};
  const paths = new Map<string, string>();
  for (const table of tables) {
    for (const [name, declaration] of Object.entries(table)) {
      if (name in joined) throw new Error(`Two screens are named ${name}`);
      const path = declaration.path.replace(/:[A-Za-z0-9_]+/g, ':');
      const other = paths.get(path);
      if (other !== undefined) throw new Error(`Screens ${other} and ${name} have the same address "${declaration.path}"`);
      joined[name] = declaration;
      paths.set(path, name);
    }
  }
  return joined;
}
