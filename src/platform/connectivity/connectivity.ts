export type ConnectionKind = 'wifi' | 'cellular' | 'ethernet' | 'bluetooth' | 'vpn' | 'other';

export interface ConnectivityState {
  isConnected: boolean;
  /** The device's current network connections; empty when there is none. */
  connections: ConnectionKind[];
}

export type ConnectivityListener = (state: ConnectivityState) => void;

export abstract class Connectivity {
  abstract current(): Promise<ConnectivityState>;
  /** Calls `listener` on every change; returns the unsubscribe function. */
  abstract subscribe(listener: ConnectivityListener): () => void;
}

export const OFFLINE: ConnectivityState = Object.freeze({ isConnected: false, connections: [] }) as ConnectivityState;
