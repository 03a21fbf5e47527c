/**
 * What draws the user's attention without a screen: a tap of the phone's vibration motor and the
 * short notification sound.
 */
export abstract class Attention {
  abstract impact(strength: 'medium' | 'heavy'): Promise<void>;
  /** The system's notification sound, once. */
  abstract chime(): Promise<void>;
}
