/*
 * Checks that the app's icon table, the icon font's own name table and the font file shipped to
 * browsers agree. Code points are compared by name first, then single names are run through
 * webSymbolGlyph, and last the shipped file is parsed to see that it covers the table. The font is
 * read as raw bytes, so the last check needs no font library.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { materialCodepoints, symbolTable } from './symbolTable';
import { webSymbolGlyph } from './NativeSymbol.web';

// The icon font's own table of names, which the web build no longer downloads.
const fontCodepoints: Record<string, number> = JSON.parse(
  readFileSync(join(dirname(require.resolve('expo-symbols')), 'android/symbols.json'), 'utf8'),
);

// The name stands in both arrays only so that a failure prints which icon is wrong, not just two
// differing numbers.
test('every icon of the table has the code point the icon font gives its Material name', () => {
  for (const material of Object.values(symbolTable)) {
    expect([material, materialCodepoints[material]]).toEqual([material, fontCodepoints[material]]);
  }
});

test.each([
  ['tray', String.fromCharCode(fontCodepoints.inbox)],
  ['chevron.left', String.fromCharCode(fontCodepoints.chevron_left)],
  [{ android: 'settings', ios: 'gearshape', web: 'settings' } as const, String.fromCharCode(fontCodepoints.settings)],
  ['star.fill', null],
  [{ android: 'star', ios: 'star.fill', web: 'star' } as const, null],
] as const)('%p draws %p in the browser', (name, glyph) => {
  expect(webSymbolGlyph(name)).toBe(glyph);
});

// The code points a TrueType font maps to glyphs, from its cmap table (format 4 and 12 subtables).
function fontCodepointsOf(path: string): Set<number> {
  // All numbers in a TrueType file are big-endian. The table count sits at byte 4, and the table
  // records start at byte 12 with 16 bytes each: tag first, the table's offset in the file at +8.
  // The second record, for example, is at 12 + 1 * 16 = 28.
  const font = readFileSync(path);
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let n = 0; n < tables; n += 1) {
    const record = 12 + n * 16;
    if (font.toString('latin1', record, record + 4) === 'cmap') cmap = font.readUInt32BE(record + 8);
  }
  if (cmap < 0) throw new Error(`${path} has no cmap table`);
  const mapped = new Set<number>();
  for (let n = 0; n < font.readUInt16BE(cmap + 2); n += 1) {
    // A subtable's offset counts from the start of cmap, not of the file. Each 8-byte record holds
    // two 16-bit ids before it, hence the extra 4.
    const subtable = cmap + font.readUInt32BE(cmap + 4 + n * 8 + 4);
    const format = font.readUInt16BE(subtable);
    if (format === 4) {
      // The header stores twice the segment count. The end codes begin at byte 14 and the start
      // codes follow them after 2 bytes of padding: with 3 segments, ends are at +14 and starts at
      // +14 + 6 + 2 = +22.
      const segments = font.readUInt16BE(subtable + 6) / 2;
      const ends = subtable + 14;
      const starts = ends + segments * 2 + 2;
      for (let s = 0; s < segments; s += 1) {
        const end = font.readUInt16BE(ends + s * 2);
        // Both ends of a segment are included. 0xffff is left out because format 4 closes its list
        // with a segment for that value, which stands for no character.
        for (let c = font.readUInt16BE(starts + s * 2); c <= end && c !== 0xffff; c += 1) mapped.add(c);
      }
    } else if (format === 12) {
      // Format 12 holds 32-bit ranges in 12-byte groups: first code, last code, first glyph. Only
      // the two codes are needed here.
      for (let g = 0; g < font.readUInt32BE(subtable + 12); g += 1) {
        const group = subtable + 16 + g * 12;
        for (let c = font.readUInt32BE(group); c <= font.readUInt32BE(group + 4); c += 1) mapped.add(c);
      }
    }
  }
  return mapped;
}

test('the web build’s icon font holds every icon of the table', () => {
  const shipped = fontCodepointsOf(join(__dirname, '../assets/fonts/web/MaterialSymbols-app.ttf'));
  const missing = Object.entries(materialCodepoints).filter(([, codepoint]) => !shipped.has(codepoint));
  expect(missing).toEqual([]);
});
