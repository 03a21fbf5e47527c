import { useRoute } from '@react-navigation/native';
import { useEffect, useRef } from 'react';

import { appRouteObserver, type RouteAware } from './app_route_observer';

/** Subscribes the calling screen to covered/uncovered events of its own root route. */
export function useRouteAware(aware: RouteAware): void {
  const { key } = useRoute();
  // Keep the latest callbacks without resubscribing on every render.
  const latest = useRef(aware);
  useEffect(() => {
    latest.current = aware;
  });
  useEffect(
    () =>
      appRouteObserver.subscribe(key, {
        didPush: () => latest.current.didPush?.(),
        didPop: () => latest.current.didPop?.(),
        didPushNext: () => latest.current.didPushNext?.(),
        didPopNext: () => latest.current.didPopNext?.(),
      }),
    [key],
  );
}
