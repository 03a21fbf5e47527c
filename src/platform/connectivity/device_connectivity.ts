/*
 * Translates NetInfo's reports into the app's own connectivity state; `current` and `subscribe`
 * share one translation, so a fetched and a pushed state read alike.
 */
import NetInfo, { NetInfoStateType, type NetInfoState } from '@react-native-community/netinfo';

import { Connectivity, type ConnectionKind, type ConnectivityListener, type ConnectivityState } from './connectivity';

/**
 * Types without an entry, such as `none` and `unknown`, give no kind.
 */
const KINDS: Partial<Record<NetInfoStateType, ConnectionKind>> = {
  [NetInfoStateType.wifi]: 'wifi',
  [NetInfoStateType.cellular]: 'cellular',
  [NetInfoStateType.ethernet]: 'ethernet',
  [NetInfoStateType.bluetooth]: 'bluetooth',
  [NetInfoStateType.vpn]: 'vpn',
  [NetInfoStateType.wimax]: 'other',
  [NetInfoStateType.other]: 'other',
};

export function fromNetInfo(state: NetInfoState): ConnectivityState {
  const kind = KINDS[state.type];
  // NetInfo gives null while the state is not known, and that counts as offline. A connected state
  // without a known kind gives `isConnected` true with an empty list.
  const isConnected = state.isConnected === true;
  return { isConnected, connections: isConnected && kind ? [kind] : [] };
}

/** Android's network state through NetInfo. */
export class DeviceConnectivity extends Connectivity {
  async current(): Promise<ConnectivityState> {
    return fromNetInfo(await NetInfo.fetch());
  }

  subscribe(listener: ConnectivityListener): () => void {
    return NetInfo.addEventListener((state) => listener(fromNetInfo(state)));
  }
}
