import { StackActions } from '@react-navigation/native';

import { navigatorKey } from '@/core/navigation/navigator_key';

import type { DeviceTransferPendingItem } from '../data/device_binding_repository';

/**
 * Opens the approval screen of one request on the root navigator and resolves once it is closed;
 * false at once when there is no screen tree yet.
 */
export function openApprovalScreen(item: DeviceTransferPendingItem): Promise<boolean> {
  if (!navigatorKey.isReady()) return Promise.resolve(false);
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
  const key = navigatorKey.getRootState()?.routes.at(-1)?.key;
  if (!key) return Promise.resolve(true);
  return new Promise((resolve) => {
    const unsubscribe = navigatorKey.addListener('state', () => {
      const routes = navigatorKey.getRootState()?.routes ?? [];
      if (routes.some((route) => route.key === key)) return;
      unsubscribe();
      resolve(true);
    });
  });
}
