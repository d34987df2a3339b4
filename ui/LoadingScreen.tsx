/*
 * Fills its parent with the theme's background and centres a large spinner above a text. The one
 * label serves twice: it is the visible text and also the spinner's accessibility label, since a
 * spinner has no words of its own.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { appFonts, fontScaleCaps, useThemeColors } from '../lib/theme';

export type LoadingScreenProps = { label: string };

export function LoadingScreen({ label }: LoadingScreenProps) {
  const colors = useThemeColors();
  return (
    <View style={[styles.container, { backgroundColor: colors.background }]}>
      <ActivityIndicator size="large" color={colors.brand} accessibilityLabel={label} />
      <Text maxFontSizeMultiplier={fontScaleCaps.body} style={[styles.label, { color: colors.textMuted }]}>
        {label}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 14, padding: 20 },
  label: { fontFamily: appFonts.bold, fontSize: 16, textAlign: 'center' },
});
