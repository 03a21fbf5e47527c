import { ShareSheet, type ShareText } from './share_sheet';

export class FakeShareSheet extends ShareSheet {
  readonly shared: ShareText[] = [];
  /** Set to make the next shares fail, as a phone without a share target would. */
  failure: Error | null = null;

  async shareText(content: ShareText): Promise<void> {
    if (this.failure) throw this.failure;
    this.shared.push(content);
  }
}
