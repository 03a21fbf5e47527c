import * as Haptics from 'expo-haptics';

import { Attention } from './attention';

/**
 * Android: the vibration motor through expo-haptics. The notification sound comes with the local
 * notification the app shows alongside (its channel rings), so the chime itself is silent here.
 */
export class DeviceAttention extends Attention {
  async impact(strength: 'medium' | 'heavy'): Promise<void> {
    await Haptics.impactAsync(strength === 'heavy' ? Haptics.ImpactFeedbackStyle.Heavy : Haptics.ImpactFeedbackStyle.Medium);
  }

  async chime(): Promise<void> {}
}
