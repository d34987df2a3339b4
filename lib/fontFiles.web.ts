import type { FontSource } from 'expo-font';

import type { AppFontFace } from './theme';

// The browser fetches each face before drawing with it: the same faces cut to the Latin alphabets of Europe, as
// WOFF2, a fifth of the size (assets/fonts/subsetWebFonts.sh writes them). Other characters are drawn by the
// browser's fallback font.
export const appFontFiles = {
  'Satoshi-Regular': require('../assets/fonts/web/Satoshi-Regular.woff2'),
  'Satoshi-Italic': require('../assets/fonts/web/Satoshi-Italic.woff2'),
  'Satoshi-Medium': require('../assets/fonts/web/Satoshi-Medium.woff2'),
  'Satoshi-MediumItalic': require('../assets/fonts/web/Satoshi-MediumItalic.woff2'),
  'Satoshi-Bold': require('../assets/fonts/web/Satoshi-Bold.woff2'),
  'Satoshi-BoldItalic': require('../assets/fonts/web/Satoshi-BoldItalic.woff2'),
  'Satoshi-Black': require('../assets/fonts/web/Satoshi-Black.woff2'),
  'Satoshi-BlackItalic': require('../assets/fonts/web/Satoshi-BlackItalic.woff2'),
} satisfies Record<AppFontFace, FontSource>;
