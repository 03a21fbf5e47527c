/*
 * Exercises text lookup and keyed-message formatting without touching a real asset: each table
 * comes from a loader written in the test. A table is loaded first and then queried, so the cases
 * cover the chain from loaded table to built-in text to the bare key. Message formatting is
 * checked separately, with a small lookup passed in as a function.
 */
import { RU, UZ_CYRL, UZ_LATN } from '@/core/l10n/app_locale';

import { AppLocalizations, formatKeyedMessage, tableCodeOf } from './app_localizations';

/**
 * An unknown key comes back unchanged, the same last resort that `translate` has.
 */
const tr = (key: string) =>
  (
    ({
      ghost_blocked: 'Wait {minutes} min',
      max_saved_places: 'At most {count}',
      error_generic: 'Something went wrong',
      other: 'Value {value}, name {name}',
    }) as Record<string, string>
  )[key] ?? key;

describe('AppLocalizations', () => {
  it('falls back to the built-in Cyrillic table when the language table cannot be read', async () => {
    // The rejection is caught inside `load()`, so the call still resolves and a screen gets texts
    // even when its asset is unreadable.
    const l10n = new AppLocalizations(UZ_LATN, async () => {
      throw new Error('missing asset');
    });
    await l10n.load();
    expect(l10n.translate('cancel')).toBe('Бекор қилиш');
    expect(l10n.translate('not_a_key')).toBe('not_a_key');
  });

  it('takes the built-in text for keys the table lacks and turns non-text values into text', async () => {
    // The number 5 goes through `JSON.stringify` and becomes '5'; `ok` is absent here, so its text
    // comes from the built-in table.
    const l10n = new AppLocalizations(RU, async () => ({ hello: 'Привет', n: 5 }));
    await l10n.load();
    expect([l10n.translate('hello'), l10n.translate('n'), l10n.translate('ok')]).toEqual(['Привет', '5', 'OK']);
  });

  // Only the script 'Latn' selects Uzbek Latin. With a null script, or a language that has no
  // table such as 'en', the Cyrillic one is read.
  it.each([
    [UZ_LATN, 'uz_Latn'],
    [UZ_CYRL, 'uz_Cyrl'],
    [{ languageCode: 'uz', scriptCode: null, countryCode: null }, 'uz_Cyrl'],
    [RU, 'ru'],
    [{ languageCode: 'en', scriptCode: null, countryCode: 'US' }, 'uz_Cyrl'],
  ])('reads the table of %o from %s', (locale, code) => {
    expect(tableCodeOf(locale)).toBe(code);
  });
});

describe('formatKeyedMessage', () => {
  // Only the first bar splits, so 'other|a|b' becomes the key 'other' and the detail 'a|b'. A
  // placeholder nobody fills, like {name} there, stays in the text as written.
  it.each([
    ['a minutes key fills {minutes}', 'ghost_blocked|15', {}, 'Wait 15 min'],
    ['max_saved_places fills {count}', 'max_saved_places|6', {}, 'At most 6'],
    ['any other key fills {value}, over a caller value', 'other|x', { value: 'y', name: 'n' }, 'Value x, name n'],
    ['a detail with a bar keeps it', 'other|a|b', {}, 'Value a|b, name {name}'],
    ['no bar: params only', 'other', { name: 'Ali' }, 'Value {value}, name Ali'],
  ])('%s', (_name, message, params, expected) => {
    expect(formatKeyedMessage(message, params, tr)).toBe(expected);
  });

  it('never shows the detail of a generic error, only logs it', () => {
    const lines: string[] = [];
    expect(formatKeyedMessage('error_generic|db timeout at node 3', {}, tr, (l) => lines.push(l))).toBe('Something went wrong');
    expect(lines).toEqual(['[trMsg] error_generic detail: db timeout at node 3']);
  });
});
