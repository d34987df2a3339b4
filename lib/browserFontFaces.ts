// The browser's font faces, each added once to the document's font set, outside any style sheet. expo-font moves
// its style sheet to the end of the head on every load (each symbol drawn), and the browser then makes that sheet's
// faces anew and fetches the ones on screen again.
import { Asset } from 'expo-asset';
import type { FontSource } from 'expo-font';

const added = new Map<string, FontFace>();

/** Declares the face; the browser fetches it when a text is first drawn with it. */
export function addFontFace(family: string, source: FontSource): FontFace {
  let face = added.get(family);
  if (!face) {
    const uri = Asset.fromModule(source as Parameters<typeof Asset.fromModule>[0]).uri;
    face = new FontFace(family, `url(${JSON.stringify(uri)})`, { display: 'swap' });
    // A set of faces; its Set methods are typed in the DOM's iterable typings, which this build leaves out.
    (document.fonts as unknown as Set<FontFace>).add(face);
    added.set(family, face);
  }
  return face;
}

/** Declares the face and fetches it now; settles when it can draw, and fails when it cannot be read. */
export function loadFontFace(family: string, source: FontSource): Promise<FontFace> {
  return addFontFace(family, source).load();
}
