import { Asset } from 'expo-asset';
import type { FontSource } from 'expo-font';

import type { LaterFontFaces } from './laterFontFacesTypes';

// Declared, not loaded: the browser fetches a face only when a text on screen is drawn with it, and draws that text
// in its fallback font for the moment it takes.
export async function registerLaterFontFaces(faces: Record<string, FontSource>): Promise<void> {
  const style = document.createElement('style');
  style.textContent = Object.entries(faces)
    .map(([family, source]) => {
      const uri = Asset.fromModule(source as Parameters<typeof Asset.fromModule>[0]).uri;
      return `@font-face{font-family:${JSON.stringify(family)};src:url(${JSON.stringify(uri)});font-display:swap}`;
    })
    .join('\n');
  document.head.appendChild(style);
}

({ registerLaterFontFaces }) satisfies LaterFontFaces;
