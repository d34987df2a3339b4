import type { FontSource } from 'expo-font';

export type FontFaces = {
  /** Loads the faces the first screen draws: whether all are in, and the error of one that failed. */
  useFirstScreenFontFaces: (faces: Record<string, FontSource>) => [boolean, Error | null];
  /** The faces the first screen does not draw, made available after it. */
  registerLaterFontFaces: (faces: Record<string, FontSource>) => Promise<void>;
};
