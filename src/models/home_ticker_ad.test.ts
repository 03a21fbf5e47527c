/*
 * Covers how a ticker ad is read from a document, when and to whom it shows, and which text a
 * language gets, then how stored style names are normalized. Each case builds its ad through a
 * snapshot, so the reading rules run every time. Period cases are offsets from one fixed instant,
 * which keeps the inclusive ends exact to the millisecond.
 */
import { Timestamp, type DocumentData } from '@/cloud/core/values';
import { DocumentSnapshot, type CloudDatabase, DocumentReference } from '@/cloud/port';

import { HomeTickerAd, HomeTickerAnimationStyle } from './home_ticker_ad';

/**
 * An empty object can stand for the database because fromDoc uses only the snapshot's id and data.
 */
const ad = (data: DocumentData | null) =>
  HomeTickerAd.fromDoc(new DocumentSnapshot(new DocumentReference({} as CloudDatabase, 'home_ticker_ads/t1'), data, { fromCache: false, hasPendingWrites: false }));
const now = new Date(Date.UTC(2025, 5, 1, 12));
const ts = (ms: number) => Timestamp.fromMillis(now.getTime() + ms);

describe('HomeTickerAd', () => {
  it('reads an empty document with its defaults', () => {
    expect(ad(null)).toMatchObject({ id: 't1', text: '', audience: 'all', module: 'home_search', priority: 0, active: false, activeFrom: null, activeTo: null });
  });

  it('reads texts in their text form and never fails on them', () => {
    // The three texts are trimmed, but the module keeps its leading space. Only the boolean true
    // switches an ad on, so the text "true" reads as false.
    expect(ad({ text: '  Салом ', textLatn: 5, textRu: true, audience: 7, module: ' home_search', active: 'true' })).toMatchObject({
      text: 'Салом', textLatn: '5', textRu: 'true', audience: '7', module: ' home_search', active: false,
    });
  });

  it.each([[{ priority: '1' }], [{ activeFrom: '2025-01-01' }], [{ activeTo: 5 }]])('fails on %j', (data) => {
    // Priority and the period dates are strict, unlike the texts.
    expect(() => ad(data)).toThrow(TypeError);
  });

  // The active flag has no say here: an ad switched on but ended one millisecond ago is hidden.
  it.each([
    ['both ends open', {}, true],
    ['ended a moment ago, though switched on', { active: true, activeTo: ts(-1) }, false],
    ['ending now', { activeTo: ts(0) }, true],
    ['starting now', { activeFrom: ts(0) }, true],
    ['not started yet', { activeFrom: ts(1) }, false],
    ['inside its period', { activeFrom: ts(-1000), activeTo: ts(1000) }, true],
  ])('visible now when %s: %s', (_name, data, visible) => {
    expect(ad(data).isVisibleNow(now)).toBe(visible);
  });

  // "admin" also admits superadmin, while any other audience needs the exact role, so an admin
  // does not see a driver's ad.
  it.each([
    ['all', 'user', true],
    ['admin', 'superadmin', true],
    ['admin', 'admin', true],
    ['admin', 'driver', false],
    ['driver', 'admin', false],
    ['driver', 'driver', true],
  ])('an ad for %s shown to %s: %s', (audience, role, visible) => {
    expect(ad({ audience }).isVisibleForRole(role)).toBe(visible);
  });

  // A stored Latin text wins over transliteration, which would spell the same word "Şahar".
  it.each([
    [{ text: 'Шаҳар' }, 'uz_Latn', 'Şahar'],
    [{ text: 'Шаҳар', textLatn: 'Shahar' }, 'uz_Latn', 'Shahar'],
    [{ text: 'Шаҳар' }, 'ru', 'Шаҳар'],
    [{ text: 'Шаҳар', textRu: 'Город' }, 'ru', 'Город'],
    [{ text: 'Шаҳар', textRu: 'Город' }, 'uz_Cyrl', 'Шаҳар'],
    [{ text: 'Шаҳар', textRu: 'Город' }, 'en', 'Шаҳар'],
  ])('text of %j in %s', (data, lang, text) => {
    expect(ad(data).textFor(lang)).toBe(text);
  });
});

describe('HomeTickerAnimationStyle', () => {
  // Matching trims but is case-sensitive, so "Typewriter" counts as unknown and becomes marquee.
  it.each([
    ['Typewriter', 'marquee'],
    [' fit_pop ', 'fit_pop'],
    ['', 'auto'],
    [' auto ', 'auto'],
    [null, 'auto'],
    ['slide_in', 'slide_in'],
    ['spin', 'marquee'],
  ])('normalizes %j to %s', (text, style) => {
    expect(HomeTickerAnimationStyle.normalizeManual(text)).toBe(style);
  });

  it('knows the ten fixed styles in order', () => {
    expect(HomeTickerAnimationStyle.manual).toEqual(['marquee', 'typewriter', 'cascade', 'fade_in', 'slide_in', 'fit_fade', 'fit_lines', 'fit_words', 'fit_pulse', 'fit_pop']);
    expect(HomeTickerAnimationStyle.isAuto('  ')).toBe(true);
    expect(HomeTickerAnimationStyle.isAuto('marquee')).toBe(false);
  });
});
