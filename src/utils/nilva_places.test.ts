/*
 * Checks the paired name lists, the suggestions for typed text and the mapping of any spelling to
 * one Cyrillic name. Everything is static, so each case is a plain input and its expected output.
 */
import { NilvaPlaces } from './nilva_places';

describe('NilvaPlaces lists', () => {
  it('holds 61 places in both scripts, in step', () => {
    expect(NilvaPlaces.cyrillicNames).toHaveLength(61);
    expect(NilvaPlaces.latinNames).toHaveLength(61);
    // Normalizing pairs the two lists by index, so equal lengths are not enough; this pins one
    // entry in the middle.
    expect(NilvaPlaces.latinNames[17]).toBe('Saxtiyun MFY');
  });
});

describe('NilvaPlaces.search', () => {
  // A single letter after trimming gives nothing. "обод" finds four names in its own script, so
  // the Latin list is not searched; "nuk" finds two, fewer than three, so the Cyrillic matches are
  // added after them.
  it.each([
    ['н', []],
    ['  н', []],
    ['обод', ['Обод МФЙ', 'Чинобод МФЙ', 'Деҳқонобод МФЙ', 'Нуробод МФЙ']],
    ['nuk', ['Nukus MFY', 'Nukus', 'Нукус МФЙ', 'Нукус']],
    ['хива', ['Хива', 'Xiva']],
  ])('%j gives %j', (query, expected) => {
    expect(NilvaPlaces.search(query)).toEqual(expected);
  });

  it('gives at most 8 names', () => {
    expect(NilvaPlaces.search('mfy')).toHaveLength(8);
  });
});

describe('NilvaPlaces.normalizeMfyName', () => {
  // "Нукус" equals the full name of the last entry, and full names are tried before names without
  // suffix, so it does not become "Нукус МФЙ".
  it.each([
    // Whole names win over a shorter name they contain.
    ['Чинобод МФЙ', 'Чинобод МФЙ'],
    ['Нуробод МФЙ', 'Нуробод МФЙ'],
    ['Деҳқонобод МФЙ', 'Деҳқонобод МФЙ'],
    ['nurobod mfy', 'Нуробод МФЙ'],
    ['CHINOBOD', 'Чинобод МФЙ'],
    ['Дўстлик боғи МФЙ', 'Дўстлик боғи МФЙ'],
    ['Do\u2018stlik bog\u2018i', 'Дўстлик боғи МФЙ'],
    ['Döstlik', 'Дўстлик МФЙ'],
    ['Нукус', 'Нукус'],
    ['Nukus MFY', 'Нукус МФЙ'],
    ['Обод', 'Обод МФЙ'],
    ['  obod mfy  ', 'Обод МФЙ'],
    ['Toshkent', 'Тошкент'],
    ['Хива', 'Хива'],
    // Otherwise the longest place name inside the text decides.
    ['Чинобод МФЙ, 3-кўча', 'Чинобод МФЙ'],
    ['Dehqonobod mahallasi', 'Деҳқонобод МФЙ'],
    ['Хива шаҳри', 'Хива'],
    ['Нилва бозори олди', 'Нилва бозори'],
    // Unknown places.
    ['', ''],
    ['   ', ''],
    ['  Qizil ko\u02BBprik  ', 'Qizil ko\u02BBprik'],
    ['Qizil MFY', 'Qizil MFY'],
    ['Qizil mfy', 'Qizil mfy МФЙ'],
  ])('%j gives %j', (name, expected) => {
    expect(NilvaPlaces.normalizeMfyName(name)).toBe(expected);
  });

  it('maps whole stop lists as a plain function', () => {
    // Passing the method unbound works because it does not use `this`, and the index and array
    // that `map` adds are ignored.
    expect(['chinobod mfy', 'Нуробод'].map(NilvaPlaces.normalizeMfyName)).toEqual(['Чинобод МФЙ', 'Нуробод МФЙ']);
  });
});
