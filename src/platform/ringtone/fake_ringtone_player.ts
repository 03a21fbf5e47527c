import { RingtonePlayer } from './ringtone_player';

/** Counts plays and stops; `broken` makes every play fail, as a phone without a playable ring would. */
export class FakeRingtonePlayer extends RingtonePlayer {
  plays = 0;
  stops = 0;
  playing = false;
  broken = false;

  async play(): Promise<void> {
    this.plays += 1;
    if (this.broken) throw new Error('no ringtone');
    this.playing = true;
  }

  async stop(): Promise<void> {
    this.stops += 1;
    this.playing = false;
  }
}
