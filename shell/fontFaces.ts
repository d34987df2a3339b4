import { loadAsync, useFonts, type FontSource } from 'expo-font';

import type { FontFaces } from './fontFacesTypes';

export const useFirstScreenFontFaces = useFonts;

// The phone reads the faces from the app itself, at once.
export function registerLaterFontFaces(faces: Record<string, FontSource>): Promise<void> {
  return loadAsync(faces);
}

({ useFirstScreenFontFaces, registerLaterFontFaces }) satisfies FontFaces;
