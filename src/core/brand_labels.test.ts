/*
 * Checks how a district name loses its ending and how the district text is chosen, with a small
 * function as the name lookup.
 */
import { BrandLabels } from './brand_labels';

describe('BrandLabels.shortDistrictName', () => {
  // Suffixes start with a space, so "тумани" alone and "Nilvatumani" stay whole. Case is ignored
  // only for the comparison: "NILVA TUMANI" keeps its capitals as "NILVA".
  it.each([
    ['Nilva тумани', 'Nilva'],
    ['  Нилва тумани  ', 'Нилва'],
    ['NILVA TUMANI', 'NILVA'],
    ['Нилва шаҳри', 'Нилва'],
    ['Nilva şahri', 'Nilva'],
    ['Нилвинского района', 'Нилвинского'],
    ['Нилвинский район', 'Нилвинский'],
    ['Нилва город', 'Нилва'],
    ['тумани', 'тумани'],
    ['Nilvatumani', 'Nilvatumani'],
    ['   ', ''],
  ])('%p → %p', (name, expected) => {
    expect(BrandLabels.shortDistrictName(name)).toBe(expected);
  });
});

describe('BrandLabels.districtContextFor', () => {
  // Knows one Russian name, padded with spaces to show that the result is trimmed.
  const names = (id: string, lang: string) => (id === 'nilva' && lang === 'ru' ? ' Нилва ' : '');

  it.each([
    ['the name in the language', { districtId: 'nilva', districtLabel: 'Nilva' }, 'ru', 'Нилва'],
    ['the kept label while the name is unknown', { districtId: 'nilva', districtLabel: ' Nilva ' }, 'uz_Latn', 'Nilva'],
    ['nothing without an id or a label', { districtId: '', districtLabel: '' }, 'ru', null],
  ] as const)('gives %s', (_name, zone, lang, expected) => {
    expect(BrandLabels.districtContextFor(lang, zone, names)).toBe(expected);
  });
});
