/*
 * Draws one labelled value of a details view, a small muted label above a bold value, with a
 * hairline below that parts it from the next row.
 */
import { StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';

import { appFonts, fontScaleCaps, scaledLineHeight, useThemeColors } from '../lib/theme';

export type InfoRowProps = {
  label: string;
  value: string | null | undefined;
  valueStyle?: StyleProp<TextStyle>;
};

export function InfoRow({ label, value, valueStyle }: InfoRowProps) {
  const colors = useThemeColors();
  // Null, undefined and an empty string leave out the whole row, label and line included, so
  // callers need no check of their own; the text "0" is still drawn. The return comes after the
  // theme hook because hooks must run in the same order on each render.
  if (!value) return null;
  return (
    <View style={[styles.row, { borderBottomColor: colors.border }]}>
      <Text maxFontSizeMultiplier={fontScaleCaps.body} style={[styles.label, { color: colors.textMuted }]}>
        {label}
      </Text>
      <Text maxFontSizeMultiplier={fontScaleCaps.body} style={[styles.value, { color: colors.text }, valueStyle]}>
        {value}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { gap: 2, paddingVertical: 12, borderBottomWidth: StyleSheet.hairlineWidth },
  label: { fontFamily: appFonts.medium, fontSize: 13, lineHeight: scaledLineHeight(13) },
  value: { fontFamily: appFonts.bold, fontSize: 16, lineHeight: scaledLineHeight(16) },
});
