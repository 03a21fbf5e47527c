import { useEffect } from 'react';

import { ServiceConfigHolder } from '@/core/service_config_holder';
import { useService } from '@/core/services/service_provider';
import { useNotifier } from '@/core/use_notifier';

import type { HomeViewController } from '../controllers/home_view_controller';
import { HomeHub } from '../home_hub';

interface StackNavigation {
  canGoBack(): boolean;
  goBack(): void;
  replace(name: 'Home'): void;
}

/**
 * For a screen home opens over itself: the home screen's view, whose roads its tiles take, and
 * the way back. Opened from an address without home under it, home comes first. It follows the
 * module switches.
 */
export function useHomeHubView(navigation: StackNavigation): { view: HomeViewController | null; back: () => void } {
  useNotifier(ServiceConfigHolder.notifier);
  const view = useService(HomeHub).view;
  useEffect(() => {
    if (!view) navigation.replace('Home');
  }, [view, navigation]);
  return { view, back: () => (navigation.canGoBack() ? navigation.goBack() : navigation.replace('Home')) };
}
