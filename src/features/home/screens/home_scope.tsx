/*
 * Builds the controllers behind the home screen from the app's services, shares them with the
 * subtree through a React context, and runs their life from mount to unmount. They are made once,
 * in a state initializer, so a re-render hands down the same scope object. After mounting, an
 * effect attaches the view controller to the hub and starts it; the cleanup detaches it and
 * disposes the controllers. Notices raised by the view controller take their text from a small
 * holder that follows the current language.
 */
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

import { GeoContext } from '@/core/geo/geo_context';
import { LocationAreaService } from '@/core/geo/location_area_service';
import { useLocationPermissionDialog } from '@/core/geo/location_permission_dialog';
import { askLocationPermissionOnce } from '@/core/geo/location_permission_prompt';
import { openScreenAndWait } from '@/core/navigation/screen_registry';
import { ServiceConfigHolder } from '@/core/service_config_holder';
import { useService } from '@/core/services/service_provider';
import { useL10n } from '@/l10n/l10n_scope';
import type { TextKey } from '@/l10n/text_key';
import { Clock } from '@/platform/clock/clock';
import { Connectivity } from '@/platform/connectivity/connectivity';
import { Preferences } from '@/platform/preferences/preferences';
import { openPaymentProviderApp } from '@/core/utils/payment_provider_launcher';
import { Links } from '@/platform/links/links';
import { Location } from '@/platform/location/location';
import { DriverRepository } from '@/repositories/driver_repository';
import { NewsRepository } from '@/repositories/news_repository';
import { UserRepository } from '@/repositories/user_repository';
import { SnackMessenger } from '@/services/snack_messenger';
import { UserAudience } from '@/services/user_audience';
import { UserRoleSync } from '@/services/user_role_sync';

import { ActiveOrdersController } from '../controllers/active_orders_controller';
import { HomeController } from '../controllers/home_controller';
import { HomeUnreadBadge } from '../controllers/home_unread_badge';
import { HomeViewController } from '../controllers/home_view_controller';
import { HomeActiveOrderSources } from '../data/active_order_sources';
import { HomeRestaurants } from '../data/home_restaurants';
import { HomeHub } from '../home_hub';

/** The objects the home screen owns for its whole subtree, made once and disposed with it. */
export interface HomeScopeValue {
  controller: HomeController;
  unread: HomeUnreadBadge;
  activeOrders: ActiveOrdersController;
  view: HomeViewController;
}

/**
 * The null default marks a missing provider, which lets `useHomeScope` tell that case from a real
 * scope.
 */
const HomeScopeContext = createContext<HomeScopeValue | null>(null);

/** The text lookup of the current language, for notices raised outside rendering. */
class TextsHolder {
  constructor(private lookup: (key: TextKey) => string) {}

  set(lookup: (key: TextKey) => string): void {
    this.lookup = lookup;
  }

  tr(key: TextKey): string {
    return this.lookup(key);
  }
}

export function useHomeScope(): HomeScopeValue {
  const scope = useContext(HomeScopeContext);
  // Throwing here spares callers a null check and makes a component rendered outside the provider
  // fail at once.
  if (!scope) throw new Error('useHomeScope outside the home screen');
  return scope;
}

/** Makes the home screen's controllers from the app's services; they live as long as the screen. */
export function HomeScopeProvider({ children }: { children: ReactNode }) {
  const { tr } = useL10n();
  // One holder serves the whole mount. The controllers below are made once and would otherwise
  // keep the `tr` of the first render.
  const [texts] = useState(() => new TextsHolder(tr));
  // Swaps in the new lookup after a language change, so the next notice is in the new language
  // without rebuilding any controller.
  useEffect(() => texts.set(tr), [texts, tr]);
  const prefs = useService(Preferences);
  const connectivity = useService(Connectivity);
  const clock = useService(Clock);
  const users = useService(UserRepository);
  const news = useService(NewsRepository);
  const geo = useService(GeoContext);
  const snacks = useService(SnackMessenger);
  const links = useService(Links);
  const location = useService(Location);
  const areas = useService(LocationAreaService);
  const { dialog: permissionDialog, explain } = useLocationPermissionDialog();
  const restaurants = useService(HomeRestaurants);
  const roleSync = useService(UserRoleSync);
  const driverRoles = useService(DriverRepository);
  const orderSources = useService(HomeActiveOrderSources);
  const hub = useService(HomeHub);
  // The initializer runs once per mount, so the controllers keep the services seen in the first
  // render. Creation order matters: the view controller is handed `controller` and `unread`.
  const [scope] = useState<HomeScopeValue>(() => {
    const controller = new HomeController({ prefs, connectivity, clock, syncRole: () => roleSync.syncToPreferences() });
    const unread = new HomeUnreadBadge({ newsSource: ({ userId }) => news.watchUnreadTotal(userId), audience: async () => UserAudience.current(prefs) });
    const activeOrders = new ActiveOrdersController(orderSources, clock);
    // The explicit type is needed because `isShown` below refers to `view` inside its own
    // initializer, where TypeScript cannot infer it.
    const view: HomeViewController = new HomeViewController({
      clock,
      controller,
      unread,
      zone: ServiceConfigHolder,
      geo,
      location: {
        detect: () => areas.detect(),
        // `isShown` is a function so that disposal is checked when it is called, not when the
        // scope is built. It must not run before the constructor has returned, as `view` is
        // unassigned until then.
        askPermissionOnce: (): Promise<boolean> => askLocationPermissionOnce({ prefs, location, isShown: (): boolean => !view.disposed, explain }),
      },
      driverRoles,
      audience: { saveTaxiDriver: (isDriver) => UserAudience.saveTaxiDriver(prefs, isDriver) },
      restaurantsAccess: () => restaurants.hasAccess(),
      watchUser: (id) => users.watch(id),
      open: openScreenAndWait,
      // The text is looked up when the notice is raised; a missing tone becomes 'plain'.
      notice: (key: TextKey, durationMs, tone) => snacks.show(texts.tr(key), { durationMs, tone: tone ?? 'plain' }),
      openPaymentProvider: (app) => openPaymentProviderApp(links, app),
      // Reads the preferences anew on each call and turns a null into undefined; an empty string
      // would pass through unchanged.
      lastIntercityRoute: () => ({ from: prefs.getString('last_intercity_from') ?? undefined, to: prefs.getString('last_intercity_to') ?? undefined }),
    });
    return { controller, unread, activeOrders, view };
  });
  // React runs the effects of child components before this one, so on mount a child's effect sees
  // a view controller that has not been started here yet.
  useEffect(() => {
    hub.attach(scope.view);
    scope.view.start();
    return () => {
      // Teardown starts with the hub, so it is told to let go of the view before the view is
      // disposed. The view goes before `unread` and `controller`, because it was built on both.
      hub.detach(scope.view);
      scope.view.dispose();
      scope.activeOrders.dispose();
      scope.unread.dispose();
      scope.controller.dispose();
    };
  }, [scope, hub]);
  return (
    <HomeScopeContext.Provider value={scope}>
      {children}
      {permissionDialog}
    </HomeScopeContext.Provider>
  );
}
