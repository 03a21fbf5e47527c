import { Attention } from './attention';

type AudioContextType = typeof AudioContext;

/** A browser: the Vibration API where there is one, and a short two-note chime through Web Audio. */
export class DeviceAttention extends Attention {
  private context: AudioContext | null = null;

  async impact(strength: 'medium' | 'heavy'): Promise<void> {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(strength === 'heavy' ? 40 : 20);
  }

  async chime(): Promise<void> {
    const Context = (globalThis as { AudioContext?: AudioContextType }).AudioContext;
    if (!Context) return;
    this.context ??= new Context();
    const ctx = this.context;
    // A browser plays nothing before the page was touched; the chime then just stays silent.
    if (ctx.state === 'suspended') await ctx.resume().catch(() => undefined);
    const start = ctx.currentTime;
    for (const [i, frequency] of [880, 1320].entries()) {
      const tone = ctx.createOscillator();
      const gain = ctx.createGain();
      tone.frequency.value = frequency;
      gain.gain.setValueAtTime(0.0001, start + i * 0.16);
      gain.gain.exponentialRampToValueAtTime(0.2, start + i * 0.16 + 0.02);
      gain.gain.exponentialRampToValueAtTime(0.0001, start + i * 0.16 + 0.3);
      tone.connect(gain).connect(ctx.destination);
      tone.start(start + i * 0.16);
      tone.stop(start + i * 0.16 + 0.32);
    }
  }
}
