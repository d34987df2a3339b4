/*
 * Draws a short status in capitals on a rounded, softly coloured pill that is only as wide as its
 * text. The tone picks the fill alone; the text keeps the theme's normal colour.
 */
import { StyleSheet, Text, View } from 'react-native';

import { appFonts, fontScaleCaps, useThemeColors, type AppColors } from '../lib/theme';

export type StatusPillTone = 'neutral' | 'success' | 'warning' | (string & {});

export type StatusPillProps = { label: string; tone?: StatusPillTone };

/**
 * A tone other than the two named ones, "neutral" included, gets the muted fill, so an unknown
 * status still draws.
 */
export function statusPillFill(tone: StatusPillTone, colors: AppColors): string {
  if (tone === 'success') return colors.successSoft;
  if (tone === 'warning') return colors.warningSoft;
  return colors.muted;
}

export function StatusPill({ label, tone = 'neutral' }: StatusPillProps) {
  const colors = useThemeColors();
  return (
    <View style={[styles.pill, { backgroundColor: statusPillFill(tone, colors) }]}>
      <Text maxFontSizeMultiplier={fontScaleCaps.title} style={[styles.label, { color: colors.text }]}>
        {label.toUpperCase()}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: { alignSelf: 'flex-start', borderRadius: 999, paddingHorizontal: 10, paddingVertical: 4 },
  label: { fontFamily: appFonts.bold, fontSize: 12, letterSpacing: 0.4 },
});
