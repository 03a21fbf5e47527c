/*
 * Holds one state that a test replaces through `set`, which then tells the subscribers;
 * subscribing alone reports nothing.
 */
import { Connectivity, type ConnectivityListener, type ConnectivityState } from './connectivity';

export class FakeConnectivity extends Connectivity {
  private listeners = new Set<ConnectivityListener>();

  constructor(private state: ConnectivityState = { isConnected: true, connections: ['wifi'] }) {
    super();
  }

  async current(): Promise<ConnectivityState> {
    return this.state;
  }

  subscribe(listener: ConnectivityListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(state: ConnectivityState): void {
    this.state = state;
    // Loops over a copy, so a listener may subscribe or unsubscribe while it is being called.
    for (const l of [...this.listeners]) l(state);
  }
}
