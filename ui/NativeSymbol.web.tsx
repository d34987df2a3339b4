import { useEffect, useState } from 'react';
import { Text, View } from 'react-native';

import { loadFontFace } from '../lib/browserFontFaces';
import { materialCodepoints, platformSymbolName, type NativeSymbolName, type NativeSymbolProps } from './symbolTable';

export { platformSymbolName, symbolTable, type NativeSymbolName, type NativeSymbolProps, type PlatformSymbolName } from './symbolTable';

const defaultSymbolColor = '#7d9bd4';

// The icon font cut to the glyphs of the app's table (assets/fonts/subsetWebFonts.sh): the whole font is a megabyte.
const webSymbolFont = { name: 'MaterialSymbols_400Regular', file: require('../assets/fonts/web/MaterialSymbols-app.ttf') };

// The glyph the web build draws for a name, or null where the symbol view would show its fallback.
export function webSymbolGlyph(name: NativeSymbolName): string | null {
  const platformName = platformSymbolName(name);
  const material = typeof platformName === 'object' ? platformName.web : undefined;
  const codepoint = material ? (materialCodepoints as Partial<Record<string, number>>)[material] : undefined;
  return codepoint === undefined ? null : String.fromCharCode(codepoint);
}

// The symbol view's own browser drawing (the icon font's glyph once the font has loaded), with the glyphs of the
// app's table only: one font weight, as the view draws every weight named by text with the regular face.
export function NativeSymbol({ name, size = 24, style, tintColor, fallback }: NativeSymbolProps) {
  const glyph = webSymbolGlyph(name);
  const [loaded, setLoaded] = useState(false);
  useEffect(() => {
    if (!glyph) return;
    let mounted = true;
    loadFontFace(webSymbolFont.name, webSymbolFont.file)
      .then(() => {
        if (mounted) setLoaded(true);
      })
      .catch(() => undefined);
    return () => {
      mounted = false;
    };
  }, [glyph]);
  if (!glyph) return <>{fallback}</>;
  const box = [{ width: size, height: size }, style];
  if (!loaded) return <View style={box} />;
  // An icon only decorates: the control it sits in carries the name, so its glyph is never read out.
  return (
    <View style={box} aria-hidden>
      <Text style={{ fontFamily: webSymbolFont.name, color: tintColor ?? defaultSymbolColor, fontSize: size, lineHeight: size }}>{glyph}</Text>
    </View>
  );
}
