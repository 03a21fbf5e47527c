import { UrlLauncher } from './url_launcher';

/** Records every address; `accepts` decides which ones "open". */
export class FakeUrlLauncher extends UrlLauncher {
  readonly opened: string[] = [];

  constructor(private readonly accepts: (url: string) => boolean = () => true) {
    super();
  }

  async openExternal(url: string): Promise<boolean> {
    this.opened.push(url);
    return this.accepts(url);
  }
}
