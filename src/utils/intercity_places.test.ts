/*
 * Runs place names through every stage they pass in the app: recognition of free text, display in
 * a script, route labels, suggestions, segment matching and coordinates. Most expectations are
 * literal names from the built-in list, so renaming, reordering or adding entries there can change
 * the results here, not just the count.
 */
import { RU, UZ_CYRL, UZ_LATN } from '@/core/l10n/app_locale';

import { IntercityCityCoords, IntercityPlaces, IntercityRouteMatch } from './intercity_places';

describe('IntercityPlaces lists', () => {
  // 13 plain cities plus 133 region and district pairs make 146. Both lists share one order, which
  // is why latinOf can look up by index.
  it('holds 146 canonical entries and their Latin display forms', () => {
    expect(IntercityPlaces.canonicalNames).toHaveLength(146);
    expect(IntercityPlaces.latinNames).toHaveLength(146);
    const latinOf = (c: string) => IntercityPlaces.latinNames[IntercityPlaces.canonicalNames.indexOf(c)];
    expect(latinOf('Тошкент')).toBe('Toşkent');
    expect(latinOf('Қарши')).toBe('Qarşi');
    expect(latinOf('Фарғона')).toBe('Farğona');
    expect(latinOf('Тошкент ш. • Чилонзор')).toBe('Toşkent ş. • Çilonzor');
  });
});

describe('IntercityPlaces.normalizeLocation', () => {
  // The apostrophe variants and ğ all fold to one spelling. Хива matches only as part of an entry,
  // Тошкент шаҳри because it contains one, and an unknown name comes back trimmed but otherwise
  // unchanged.
  it.each([
    ['  toshkent  ', 'Тошкент'],
    ["Farg'ona", 'Фарғона'],
    ['Farg\u02BBona', 'Фарғона'],
    ['Farğona', 'Фарғона'],
    ['Хива', 'Хоразм • Хива'],
    ['Тошкент шаҳри', 'Тошкент'],
    ['  Atlantis ', 'Atlantis'],
    ['', ''],
  ])('%j gives %j', (text, expected) => {
    expect(IntercityPlaces.normalizeLocation(text)).toBe(expected);
  });
});

describe('IntercityPlaces display and labels', () => {
  it('shows canonical names in the locale script and leaves other texts alone', () => {
    expect(IntercityPlaces.displayForLocale('Тошкент • Чирчиқ', UZ_LATN)).toBe('Toşkent • Çirçiq');
    expect(IntercityPlaces.displayForLocale('Тошкент • Чирчиқ', RU)).toBe('Тошкент • Чирчиқ');
    expect(IntercityPlaces.displayForLocale('Somewhere', UZ_LATN)).toBe('Somewhere');
  });

  // A Tashkent district keeps its own name as the departure but shrinks to the city as the final
  // stop, so swapping the two ends changes more than their order.
  it.each([
    ['Тошкент ш. • Юнусобод → Хоразм • Нилва', null, 'Юнусобод → Нилва'],
    ['Хоразм • Нилва → Тошкент ш. • Юнусобод', null, 'Нилва → Тошкент'],
    ['Хоразм • Нилва → Тошкент ш. • Юнусобод', UZ_LATN, 'Nilva → Toşkent'],
    ['Самарқанд → Бухоро', UZ_LATN, 'Samarqand → Buxoro'],
    ['Гулистон ш. → Жиззах', UZ_CYRL, 'Гулистон → Жиззах'],
    ['  ', null, ''],
  ])('shortRouteLabel(%j, %j) is %j', (label, locale, expected) => {
    expect(IntercityPlaces.shortRouteLabel(label, { locale })).toBe(expected);
  });

  // A non-blank routeLabel wins over stops, and stops win over from and to. The raw text keeps
  // names as written, while the display text shortens and transliterates them.
  it('builds trip route texts from the label, the stops or the two ends', () => {
    expect(IntercityPlaces.tripRouteDisplay({ stops: ['Хоразм • Хива', 'Урганч'] }, null)).toBe('Хива → Урганч');
    expect(IntercityPlaces.tripRouteDisplay({ from: 'Нукус', to: 'Урганч' }, UZ_LATN)).toBe('Nukus → Urganç');
    expect(IntercityPlaces.tripRouteDisplay({ from: 'Нукус' }, null)).toBe('Нукус');
    expect(IntercityPlaces.tripRouteDisplay(null, null)).toBe('');
    expect(IntercityPlaces.rawRouteFromTrip({ routeLabel: ' A → B ', stops: ['x', 'y'] })).toBe('A → B');
    expect(IntercityPlaces.rawRouteFromTrip({ stops: ['x', 'y'] })).toBe('x → y');
    expect(IntercityPlaces.rawRouteFromTrip({ from: 'x', to: 'y' })).toBe('x → y');
    expect(IntercityPlaces.rawRouteFromTrip({ to: 'y' })).toBe('y');
  });

  it('extracts the city and the short stop name', () => {
    expect(IntercityPlaces.extractCity('Хоразм • Хива')).toBe('Хоразм');
    expect(IntercityPlaces.extractCity('Гулистон ш.')).toBe('Гулистон');
    expect(IntercityPlaces.shortStopName('Тошкент • Чирчиқ', true)).toBe('Тошкент');
    expect(IntercityPlaces.shortStopName('Тошкент • Чирчиқ', false)).toBe('Чирчиқ');
    expect(IntercityPlaces.parseRouteStops(' A →→ B → ')).toEqual(['A', 'B']);
  });
});

