/*
 * Compares the app's table of code points with the one in the installed expo-symbols package, then
 * checks the glyph chosen for a name. A package update that moves a glyph therefore fails here.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { materialCodepoints, symbolTable } from './symbolTable';
import { webSymbolGlyph } from './NativeSymbol.web';

// The icon font's own table of names, which the web build no longer downloads.
const fontCodepoints: Record<string, number> = JSON.parse(
  readFileSync(join(dirname(require.resolve('expo-symbols')), 'android/symbols.json'), 'utf8'),
);

test('every icon of the table has the code point the icon font gives its Material name', () => {
  for (const material of Object.values(symbolTable)) {
    // The name stands on both sides so that a failure tells which icon is wrong.
    expect([material, materialCodepoints[material]]).toEqual([material, fontCodepoints[material]]);
  }
});

// The last two cases give null for different reasons: star.fill has no table entry, and the
// record's web name has no code point in the app's table.
test.each([
  ['tray', String.fromCharCode(fontCodepoints.inbox)],
  ['chevron.left', String.fromCharCode(fontCodepoints.chevron_left)],
  [{ android: 'settings', ios: 'gearshape', web: 'settings' } as const, String.fromCharCode(fontCodepoints.settings)],
  ['star.fill', null],
  [{ android: 'star', ios: 'star.fill', web: 'star' } as const, null],
] as const)('%p draws %p in the browser', (name, glyph) => {
  expect(webSymbolGlyph(name)).toBe(glyph);
});
