/*
 * Pins the two transliteration directions on single words and short phrases. The rows cover letter
 * pairs, the various apostrophe characters, folded Turkish-style letters and text already in the
 * target script.
 */
import { AdSearchText } from './ad_search_text';

describe('AdSearchText', () => {
  // Pairs are replaced before single letters: "ming" becomes "миң" because "ng" is taken whole,
  // not as "n" and "g".
  it.each([
    ['Shahar', 'шаҳар'],
    ["o'rik", 'ўрик'],
    ['o\u02BBrik', 'ўрик'],
    ['o\u2018rik', 'ўрик'],
    ['yosh', 'ёш'],
    ['tsex', 'цех'],
    ['choy', 'чой'],
    ['ming', 'миң'],
    ['Yangi uy', 'яңи уй'],
    ['Şaftoli', 'шафтоли'],
    ["ta'lim", "та'лим"],
  ])('toCyrillic(%s) is %s', (text, expected) => {
    expect(AdSearchText.toCyrillic(text)).toBe(expected);
  });

  it.each([
    ['Ғалла', "g'alla"],
    ['объект', 'obekt'],
    ['щётка', 'shyotka'],
    ['Ёз', 'yoz'],
    ['Non Şirin', 'non shirin'],
    ['', ''],
  ])('toLatin(%s) is %s', (text, expected) => {
    expect(AdSearchText.toLatin(text)).toBe(expected);
  });
});
