/** What a screen wants to hear about its own route on the root stack. */
export interface RouteAware {
  /** The route became the top of the stack (also called once on subscribing while on top). */
  didPush?(): void;
  /** The route was removed from the stack. */
  didPop?(): void;
  /** Another route was pushed above this one: the screen is covered. */
  didPushNext?(): void;
  /** The route above was removed and this one is on top again: the screen is uncovered. */
  didPopNext?(): void;
}

/**
 * The one observer of the root navigator. The container reports each new stack of route keys;
 * the observer turns the difference into covered/uncovered events for the subscribed screens.
 */
export class RouteObserver {
  private stack: readonly string[] = [];
  private subscribers = new Map<string, Set<RouteAware>>();

  get currentStack(): readonly string[] {
    return this.stack;
  }

  subscribe(routeKey: string, aware: RouteAware): () => void {
    let set = this.subscribers.get(routeKey);
    if (!set) {
      set = new Set();
      this.subscribers.set(routeKey, set);
    }
    set.add(aware);
    if (this.stack[this.stack.length - 1] === routeKey) aware.didPush?.();
    return () => this.unsubscribe(routeKey, aware);
  }

  unsubscribe(routeKey: string, aware: RouteAware): void {
    const set = this.subscribers.get(routeKey);
    if (!set) return;
    set.delete(aware);
    if (set.size === 0) this.subscribers.delete(routeKey);
  }

  /** Called with the root stack's route keys, bottom first, after every navigation change. */
  update(keys: readonly string[]): void {
    const previous = this.stack;
    this.stack = [...keys];
    const current = new Set(keys);
    for (const key of previous) {
      if (!current.has(key)) this.emit(key, 'didPop');
    }
    const prevTop = previous[previous.length - 1];
    const top = keys[keys.length - 1];
    if (prevTop === top) return;
    if (prevTop !== undefined && current.has(prevTop)) this.emit(prevTop, 'didPushNext');
    if (top === undefined) return;
    if (previous.includes(top)) this.emit(top, 'didPopNext');
    else this.emit(top, 'didPush');
  }

  private emit(key: string, event: keyof RouteAware): void {
    const set = this.subscribers.get(key);
    if (!set) return;
    for (const aware of [...set]) aware[event]?.();
  }
}

export const appRouteObserver = new RouteObserver();
