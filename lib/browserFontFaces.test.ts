// The browser's font set, as strict as the page's: a face is fetched on its first load and each face object
// fetches on its own, so a second object for the same family is a second download.
const fetched: string[] = [];

class FontFaceDouble {
  status: 'unloaded' | 'loading' | 'loaded' | 'error' = 'unloaded';
  private loading: Promise<FontFaceDouble> | null = null;

  constructor(
    readonly family: string,
    readonly source: string,
  ) {}

  load(): Promise<FontFaceDouble> {
    this.loading ??= Promise.resolve().then(() => {
      // The source as a style sheet's src gives it: url("…").
      const uri = JSON.parse(/^url\((.*)\)$/.exec(this.source)?.[1] ?? 'null') as string | null;
      fetched.push(String(uri));
      if (!uri || uri.includes('missing')) {
        this.status = 'error';
        throw new Error(`${this.family} could not be read`);
      }
      this.status = 'loaded';
      return this;
    });
    return this.loading;
  }
}

const fontSet = new Set<FontFaceDouble>();
Object.assign(globalThis, { FontFace: FontFaceDouble, document: { fonts: fontSet } });

jest.mock('expo-asset', () => ({ Asset: { fromModule: (source: { uri: string }) => ({ uri: source.uri }) } }));

// eslint-disable-next-line import/first
import { addFontFace, loadFontFace } from './browserFontFaces';

const bold = { uri: '/assets/Satoshi-Bold.woff2' };

test('a face loaded again and again, as each drawn symbol asks, is one face and one download', async () => {
  await loadFontFace('Satoshi-Bold', bold);
  await loadFontFace('Satoshi-Bold', bold);
  addFontFace('Satoshi-Bold', bold);
  expect([...fontSet].map((face) => face.family)).toEqual(['Satoshi-Bold']);
  expect(fetched).toEqual(['/assets/Satoshi-Bold.woff2']);
});

test('a declared face is not fetched until it is loaded', async () => {
  const black = addFontFace('Satoshi-Black', { uri: '/assets/Satoshi-Black.woff2' });
  expect(black.status).toBe('unloaded');
  expect(fetched).not.toContain('/assets/Satoshi-Black.woff2');
  await loadFontFace('Satoshi-Black', { uri: '/assets/Satoshi-Black.woff2' });
  expect(black.status).toBe('loaded');
});

test('a face that cannot be read fails its load', async () => {
  await expect(loadFontFace('Satoshi-Italic', { uri: '/assets/missing.woff2' })).rejects.toThrow('Satoshi-Italic could not be read');
});
