/*
 * Checks palette choice, colour format, font coverage and line height arithmetic of the theme.
 * Most tests use the module imported here, but the system font scale is fixed when that module
 * loads, so tests of scaling load a fresh copy with PixelRatio already mocked.
 */
import { renderHook } from '@testing-library/react-native';
import * as ReactNative from 'react-native';

import {
  appColorsHex,
  appFontAssets,
  appFonts,
  fontScaleCaps,
  getAppColors,
  getAppColorScheme,
  getNavigationColors,
  useNavigationColors,
  useThemeColors,
} from './theme';

/**
 * Loads a separate copy of the theme that sees the given font scale. Inside isolateModules,
 * react-native is required anew so that the spy sits on the PixelRatio this copy will import, and
 * the spy must come before the theme is required.
 */
function loadThemeAtFontScale(scale: number): typeof import('./theme') {
  let theme: typeof import('./theme') | undefined;
  jest.isolateModules(() => {
    const { PixelRatio } = require('react-native') as typeof ReactNative;
    jest.spyOn(PixelRatio, 'getFontScale').mockReturnValue(scale);
    theme = require('./theme');
  });
  // The isolateModules callback runs synchronously, so the variable is set by now.
  return theme!;
}

describe('colour scheme', () => {
  test.each([
    [undefined, 'light'],
    [null, 'light'],
    ['light', 'light'],
    ['Dark', 'light'],
    ['unspecified', 'light'],
    ['dark', 'dark'],
  ])('scheme %p gives the %s palette', (scheme, expected) => {
    // Only the exact string 'dark' selects dark; 'Dark' and missing values fall back to light.
    expect(getAppColorScheme(scheme)).toBe(expected);
    expect(getAppColors(scheme)).toEqual(appColorsHex[expected as 'light' | 'dark']);
  });

  test('content and navigation lookups agree on every token', () => {
    for (const scheme of ['light', 'dark']) {
      // Holds while the content overrides are empty; an override that changes a colour fails here.
      expect(getAppColors(scheme)).toEqual(getNavigationColors(scheme));
    }
    expect(appColorsHex.light.text).toBe('#111827');
    expect(appColorsHex.dark.text).toBe('#FFFFFF');
  });

  test('every token is # with six upper-case hex digits', () => {
    for (const palette of [appColorsHex.light, appColorsHex.dark]) {
      // A token added to the palette type needs this count raised.
      expect(Object.keys(palette)).toHaveLength(18);
      for (const value of Object.values(palette)) expect(value).toMatch(/^#[0-9A-F]{6}$/);
    }
  });

  test('the hooks follow the system scheme', () => {
    const spy = jest.spyOn(ReactNative, 'useColorScheme').mockReturnValue('dark');
    const { result, rerender } = renderHook(() => [useThemeColors(), useNavigationColors()]);
    expect(result.current[0].background).toBe('#09090B');
    expect(result.current[1].card).toBe('#111827');
    spy.mockReturnValue('light');
    // Changing the mock's value does not render anything by itself, so the hooks are run again.
    rerender({});
    expect(result.current[0].background).toBe('#FAFAFA');
    spy.mockRestore();
  });
});

describe('fonts', () => {
  test('every face of appFonts has a font file', () => {
    const faces = Object.values(appFonts);
    expect(faces).toHaveLength(8);
    // Catches a face without a file as well as a file without a face.
    expect(Object.keys(appFontAssets).sort()).toEqual([...faces].sort());
    for (const face of faces) expect(appFontAssets[face]).toBeDefined();
  });
});

describe('scaledLineHeight', () => {
  test.each([
    // fontSize, cap, ratio, system scale, expected
    [16, undefined, undefined, 1, 21],
    [16, undefined, undefined, 1.5, 31],
    [16, undefined, undefined, 2, 37],
    [16, undefined, undefined, 3, 37],
    [19, fontScaleCaps.title, 1.2, 2, 34],
    [28, fontScaleCaps.title, 1.24, 1, 35],
    [10, 1.5, 1.25, 1, 13], // 12.5 rounds up
  ])('size %p cap %p ratio %p at scale %p is %p', (fontSize, cap, ratio, scale, expected) => {
    const theme = loadThemeAtFontScale(scale);
    // With size 16 and the default ratio 1.3 and cap 1.8, scale 1.5 gives 31.2, so 31; scales 2
    // and 3 both stop at 1.8, giving 37.44, so 37.
    expect(theme.scaledLineHeight(fontSize, cap, ratio)).toBe(expected);
  });

  test('the font scale is read once at load', () => {
    let theme: typeof import('./theme') | undefined;
    jest.isolateModules(() => {
      const { PixelRatio } = require('react-native') as typeof ReactNative;
      const spy = jest.spyOn(PixelRatio, 'getFontScale').mockReturnValue(1);
      theme = require('./theme');
      spy.mockReturnValue(3);
    });
    // Reading the scale on each call would use 3, capped to 1.8, and give 37 instead.
    expect(theme!.scaledLineHeight(16)).toBe(21);
  });
});
