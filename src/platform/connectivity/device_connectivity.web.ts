import { Connectivity, type ConnectivityListener, type ConnectivityState } from './connectivity';

function read(): ConnectivityState {
  // Browsers only say whether they are online, not over what; "other" is the honest answer.
  const online = typeof navigator === 'undefined' ? true : navigator.onLine;
  return { isConnected: online, connections: online ? ['other'] : [] };
}

/** The browser's online/offline state. */
export class DeviceConnectivity extends Connectivity {
  async current(): Promise<ConnectivityState> {
    return read();
  }

  subscribe(listener: ConnectivityListener): () => void {
    if (typeof window === 'undefined') return () => {};
    const onChange = () => listener(read());
    window.addEventListener('online', onChange);
    window.addEventListener('offline', onChange);
    return () => {
      window.removeEventListener('online', onChange);
      window.removeEventListener('offline', onChange);
    };
  }
}
