import { createAudioPlayer, type AudioPlayer } from 'expo-audio';

import { RingtonePlayer } from './ringtone_player';

 
const RING = require('../../../assets/sounds/incoming_ring.wav') as number;

/**
 * The ring through expo-audio, on Android and in a browser alike: the app's own ring sound,
 * looping at full volume as media (not as an alarm, which would break through silent mode).
 */
export class DeviceRingtonePlayer extends RingtonePlayer {
  private player: AudioPlayer | null = null;

  async play(): Promise<void> {
    this.player ??= createAudioPlayer(RING);
    this.player.loop = true;
    this.player.volume = 1;
    await this.player.seekTo(0);
    this.player.play();
  }

  async stop(): Promise<void> {
    this.player?.pause();
  }
}
