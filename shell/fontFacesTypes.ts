import type { FontSource } from 'expo-font';

// The faces the first screen does not draw, made available after it.
export type LaterFontFaces = { registerLaterFontFaces: (faces: Record<string, FontSource>) => Promise<void> };
