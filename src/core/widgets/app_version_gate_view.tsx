import type { ReactNode } from 'react';

import { AppVersionGate } from '@/core/app_version_gate';
import { useService } from '@/core/services/service_provider';
import { useNotifier } from '@/core/use_notifier';

import { ForceUpdateScreen } from './force_update_screen';

/** Shows the wrapped screen, or the update screen for as long as this build is below the minimum. */
export function AppVersionGateView({ children }: { children: ReactNode }) {
  const gate = useNotifier(useService(AppVersionGate));
  return gate.updateRequired ? <ForceUpdateScreen /> : <>{children}</>;
}
