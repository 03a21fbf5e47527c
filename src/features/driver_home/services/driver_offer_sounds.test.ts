/*
 * Checks that two offers inside the two-second quiet spell sound once, and that a failed play ends
 * as a log line, using a hand-moved clock and a fake player.
 */
import { FakeClock } from '@/platform/clock/fake_clock';
import { FakeSoundPlayer } from '@/platform/sound_player/fake_sound_player';

import { DriverOfferSounds } from './driver_offer_sounds';

describe('DriverOfferSounds', () => {
  it.each<[number, number]>([
    [1_500, 1],
    [2_500, 2],
  ])('plays two offers %i ms apart %i time(s)', (gap, plays) => {
    const clock = new FakeClock();
    const player = new FakeSoundPlayer();
    const sounds = new DriverOfferSounds(player, clock);
    sounds.playNewOffer();
    // Only the fake clock moves: 1500 ms is under 2000, so the second offer is silent; 2500 ms is
    // past it.
    clock.advance(gap);
    sounds.playNewOffer();
    expect(player.played).toEqual(Array(plays).fill({ sound: 'marshrut_online', volume: 0.85 }));
  });

  it('logs a sound that cannot play and carries on', async () => {
    const player = new FakeSoundPlayer();
    player.failWith = new Error('no audio output');
    const lines: string[] = [];
    new DriverOfferSounds(player, new FakeClock(), (line) => lines.push(line)).playNewOffer();
    // The line is written in a promise's catch handler, so it cannot be there until pending
    // promise jobs have run.
    await Promise.resolve();
    expect(lines).toEqual(['DriverOfferSounds: Error: no audio output']);
  });
});
