import { loadAsync, type FontSource } from 'expo-font';

import type { LaterFontFaces } from './laterFontFacesTypes';

// The phone reads the faces from the app itself, at once.
export function registerLaterFontFaces(faces: Record<string, FontSource>): Promise<void> {
  return loadAsync(faces);
}

({ registerLaterFontFaces }) satisfies LaterFontFaces;
