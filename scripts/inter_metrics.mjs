#!/usr/bin/env node
// Writes the advance widths of the Inter faces the app draws with, for the Android text measurer
// (which has no synchronous text layout to ask). Run again after the font package changes:
//   node scripts/inter_metrics.mjs
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * ES modules have no `require`; this one serves to resolve the font files wherever the package is
 * installed.
 */
const require = createRequire(import.meta.url);
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const FACES = { 400: '400Regular/Inter_400Regular.ttf', 500: '500Medium/Inter_500Medium.ttf', 600: '600SemiBold/Inter_600SemiBold.ttf', 700: '700Bold/Inter_700Bold.ttf', 800: '800ExtraBold/Inter_800ExtraBold.ttf' };

/** The characters the three languages' texts are made of; anything else is measured at the face's average. */
function characters() {
  // Printable ASCII, the upper half of Latin-1 and the Cyrillic block, then single signs such as
  // dashes, curly quotes, the ellipsis and the rouble sign.
  const codes = [];
  for (let c = 0x20; c <= 0x7e; c++) codes.push(c);
  for (let c = 0xa0; c <= 0xff; c++) codes.push(c);
  for (let c = 0x400; c <= 0x4ff; c++) codes.push(c);
  codes.push(0x2bb, 0x2bc, 0x2013, 0x2014, 0x2018, 0x2019, 0x201c, 0x201d, 0x201e, 0x2026, 0x2116, 0x2192, 0x20bd, 0x2022);
  return codes;
}

/**
 * Maps each table's four-letter tag to its byte offset in the font file. The directory's 16-byte
 * records start at byte 12, so the third begins at 44; the offset sits 8 bytes into a record,
 * after the tag and checksum.
 */
function tables(buf) {
  const count = buf.readUInt16BE(4);
  const out = {};
  for (let i = 0; i < count; i++) {
    const at = 12 + i * 16;
    out[buf.toString('latin1', at, at + 4)] = buf.readUInt32BE(at + 8);
  }
  return out;
}

/** The Unicode BMP subtable (format 4) as a lookup from code point to glyph. */
function cmap4(buf, start) {
  const subtables = buf.readUInt16BE(start + 2);
  for (let i = 0; i < subtables; i++) {
    const platform = buf.readUInt16BE(start + 4 + i * 8);
    const encoding = buf.readUInt16BE(start + 6 + i * 8);
    const offset = start + buf.readUInt32BE(start + 8 + i * 8);
    // Takes the first format 4 subtable that is Windows Unicode BMP (3, 1) or on the Unicode
    // platform (0).
    if (buf.readUInt16BE(offset) !== 4 || !((platform === 3 && encoding === 1) || platform === 0)) continue;
    const segX2 = buf.readUInt16BE(offset + 6);
    const ends = offset + 14;
    // The extra 2 skips the padding word between the end codes and the start codes.
    const starts = ends + segX2 + 2;
    const deltas = starts + segX2;
    const ranges = deltas + segX2;
    return (code) => {
      for (let s = 0; s < segX2; s += 2) {
        // Segments are sorted by end code, so the first one ending at or after the code is the
        // only one that can hold it; if it starts later, the font lacks the character.
        if (buf.readUInt16BE(ends + s) < code) continue;
        const first = buf.readUInt16BE(starts + s);
        if (first > code) return 0;
        const delta = buf.readInt16BE(deltas + s);
        const range = buf.readUInt16BE(ranges + s);
        // Glyph numbers wrap at 16 bits: code 65 with a delta of -29 gives glyph 36.
        if (range === 0) return (code + delta) & 0xffff;
        // The range offset counts from its own position in the file, not from the start of the
        // subtable.
        const glyph = buf.readUInt16BE(ranges + s + range + (code - first) * 2);
        return glyph === 0 ? 0 : (glyph + delta) & 0xffff;
      }
      return 0;
    };
  }
  throw new Error('no Unicode cmap');
}

const result = { faces: {} };
for (const [weight, file] of Object.entries(FACES)) {
  const buf = readFileSync(require.resolve(`@expo-google-fonts/inter/${file}`));
  const t = tables(buf);
  const unitsPerEm = buf.readUInt16BE(t.head + 18);
  const ascender = buf.readInt16BE(t.hhea + 4);
  const descender = buf.readInt16BE(t.hhea + 6);
  const lineGap = buf.readInt16BE(t.hhea + 8);
  const metrics = buf.readUInt16BE(t.hhea + 34);
  // Glyphs past the last full entry share its advance: with 3 entries, glyph 10 reads entry 2, at
  // byte 8.
  const advance = (glyph) => buf.readUInt16BE(t.hmtx + Math.min(glyph, metrics - 1) * 4);
  const glyphOf = cmap4(buf, t.cmap);
  const widths = {};
  let sum = 0;
  let n = 0;
  for (const code of characters()) {
    const glyph = glyphOf(code);
    // Glyph 0 means the font has no such character, so it gets no width of its own.
    if (glyph === 0) continue;
    const w = advance(glyph);
    widths[String.fromCodePoint(code)] = w;
    // The average is taken over a to z only, so wide signs and capitals do not shift it.
    if (code >= 0x61 && code <= 0x7a) {
      sum += w;
      n += 1;
    }
  }
  // Set anew for each face on the one shared object, so the last face's values are those written.
  // The font stores the descender as negative below the baseline; the sign is turned, -500
  // becoming 500.
  Object.assign(result, { unitsPerEm, ascender, descender: -descender, lineGap });
  result.faces[weight] = { average: Math.round(sum / n), widths };
}
writeFileSync(join(root, 'src/platform/text_measurer/inter_advances.json'), `${JSON.stringify(result)}\n`);
console.log('wrote src/platform/text_measurer/inter_advances.json');