describe('IntercityPlaces search and suggestions', () => {
  // Тошлоқ in Фарғона also contains тош, but the 24 Тошкент entries come before it in the list, so
  // the cut to 12 leaves only names starting with Тошкент.
  it('finds Cyrillic entries for a Latin query typed with a Cyrillic interface', () => {
    const hits = IntercityPlaces.search('tosh', { locale: UZ_CYRL });
    expect(hits.length).toBeGreaterThan(0);
    expect(hits.every((h) => h.startsWith('Тошкент'))).toBe(true);
    expect(hits).toHaveLength(12);
  });

  // One hit in the Latin list is fewer than three, so the Cyrillic list is searched as well and
  // its hit follows. For хива with a Latin locale the first list has no hit, and the
  // transliterated query finds the entry.
  it('shows its own script first and cuts to 12', () => {
    expect(IntercityPlaces.search('Nilva')).toEqual(['Xorazm • Nilva', 'Хоразм • Нилва']);
    expect(IntercityPlaces.search('хива', { locale: UZ_LATN })).toEqual(['Xorazm • Xiva']);
    expect(IntercityPlaces.search('  ')).toEqual([]);
  });

  // The search for xiv hits the same place in both scripts; both reduce to the canonical name the
  // recent entry already took. Урганч is left out because its displayed form lacks xiv.
  it('puts recent places first, then search hits, without repeats', () => {
    const merged = IntercityPlaces.mergedSuggestions(UZ_LATN, 'xiv', ['Хоразм • Хива', 'Урганч']);
    expect(merged).toEqual(['Xorazm • Xiva']);
    expect(IntercityPlaces.mergedSuggestions(UZ_CYRL, '', ['Хива', 'Хоразм • Хива', 'Урганч'])).toEqual([
      'Хоразм • Хива',
      'Урганч',
    ]);
  });

  // Жиззах names no district, so the plain city answers. A district found once needs no region,
  // and an unknown one gives an empty string even with a valid region.
  it.each([
    ['Нилва', 'Хоразм', 'Хоразм • Нилва'],
    ['Nilva', '', 'Хоразм • Нилва'],
    ['Жиззах', 'Жиззах', 'Жиззах'],
    ['', 'Хоразм', ''],
    ['Unknown', 'Хоразм', ''],
  ])('canonicalFromRegionDistrict(%j, %j) is %j', (district, region, expected) => {
    expect(IntercityPlaces.canonicalFromRegionDistrict(district, region)).toBe(expected);
  });
});

describe('IntercityRouteMatch.matchesSegment', () => {
  const stops = ['Тошкент', 'Самарқанд', 'Бухоро'];
  // Boarding midway counts, as Самарқанд is stop 1 and Бухоро stop 2. The reverse trip fails
  // because the boarding index must be the smaller one.
  it.each([
    ['Тошкент', 'Бухоро', true],
    ['Самарқанд', 'Бухоро', true],
    ['toshkent', 'buxoro', true],
    ['Бухоро', 'Тошкент', false],
    ['Тошкент', 'Тошкент', false],
    ['', 'Бухоро', false],
  ])('(%j, %j) is %s', (from, to, expected) => {
    expect(IntercityRouteMatch.matchesSegment(stops, from, to)).toBe(expected);
  });

  // The second list has two stops, but they reduce to one and the same lower-case name.
  it('needs two stops that differ', () => {
    expect(IntercityRouteMatch.matchesSegment(['Тошкент'], 'Тошкент', 'Бухоро')).toBe(false);
    expect(IntercityRouteMatch.matchesSegment(['Тошкент', 'тошкент'], 'Тошкент', 'Бухоро')).toBe(false);
  });
});

describe('IntercityCityCoords.resolve', () => {
  // Only the part before the bullet is looked up, so Хоразм • Хива gives the point of xorazm, not
  // the one of xiva. Empty and unknown names fall back to the home point.
  it.each([
    ['Хоразм • Хива', 41.55, 60.6333],
    ['Тошкент', 41.2995, 69.2401],
    ["Farg'ona", 40.3842, 71.7843],
    ['', 41.8443, 60.3919],
    ['Atlantis', 41.8443, 60.3919],
  ])('%j gives %f, %f', (text, latitude, longitude) => {
    expect(IntercityCityCoords.resolve(text)).toEqual({ latitude, longitude });
  });
});
