#!/usr/bin/env bash
# Writes the web build's faces: each face of this folder cut to the Latin alphabets of Europe (Latin-1, Latin
# Extended-A, the Romanian comma letters), combining accents, common punctuation and currency signs, as WOFF2.
# Characters outside them are drawn by the browser's own fallback font. Needs fonttools with Brotli (Debian:
# fonttools python3-brotli).
set -euo pipefail
cd "$(dirname "$0")"
ranges="U+0000-017F,U+0218-021B,U+0300-036F,U+2000-206F,U+20A0-20CF,U+2122,U+2190-2193,U+2212,U+FFFD"
for face in Satoshi-*.ttf; do
  pyftsubset "$face" --unicodes="$ranges" --flavor=woff2 --no-hinting --output-file="web/${face%.ttf}.woff2"
done

# The icon font, cut to the code points of the app's symbol table (ui/symbolTable.ts): a few kilobytes instead of
# the whole font. Run again after adding a symbol; a test checks that every symbol of the table is in it.
cd ../..
codepoints=$(npx tsx -e "import { materialCodepoints } from './ui/symbolTable'; console.log(Object.values(materialCodepoints).map((c) => 'U+' + c.toString(16)).join(','))")
pyftsubset node_modules/@expo-google-fonts/material-symbols/400Regular/MaterialSymbols_400Regular.ttf \
  --unicodes="$codepoints" --layout-features='' --no-hinting --output-file=assets/fonts/web/MaterialSymbols-app.ttf
