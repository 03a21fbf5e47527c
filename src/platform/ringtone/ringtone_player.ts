/** Plays the app's ring like an incoming call, until stopped. */
export abstract class RingtonePlayer {
  /** Starts the ring, looping at full volume; the platform may refuse (a browser before any tap). */
  abstract play(): Promise<void>;
  abstract stop(): Promise<void>;
}
