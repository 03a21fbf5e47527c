/** The app's own sound assets. */
export type AppSound = 'marshrut_online' | 'marshrut_offline';

/**
 * Plays the app's sound assets on one player: a new sound stops the one playing. Playback that
 * fails (no audio output, a browser that wants a tap first) rejects; callers decide whether that
 * matters.
 */
export abstract class SoundPlayer {
  abstract play(sound: AppSound, options?: { volume?: number }): Promise<void>;
}
