/**
 * The first `maxUnits` UTF-16 units of a text, shortened by one more unit when the cut would
 * split a surrogate pair: an emoji is kept whole or left out, never stored as half a character.
 * Limits stay counted in UTF-16 units because that is how the server measures stored texts.
 */
export function cutText(text: string, maxUnits: number): string {
  if (text.length <= maxUnits) return text;
  const limit = Math.max(0, Math.floor(maxUnits));
  const last = text.charCodeAt(limit - 1);
  // A high surrogate at the end of the cut is the first half of a pair whose second half falls outside.
  const end = limit > 0 && last >= 0xd800 && last <= 0xdbff ? limit - 1 : limit;
  return text.slice(0, end);
}
