import { Attention } from './attention';

/** Records what was asked, in order. */
export class FakeAttention extends Attention {
  readonly calls: string[] = [];

  async impact(strength: 'medium' | 'heavy'): Promise<void> {
    this.calls.push(strength);
  }

  async chime(): Promise<void> {
    this.calls.push('chime');
  }
}
