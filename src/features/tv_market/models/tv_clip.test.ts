/*
 * Pins how stored maps become clips and comments, and how a clip becomes the document that creates
 * it. The cases build a clip from only the keys under test, so the other fields take their
 * defaults, and then check fields, getters or the output of toMap. Together they mark the line
 * between keys where a bad value is dropped or replaced by a default and keys where it throws a
 * TypeError.
 */
import { FieldValue, Timestamp } from '@/cloud/core/values';

import { TvClip, TvComment, tvClipsNewestFirst } from './tv_clip';

describe('TvClip', () => {
  it('reads a bare document with every default', () => {
    const clip = TvClip.fromMap('c1', { videoUrl: 'https://v/1.mp4' });
    expect(clip).toMatchObject({
      id: 'c1',
      category: 'product',
      status: 'active',
      processingStatus: 'ready',
      adScope: 'district',
      showPhone: true,
      likeCount: 0,
      commentCount: 0,
      viewCount: 0,
      createdAt: null,
      activatedAt: null,
    });
    expect(clip.canStartPlayback).toBe(true);
  });

  // Each row holds a name, the stored map, a reader for one field and the value expected from it.
  // These are the forgiving readings: nothing here throws, and a value that cannot be used turns
  // into a default, null or a shorter list.
  it.each([
    ['adScope blanks', { adScope: '  ' }, (c: TvClip) => c.adScope, 'district'],
    ['adScope region', { adScope: 'region' }, (c: TvClip) => c.adScope, 'region'],
    ['showPhone null', { showPhone: null }, (c: TvClip) => c.showPhone, true],
    ['showPhone false', { showPhone: false }, (c: TvClip) => c.showPhone, false],
    ['createdAtMs', { createdAtMs: 1_700_000_000_000 }, (c: TvClip) => c.createdAt?.getTime(), 1_700_000_000_000],
    ['createdAtMs 0', { createdAtMs: 0 }, (c: TvClip) => c.createdAt, null],
    ['createdAt ISO text', { createdAt: '2026-11-03T10:00:00Z' }, (c: TvClip) => c.createdAt?.toISOString(), '2026-11-03T10:00:00.000Z'],
    ['createdAt unparsable', { createdAt: 'yesterday' }, (c: TvClip) => c.createdAt, null],
    ['networks', { socialNetworks: ['Instagram', ' INSTAGRAM ', 'myspace', 3, 'telegram'] }, (c: TvClip) => c.socialNetworks, ['instagram', 'telegram']],
    ['tokens', { searchTokens: ['нон', '', 7] }, (c: TvClip) => c.searchTokens, ['нон', '7']],
  ])('reads %s', (_name, data, read, expected) => {
    // toEqual compares by content, which the list rows need because the reader builds a new array.
    expect(read(TvClip.fromMap('c', data))).toEqual(expected);
  });

  it('fails on a value of the wrong kind, a fractional price among them', () => {
    expect(() => TvClip.fromMap('c', { price: 12.5 })).toThrow(TypeError);
    expect(() => TvClip.fromMap('c', { title: 5 })).toThrow(TypeError);
    expect(() => TvClip.fromMap('c', { showPhone: 'yes' })).toThrow(TypeError);
  });

  it('picks the address to play: the stream at every quality, else the variant, else the file', () => {
    const stream = TvClip.fromMap('c', { videoUrl: 'v', hlsUrl: 'h.m3u8', videoVariants: { '480p': 'v480' } });
    // A stream address wins even though a 480p variant is stored, and the quality asked for plays
    // no part.
    expect(stream.urlForQuality('360p')).toBe('h.m3u8');
    const file = TvClip.fromMap('c', { videoUrl: 'v', videoVariants: { '480p': 'v480', share: 's' } });
    expect(file.urlForQuality('720p')).toBe('v');
    expect(file.urlForQuality('480p')).toBe('v480');
    // 360p is tried first and is missing, so 480p is taken.
    expect(file.mp4Url).toBe('v480');
    expect(file.shareMp4Url).toBe('s');
  });

  it('weighs only ads by their tier', () => {
    expect(TvClip.fromMap('a', { category: 'ad', adTier: 'pro_max' }).adBoostWeight).toBe(4);
    // An ad with a tier that has no weight counts like the lowest tier instead of failing.
    expect(TvClip.fromMap('a', { category: 'ad', adTier: 'gold' }).adBoostWeight).toBe(0);
    expect(TvClip.fromMap('p', { category: 'product', adTier: 'pro_max' }).adBoostWeight).toBe(0);
  });

  it('writes what creates it: no backend keys, no half link, no ad scope on ordinary clips', () => {
    // Months count from 0 in Date.UTC, so 11 is December. The 123 milliseconds would expose a
    // conversion that rounds to seconds.
    const created = new Date(Date.UTC(2026, 11, 1, 8, 0, 0, 123));
    const clip = TvClip.fromMap('c', {
      videoUrl: 'v',
      category: 'product',
      adScope: 'region',
      linkKind: 'restaurant',
      linkId: '',
      activatedAt: Timestamp.fromMillis(1),
      createdAt: Timestamp.fromDate(created),
    });
    const map = clip.toMap();
    expect(map).not.toHaveProperty('adScope');
    expect(map).not.toHaveProperty('linkKind');
    expect(map).not.toHaveProperty('activatedAt');
    expect(map).not.toHaveProperty('id');
    expect((map.createdAt as Timestamp).toMillis()).toBe(created.getTime());
    // Without a creation time the map carries a marker for the server's clock in place of a
    // Timestamp.
    expect(TvClip.fromMap('n', { videoUrl: 'v' }).toMap().createdAt).toBeInstanceOf(FieldValue);
    expect(TvClip.fromMap('a', { category: 'ad', adScope: 'national' }).toMap().adScope).toBe('national');
  });

  it('sorts newest first, undated last', () => {
    const dated = TvClip.fromMap('d', { createdAtMs: 5 });
    const undated = TvClip.fromMap('u', {});
    // The undated clip is passed first, so a sort that did nothing would fail here.
    expect(tvClipsNewestFirst([undated, dated]).map((c) => c.id)).toEqual(['d', 'u']);
  });

  it('reads comments as quick or text by their key', () => {
    expect(TvComment.fromMap('1', { key: 'price' }).type).toBe('quick');
    expect(TvComment.fromMap('2', {}).isFreeText).toBe(true);
    // Stricter than a clip, whose unreadable creation time becomes null.
    expect(() => TvComment.fromMap('3', { createdAt: 'now' })).toThrow(TypeError);
  });
});
