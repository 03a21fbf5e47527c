/*
 * Checks the ringer's timeline on a fake clock, sampling whether the fake player sounds at chosen
 * seconds and counting its plays.
 */
import { FakeClock } from '@/platform/clock/fake_clock';
import { FakeRingtonePlayer } from '@/platform/ringtone/fake_ringtone_player';

import { ArrivalRinger } from './arrival_ringer';

/** Whether the ring sounds at each of the given seconds after the start. */
async function timeline(ringer: ArrivalRinger, player: FakeRingtonePlayer, clock: FakeClock, seconds: number[], at: (s: number) => void = () => undefined) {
  const sounding: Record<number, boolean> = {};
  let now = 0;
  for (const s of seconds) {
    // The seconds count from the start while the clock moves by steps, so the list must ascend:
    // from 5 to 13 it advances 8 000 ms.
    await clock.advanceAsync((s - now) * 1000);
    now = s;
    at(s);
    await Promise.resolve();
    sounding[s] = player.playing;
  }
  return sounding;
}

describe('the arrival ringer', () => {
  it('rings three times, 0–14 s, 24–38 s and 48–62 s, then stops by itself; a second arrival 5 s later changes nothing', async () => {
    const clock = new FakeClock();
    const player = new FakeRingtonePlayer();
    const ringer = new ArrivalRinger(player, clock);
    await ringer.start();
    const sounding = await timeline(ringer, player, clock, [1, 5, 13, 15, 23, 25, 37, 39, 47, 49, 61, 63, 90], (s) => {
      // A restart here would move the end of the first ring from 14 s to 19 s, and the sample at
      // 15 s would still sound.
      if (s === 5) void ringer.start();
    });
    expect(sounding).toEqual({ 1: true, 5: true, 13: true, 15: false, 23: false, 25: true, 37: true, 39: false, 47: false, 49: true, 61: true, 63: false, 90: false });
    expect(player.plays).toBe(3);
    expect(ringer.isRinging).toBe(false);
    expect(clock.pendingTimers).toBe(0);
  });

  it('starts a new series for an arrival 70 s after the first', async () => {
    const clock = new FakeClock();
    const player = new FakeRingtonePlayer();
    const ringer = new ArrivalRinger(player, clock);
    await ringer.start();
    await clock.advanceAsync(70_000);
    await ringer.start();
    // The first series made three plays and ended at 62 s, so the fourth belongs to the new one.
    expect(player.plays).toBe(4);
    expect(player.playing).toBe(true);
    // A whole series lasts 14 + 10 + 14 + 10 + 14 = 62 s.
    await clock.advanceAsync(62_000);
    expect(player.plays).toBe(6);
    expect(ringer.isRinging).toBe(false);
  });

  it('keeps its timeline and ends at 62 s when the ring cannot play', async () => {
    const clock = new FakeClock();
    const player = new FakeRingtonePlayer();
    player.broken = true;
    const ringer = new ArrivalRinger(player, clock);
    await ringer.start();
    await clock.advanceAsync(61_000);
    expect(ringer.isRinging).toBe(true);
    await clock.advanceAsync(1_000);
    expect(ringer.isRinging).toBe(false);
    // The failed plays are counted too: each cycle tries again.
    expect(player.plays).toBe(3);
  });
});
