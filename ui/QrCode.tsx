/*
 * Draws a QR matrix as one vector path on a light square, alone (QrCode) or inside a titled card
 * (QrCard). A null matrix draws no code, but the card keeps its title, hint and frame, so its
 * layout holds until a matrix is there.
 */
import { useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Path, Rect } from 'react-native-svg';

import { appFonts, fontScaleCaps, scaledLineHeight, useThemeColors } from '../lib/theme';
import { qrDarkPath, type QrMatrix } from './qrMatrix';

/**
 * Fixed colours, not theme colours: scanners expect dark modules on a light ground, so the code
 * must look the same in a dark theme.
 */
const darkModule = '#111827';
const lightModule = '#FFFFFF';

export function QrCode({ matrix }: { matrix: QrMatrix | null }) {
  // The path is built again only when the matrix object changes. The hook stands before the null
  // return so that the hook order stays the same when a matrix arrives. The view box is
  // matrix.size units wide, so one unit is one module: a size of 25 gives "0 0 25 25", stretched
  // to the square.
  const path = useMemo(() => (matrix ? qrDarkPath(matrix) : ''), [matrix]);
  if (!matrix) return null;
  return (
    <View style={styles.square} testID="qr-code">
      <Svg width="100%" height="100%" viewBox={`0 0 ${matrix.size} ${matrix.size}`}>
        <Rect x={0} y={0} width={matrix.size} height={matrix.size} fill={lightModule} />
        <Path d={path} fill={darkModule} />
      </Svg>
    </View>
  );
}

/** The check-in card: "QR", the code in a white frame and the hint below it. */
export function QrCard({ matrix, hint }: { matrix: QrMatrix | null; hint: string }) {
  const colors = useThemeColors();
  return (
    <View style={[styles.card, { backgroundColor: colors.card, borderColor: colors.border }]} testID="qr-card">
      <Text maxFontSizeMultiplier={fontScaleCaps.title} style={[styles.title, { color: colors.text }]}>
        QR
      </Text>
      <View style={styles.frame}>
        <QrCode matrix={matrix} />
      </View>
      <Text maxFontSizeMultiplier={fontScaleCaps.body} style={[styles.hint, { color: colors.textMuted }]}>
        {hint}
      </Text>
    </View>
  );
}

/**
 * The frame's padding gives the code a light margin in the same colour as its light modules. At
 * the full 280 width, 14 on each side leaves 280 - 28 = 252 for the code.
 */
const styles = StyleSheet.create({
  square: { width: '100%', aspectRatio: 1 },
  card: {
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: 16,
    padding: 16,
    gap: 12,
    alignItems: 'center',
  },
  title: {
    alignSelf: 'flex-start',
    fontFamily: appFonts.bold,
    fontSize: 18,
    lineHeight: scaledLineHeight(18, fontScaleCaps.title),
  },
  frame: {
    width: '82%',
    maxWidth: 280,
    aspectRatio: 1,
    padding: 14,
    borderRadius: 12,
    backgroundColor: lightModule,
  },
  hint: {
    textAlign: 'center',
    fontFamily: appFonts.regular,
    fontSize: 14,
    lineHeight: scaledLineHeight(14, fontScaleCaps.body),
  },
});
