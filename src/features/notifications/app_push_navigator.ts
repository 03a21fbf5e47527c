import { CommonActions, StackActions } from '@react-navigation/native';

import { navigatorKey } from '@/core/navigation/navigator_key';
import { ServiceConfigHolder } from '@/core/service_config_holder';

import type { PushTarget } from './domain/push_routes';
import type { PushModuleGate, PushNavigator } from './push_navigation';

/** Whether the root stack has a screen of this name (a feature of this build declares it). */
function declared(screen: string): boolean {
  return navigatorKey.getRootState()?.routeNames.includes(screen) ?? false;
}

function routeKeyOnTop(): string | undefined {
  const state = navigatorKey.getRootState();
  return state?.routes[state.routes.length - 1]?.key;
}

/**
 * The router's way onto the root navigator. It opens the screens the features declare; a target no
 * feature declares yet opens nothing here.
 */
// TODO(screen registry): open every target through the registry, which shows a feature's plain screen until it is built.
export class AppPushNavigator implements PushNavigator {
  constructor(private readonly debugLog: (line: string) => void) {}

  isReady(): boolean {
    return navigatorKey.isReady();
  }

  open(target: PushTarget): Promise<void> {
    if (!this.isReady()) return Promise.resolve();
    if (!declared(target.screen)) {
      this.debugLog(`[PushNavigation] ${target.screen} is not in this build`);
      return Promise.resolve();
    }
    navigatorKey.dispatch(StackActions.push(target.screen, target.params));
    const key = routeKeyOnTop();
    if (key === undefined) return Promise.resolve();
    return new Promise((resolve) => {
      const unsubscribe = navigatorKey.addListener('state', () => {
        if ((navigatorKey.getRootState()?.routes ?? []).some((route) => route.key === key)) return;
        unsubscribe();
        resolve();
      });
    });
  }

  replaceStack(target: PushTarget): void {
    if (!this.isReady() || !declared(target.screen)) return;
    const first = navigatorKey.getRootState()?.routes[0];
    const routes = first ? [{ name: first.name, params: first.params }, { name: target.screen, params: target.params }] : [{ name: target.screen, params: target.params }];
    navigatorKey.dispatch(CommonActions.reset({ index: routes.length - 1, routes }));
  }

  snack(key: string): void {
    this.debugLog(`[PushNavigation] snack ${key}`);
  }
}

export const appModuleGate: PushModuleGate = {
  canOpen: (moduleId) => ServiceConfigHolder.isOpenable(moduleId),
  onBlocked: () => undefined,
};
