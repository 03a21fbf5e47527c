/**
 * Opens an address in another app (the store, a browser). Launchers of outside apps answer yes
 * or no and never throw: a caller decides what to show when nothing opened.
 */
export abstract class UrlLauncher {
  /** True when an app took the address. */
  abstract openExternal(url: string): Promise<boolean>;
}
