import { ZoneGate } from '@/core/zone/zone_gate';

import { HomeScreen } from './home_screen';

/** The home hub, reachable only once the user's zone is known. */
export function GatedHomeScreen() {
  return (
    <ZoneGate>
      <HomeScreen />
    </ZoneGate>
  );
}
