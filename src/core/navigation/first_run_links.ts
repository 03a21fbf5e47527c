import { getStateFromPath, type PartialRoute, type Route } from '@react-navigation/native';

import type { RootStackParamList } from './routes';

type LinkState = ReturnType<typeof getStateFromPath>;
type LinkOptions = Parameters<typeof getStateFromPath>[1];
type HeldRoute = PartialRoute<Route<keyof RootStackParamList>>;

/** Screens the first run shows by itself: an address of one of them needs no visit after it. */
const FIRST_RUN_SCREENS: ReadonlySet<string> = new Set<keyof RootStackParamList>(['Start', 'GuestIntro', 'Home']);

/** The stack to show once the first run is over: the home hub, with the held address on top. */
export interface AfterFirstRun {
  index: number;
  routes: HeldRoute[];
}

/**
 * Holds an address opened before the first run is done (no language chosen yet, no guest session,
 * a sign-in to restore): the first run comes first, and the address is opened when it ends.
 * Addresses are read by the navigation's own parser with the app's link configuration, so their
 * parameters come out as every other link's do.
 */
export class FirstRunLinkHold {
  private pending: HeldRoute[] = [];

  /** `parse` is the app's own address reader when its link options name one. */
  constructor(
    private done: boolean,
    private readonly parse: (path: string, options?: LinkOptions) => LinkState = getStateFromPath,
  ) {}

  get firstRunDone(): boolean {
    return this.done;
  }

  /** The navigation's `getStateFromPath`: the address's screens, or none while the first run lasts. */
  readonly stateFromPath = (path: string, options?: LinkOptions): LinkState => {
    const state = this.parse(path, options);
    if (this.done) return state;
    const beyond = (state?.routes ?? []).filter((route) => !FIRST_RUN_SCREENS.has(route.name)) as HeldRoute[];
    if (beyond.length > 0) this.pending = beyond;
    return undefined;
  };

  /**
   * The first run has ended: the stack to reset to when an address was held, or null when the
   * home hub alone is next. Later addresses open as usual.
   */
  finish(): AfterFirstRun | null {
    this.done = true;
    const held = this.pending;
    this.pending = [];
    if (held.length === 0) return null;
    return { index: held.length, routes: [{ name: 'Home' }, ...held] };
  }
}
