/*
 * Draws a centered, muted card with a tray symbol, a title and a body text, for a place that has
 * nothing to list. It has no state and no action of its own.
 */
import { StyleSheet, Text, View } from 'react-native';

import { appFonts, fontScaleCaps, scaledLineHeight, useNavigationColors, useThemeColors } from '../lib/theme';
import { NativeSymbol } from './NativeSymbol';

export type EmptyStateProps = { title: string; body: string };

export function EmptyState({ title, body }: EmptyStateProps) {
  const colors = useThemeColors();
  const navigationColors = useNavigationColors();
  return (
    <View style={[styles.card, { backgroundColor: colors.muted }]}>
      <NativeSymbol name="tray" size={28} tintColor={navigationColors.textSubtle} fallback={null} />
      <Text maxFontSizeMultiplier={fontScaleCaps.title} style={[styles.title, { color: colors.text }]}>
        {title}
      </Text>
      <Text maxFontSizeMultiplier={fontScaleCaps.body} style={[styles.body, { color: colors.textMuted }]}>
        {body}
      </Text>
    </View>
  );
}

/**
 * The title sets no line height, while the body's comes from scaledLineHeight for the same size as
 * its font, 15; change those two numbers together.
 */
const styles = StyleSheet.create({
  card: { alignItems: 'center', justifyContent: 'center', gap: 8, borderRadius: 8, padding: 24 },
  title: { fontFamily: appFonts.black, fontSize: 19, textAlign: 'center' },
  body: { fontFamily: appFonts.regular, fontSize: 15, lineHeight: scaledLineHeight(15), textAlign: 'center' },
});
