import { Links } from './links';

/** Records what was opened; `accepts` decides which addresses open, `apps` which apps are installed. */
export class FakeLinks extends Links {
  readonly opened: string[] = [];
  readonly launched: string[] = [];
  /** Set to make the app channel fail. */
  channelError: Error | null = null;

  constructor(
    private readonly accepts: (url: string) => boolean = () => true,
    private readonly apps: ReadonlySet<string> = new Set(),
  ) {
    super();
  }

  async openExternal(url: string): Promise<boolean> {
    this.opened.push(url);
    return this.accepts(url);
  }

  async canOpen(url: string): Promise<boolean> {
    return this.accepts(url);
  }

  async openApp(packageName: string): Promise<boolean | null> {
    if (this.channelError) throw this.channelError;
    if (!this.apps.has(packageName)) return false;
    this.launched.push(packageName);
    return true;
  }

  async isAppInstalled(packageName: string): Promise<boolean | null> {
    if (this.channelError) throw this.channelError;
    return this.apps.has(packageName);
  }
}
