/*
 * Checks conversion between the two Uzbek scripts word by word, the folding of the single letters,
 * and the Cyrillic test that decides which words toLatin touches.
 */
import { UzScript } from './uz_script';

describe('UzScript.toCyrillic', () => {
  // Position matters: "ye" becomes е only at the start of a word, so "poyezd" goes through й and
  // then е. A word with a letter outside the alphabet, such as a lone c or w, or with mixed
  // scripts, stays as typed.
  it.each([
    ["o'zbek", 'ўзбек'],
    ['o\u02BBzbek', 'ўзбек'],
    ["ma'no", 'маъно'],
    ["'olma", 'олма'],
    ["'", ''],
    ['ayol', 'аёл'],
    ['yetti', 'етти'],
    ['poyezd', 'пойезд'],
    ['elak', 'элак'],
    ['telefon', 'телефон'],
    ['shahar', 'шаҳар'],
    ['Shahar', 'Шаҳар'],
    ['SHAHAR', 'ШАҲАР'],
    ['tsement', 'тсемент'],
    ['cafe', 'cafe'],
    ['wifi', 'wifi'],
    ['Chorsu', 'Чорсу'],
    ['shaharбек', 'shaharбек'],
    ['Uy 3-xonali!', 'Уй 3-хонали!'],
    ['Şahar', 'Шаҳар'],
    ['ming NG', 'минг НГ'],
  ])('%s gives %s', (latin, cyrillic) => {
    expect(UzScript.toCyrillic(latin)).toBe(cyrillic);
  });
});

describe('UzScript.toLatin', () => {
  // After ъ or a vowel, е gives "ye", hence "ob'yekt" and "poyezd", while ь vanishes.
  it.each([
    ['Ёшлар', 'Yoşlar'],
    ['ЁШЛАР', 'YOŞLAR'],
    ['Қўқон', 'Qöqon'],
    ['объект', "ob'yekt"],
    ['поезд', 'poyezd'],
    ['кеча', 'keça'],
    ['актёрь', 'aktyor'],
    ['Юрт', 'Yurt'],
    ['Уй 3-хонали!', 'Uy 3-xonali!'],
    ['Latin only', 'Latin only'],
  ])('%s gives %s', (cyrillic, latin) => {
    expect(UzScript.toLatin(cyrillic)).toBe(latin);
  });

  it('folds to the common spelling afterwards', () => {
    expect(UzScript.foldLatin(UzScript.toLatin('Ёшлар'))).toBe('Yoshlar');
    // щ first becomes şç, and folding then spells out each letter.
    expect(UzScript.foldLatin(UzScript.toLatin('щи'))).toBe('shchi');
  });
});

describe('UzScript.foldLatin and hasCyrillic', () => {
  it('folds every single letter in either case and keeps other texts as they are', () => {
    // Folding ignores neighbouring letters, so even in capitals Ş gives "Sh", not "SH".
    expect(UzScript.foldLatin('öğşç ÖĞŞÇ')).toBe("o'g'shch O'G'ShCh");
    const plain = 'plain text';
    expect(UzScript.foldLatin(plain)).toBe(plain);
  });

  it.each([
    ['', false],
    ['öğşç', false],
    ['abc д xyz', true],
  ])('hasCyrillic(%s) is %s', (text, expected) => {
    expect(UzScript.hasCyrillic(text)).toBe(expected);
  });
});
