/*
 * Drives the player pool with fake players that become ready or fail only when a test says so,
 * which lets a test act while a player is still initialising. The shared helper builds a new pool
 * per case and records reports, log lines, cached addresses and released files in arrays. Cases
 * usually mark addresses as wanted first, since the pool throws away a finished player whose
 * address is not wanted.
 */
import { FakeClipPlayerFactory, type FakeClipPlayer } from '@/platform/video_player/fake_clip_player';

import { selectEvictionVictim, TvPlayerPool } from './tv_player_pool';

function pool() {
  const factory = new FakeClipPlayerFactory();
  const reports: string[] = [];
  const lines: string[] = [];
  const cached: string[] = [];
  const released: string[] = [];
  const p = new TvPlayerPool({
    factory,
    cache: {
      localFile: async (url) => (url === 'local' ? 'file://local' : null),
      ensureCached: async (url) => void cached.push(url),
      release: (uri) => void released.push(uri),
    },
    report: (_error, reason) => void reports.push(reason),
    debugLog: (line) => lines.push(line),
  });
  return { p, factory, reports, lines, cached, released };
}

/**
 * The pool awaits eviction and the cache lookup before it makes a player. A zero timeout runs
 * after those queued promise steps, so the fake exists by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const ready = async (factory: FakeClipPlayerFactory, uri: string) => {
  await settle();
  // Matches the address the factory was given, which for a cached clip is the file address.
  // Disposed fakes are passed over.
  (factory.made.find((m) => m.uri === uri && !m.isDisposed) as FakeClipPlayer).becomeReady();
};

describe('player pool', () => {
  it('picks as victim the oldest ready player neither prepared nor wanted, else the oldest not prepared', () => {
    expect(selectEvictionVictim(new Set(), 'c', ['a'], new Set())).toBeNull();
    // Two are held, but the address asked for is one of them, so no extra room is needed.
    expect(selectEvictionVictim(new Set(), 'b', ['a', 'b'], new Set())).toBeNull();
    expect(selectEvictionVictim(new Set(), 'c', ['a', 'b'], new Set(['a']))).toBe('b');
    // With both wanted, the fallback gives up the oldest, so the limit of two still holds.
    expect(selectEvictionVictim(new Set(), 'c', ['a', 'b'], new Set(['a', 'b']))).toBe('a');
    // Pending creations fill both places, yet only ready players can be chosen, so there is no
    // victim.
    expect(selectEvictionVictim(new Set(['x', 'y']), 'c', [], new Set())).toBeNull();
  });

  it('holds at most two players, gives up the unwanted one for a third, and caches what streamed', async () => {
    const { p, factory, cached } = pool();
    p.markWanted(['a', 'b']);
    const a = p.prepare('a', true);
    await ready(factory, 'a');
    const b = p.prepare('b', true);
    await ready(factory, 'b');
    await Promise.all([a, b]);
    // Dropping a from the wanted set makes it the victim when c needs a place; b is ready but
    // still wanted.
    p.markWanted(['b', 'c']);
    const c = p.prepare('c', true);
    await ready(factory, 'c');
    await c;
    expect(factory.live().map((m) => m.uri)).toEqual(['b', 'c']);
    expect(p.get('a')).toBeNull();
    // Caching was asked for as each player became ready, so a stays listed although its player is
    // gone.
    expect(cached).toEqual(['a', 'b', 'c']);
    // A second ask for a ready address gets the same player.
    expect(await p.prepare('c', true)).toBe(p.get('c'));
  });

  it('plays a cached clip from its file and lets the file address go with the player', async () => {
    const { p, factory, cached, released } = pool();
    p.markWanted(['local']);
    const made = p.prepare('local', true);
    await ready(factory, 'file://local');
    await made;
    expect(cached).toEqual([]);
    await p.releaseAll();
    expect(released).toEqual(['file://local']);
  });

  it('refuses a clip that is not ready, with its report, and makes no player', async () => {
    const { p, factory, reports, lines } = pool();
    expect(await p.prepare('a', false)).toBeNull();
    expect(factory.made).toEqual([]);
    expect(reports).toEqual(['tv_player_not_ready_guard']);
    expect(lines[0]).toContain('[TvPlayerPool] prepare');
  });

  it('drops a player whose address stopped being wanted while it initialised, silently', async () => {
    const { p, factory, reports } = pool();
    p.markWanted(['a']);
    const a = p.prepare('a', true);
    await settle();
    // The creation is still waiting on its player here. It ends in null without a report because a
    // is no longer wanted.
    p.markWanted(['b']);
    expect(await a).toBeNull();
    expect(factory.made[0]?.isDisposed).toBe(true);
    expect(reports).toEqual([]);
  });

  it('lets every player go on release, those still initialising too, so none holds a decoder after the feed', async () => {
    const { p, factory } = pool();
    p.markWanted(['a', 'b']);
    const a = p.prepare('a', true);
    await ready(factory, 'a');
    await a;
    // Leaves b initialising while a is ready, so the release has to cover both groups.
    const b = p.prepare('b', true);
    await settle();
    await p.releaseAll();
    expect(await b).toBeNull();
    expect(factory.live()).toEqual([]);
    expect(p.players()).toEqual([]);
    expect(p.wantedUrls.size).toBe(0);
  });

  it('reports a player that fails to initialise while it is still wanted', async () => {
    const { p, factory, reports } = pool();
    p.markWanted(['a']);
    const a = p.prepare('a', true);
    await settle();
    // Unlike the dropped player above, a is still wanted when initialising fails, and that is what
    // makes the pool report it.
    factory.made[0]?.fail('decoder');
    expect(await a).toBeNull();
    expect(reports).toEqual(['tv_player_init']);
  });
});
