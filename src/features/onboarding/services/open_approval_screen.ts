import { StackActions } from '@react-navigation/native';

import { navigatorKey } from '@/core/navigation/navigator_key';

import type { DeviceTransferPendingItem } from '../data/device_binding_repository';

/** The key of a route on the root stack that already shows this request (a push's, or one the web address restored). */
function routeShowing(requestId: string): string | undefined {
  const routes = navigatorKey.getRootState()?.routes ?? [];
  return routes.find((route) => route.name === 'DeviceTransferApprove' && (route.params as { requestId?: unknown } | undefined)?.requestId === requestId)?.key;
}

/**
 * Opens the approval screen of one request on the root navigator and resolves once it is closed;
 * false at once when there is no screen tree yet. A request already on screen is not opened twice:
 * its screen is the one waited for.
 */
export function openApprovalScreen(item: DeviceTransferPendingItem): Promise<boolean> {
  if (!navigatorKey.isReady()) return Promise.resolve(false);
  let key = routeShowing(item.requestId);
  if (key === undefined) {
    navigatorKey.dispatch(
      StackActions.push('DeviceTransferApprove', {
        requestId: item.requestId,
        newDeviceLabel: item.newDeviceLabel,
        platform: item.platform,
        approxCity: item.approxCity,
        channel: item.channel === 'admin_review' ? 'admin_review' : 'old_device_push',
        ...(item.createdAtMs !== null ? { createdAtMs: item.createdAtMs } : {}),
      }),
    );
    key = navigatorKey.getRootState()?.routes.at(-1)?.key;
  }
  if (!key) return Promise.resolve(true);
  const shown = key;
  return new Promise((resolve) => {
    const unsubscribe = navigatorKey.addListener('state', () => {
      const routes = navigatorKey.getRootState()?.routes ?? [];
      if (routes.some((route) => route.key === shown)) return;
      unsubscribe();
      resolve(true);
    });
  });
}
