import { AppState } from 'react-native';

/** Whether the app is in front of the person; a browser tab that is hidden counts as not. */
export abstract class AppLifecycle {
  abstract get resumed(): boolean;
  /** Calls `listener` with every change of `resumed`; returns the unsubscribe function. */
  abstract subscribe(listener: (resumed: boolean) => void): () => void;
}

/** The toolkit's app state (on the web, the page's visibility). Any state but "active" is not resumed. */
export class DeviceAppLifecycle extends AppLifecycle {
  get resumed(): boolean {
    return AppState.currentState === 'active';
  }

  subscribe(listener: (resumed: boolean) => void): () => void {
    const subscription = AppState.addEventListener('change', (state) => listener(state === 'active'));
    return () => subscription.remove();
  }
}

export class FakeAppLifecycle extends AppLifecycle {
  private state = true;
  private readonly listeners = new Set<(resumed: boolean) => void>();

  get resumed(): boolean {
    return this.state;
  }

  set(resumed: boolean): void {
    this.state = resumed;
    for (const listener of [...this.listeners]) listener(resumed);
  }

  subscribe(listener: (resumed: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
