import type { Preferences } from '@/platform/preferences/preferences';

export const CELEBRATED_PREFIX = 'celebrated_v1_';

/**
 * Show-once markers of milestones: each key is celebrated once per device and never again. When
 * the device's preferences fail, a claim says yes: a celebration shown twice beats one lost.
 */
export class CelebrationOnce {
  constructor(private readonly prefs: Preferences) {}

  /** True the first time for a key (and records it), false after. */
  async claim(key: string): Promise<boolean> {
    const name = CELEBRATED_PREFIX + key;
    try {
      if (this.prefs.getBool(name) === true) return false;
      await this.prefs.setBool(name, true);
      return true;
    } catch {
      return true;
    }
  }

  /** Whether the key was claimed, without claiming it; false when the preferences fail. */
  async wasClaimed(key: string): Promise<boolean> {
    try {
      return this.prefs.getBool(CELEBRATED_PREFIX + key) === true;
    } catch {
      return false;
    }
  }
}
