import { createContext, useContext, type ReactNode } from 'react';

import { phoneDigits } from '@/core/utils/formatters';
import { useService } from '@/core/services/service_provider';
import { GeoAreaPickScreen } from '@/core/geo/geo_area_pick_screen';
import { ZoneSelectScreen } from '@/core/zone/zone_select_screen';
import { Preferences } from '@/platform/preferences/preferences';

import { PlannedScreenView } from './planned_screen';
import { routeParam } from './route_params';
import type { RootScreenProps } from './routes';
import { screen } from './screens';

/** The first screen the start-up chose, as the root navigator hands it down. */
export const FirstScreenContext = createContext<ReactNode>(null);

function StartScreen() {
  return useContext(FirstScreenContext);
}

/** The zone screen opened from the home hub, with a way back. */
function ZoneSelectRoute({ navigation }: RootScreenProps<'ZoneSelect'>) {
  const prefs = useService(Preferences);
  const uid = (prefs.getString('userId') ?? '').trim() || phoneDigits(prefs.getString('user_phone') ?? '');
  const back = () => (navigation.canGoBack() ? navigation.goBack() : navigation.replace('Home'));
  return <ZoneSelectScreen uid={uid} allowBack onSaved={back} onBack={back} />;
}

/** A screen of a feature not in this build (see `screen_registry.ts`), with a way back. */
function PlannedScreenRoute({ navigation, route }: RootScreenProps<'PlannedScreen'>) {
  const back = () => (navigation.canGoBack() ? navigation.goBack() : navigation.replace('Home'));
  return <PlannedScreenView screen={route.params.screen} args={route.params.args} onBack={back} />;
}

/** The root stack's own screens; every other screen comes from a feature. */
export const coreScreens = {
  Start: screen({ path: '', component: StartScreen }),
  ZoneSelect: screen({ path: 'zone', component: ZoneSelectRoute }),
  GeoAreaPick: screen({ path: 'area/pick', params: { resultKey: routeParam.id() }, component: GeoAreaPickScreen }),
  PlannedScreen: screen({ path: 'soon/:screen', params: { screen: routeParam.required(routeParam.text()), args: routeParam.text() }, component: PlannedScreenRoute }),
};
