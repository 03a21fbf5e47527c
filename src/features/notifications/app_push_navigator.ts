import { CommonActions } from '@react-navigation/native';

import { navigatorKey } from '@/core/navigation/navigator_key';
import { openScreenAndWait, routeOf } from '@/core/navigation/screen_registry';
import { ServiceConfigHolder } from '@/core/service_config_holder';
import { HomeModuleGate, type GateNotices } from '@/features/home';
import type { OfflineL10n } from '@/l10n/offline_l10n';
import type { SnackMessenger } from '@/services/snack_messenger';

import type { PushTarget, SnackKey } from './domain/push_routes';
import type { PushModuleGate, PushNavigator } from './push_navigation';

/** How long the router's passing lines stay. */
export const PUSH_SNACK_MS = 3000;

/**
 * The router's way onto the root navigator: every target opens through the screen registry, so a
 * feature not in this build yet opens its plain screen with the push's arguments.
 */
export class AppPushNavigator implements PushNavigator {
  constructor(
    private readonly snacks: SnackMessenger,
    private readonly l10n: OfflineL10n,
  ) {}

  isReady(): boolean {
    return navigatorKey.isReady();
  }

  open(target: PushTarget): Promise<void> {
    return openScreenAndWait(target);
  }

  replaceStack(target: PushTarget): void {
    if (!this.isReady()) return;
    const route = routeOf(target);
    const first = navigatorKey.getRootState()?.routes[0];
    const routes = first ? [{ name: first.name, params: first.params }, route] : [route];
    navigatorKey.dispatch(CommonActions.reset({ index: routes.length - 1, routes }));
  }

  snack(key: SnackKey): void {
    void this.l10n.tr(key).then((text) => {
      if (this.isReady()) this.snacks.show(text, { durationMs: PUSH_SNACK_MS });
    });
  }
}

/** The zone's module switches; a closed module says why in the app's snack line, as home does. */
export function appModuleGate(snacks: SnackMessenger, l10n: OfflineL10n): PushModuleGate {
  const notices: GateNotices = {
    notice: (key, durationMs) => void l10n.tr(key).then((text) => snacks.show(text, { durationMs })),
  };
  return {
    canOpen: (moduleId) => ServiceConfigHolder.isOpenable(moduleId),
    onBlocked: (moduleId) => HomeModuleGate.onTapBlocked(notices, moduleId),
  };
}
