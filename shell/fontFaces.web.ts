import type { FontSource } from 'expo-font';
import { useEffect, useState } from 'react';

import { addFontFace, loadFontFace } from '../lib/browserFontFaces';
import type { FontFaces } from './fontFacesTypes';

export function useFirstScreenFontFaces(faces: Record<string, FontSource>): [boolean, Error | null] {
  const [state, setState] = useState<[boolean, Error | null]>([false, null]);
  useEffect(() => {
    let mounted = true;
    Promise.all(Object.entries(faces).map(([family, source]) => loadFontFace(family, source))).then(
      () => {
        if (mounted) setState([true, null]);
      },
      (error: unknown) => {
        if (mounted) setState([false, error instanceof Error ? error : new Error(String(error))]);
      },
    );
    return () => {
      mounted = false;
    };
  }, [faces]);
  return state;
}

// Declared, not loaded: the browser fetches a face only when a text on screen is drawn with it, and draws that text
// in its fallback font for the moment it takes.
export async function registerLaterFontFaces(faces: Record<string, FontSource>): Promise<void> {
  for (const [family, source] of Object.entries(faces)) addFontFace(family, source);
}

({ useFirstScreenFontFaces, registerLaterFontFaces }) satisfies FontFaces;
