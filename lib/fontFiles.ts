import type { FontSource } from 'expo-font';

import type { AppFontFace } from './theme';

// The files hold TrueType faces, hence ".ttf"; swapping in other faces under the same names needs no code change.
export const appFontFiles = {
  'Satoshi-Regular': require('../assets/fonts/Satoshi-Regular.ttf'),
  'Satoshi-Italic': require('../assets/fonts/Satoshi-Italic.ttf'),
  'Satoshi-Medium': require('../assets/fonts/Satoshi-Medium.ttf'),
  'Satoshi-MediumItalic': require('../assets/fonts/Satoshi-MediumItalic.ttf'),
  'Satoshi-Bold': require('../assets/fonts/Satoshi-Bold.ttf'),
  'Satoshi-BoldItalic': require('../assets/fonts/Satoshi-BoldItalic.ttf'),
  'Satoshi-Black': require('../assets/fonts/Satoshi-Black.ttf'),
  'Satoshi-BlackItalic': require('../assets/fonts/Satoshi-BlackItalic.ttf'),
} satisfies Record<AppFontFace, FontSource>;
