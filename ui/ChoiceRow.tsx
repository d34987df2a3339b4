/*
 * Draws a pressable card with a title, an optional second line and a chevron pointing right. The
 * card holds no state: a press goes straight to the caller's handler, and the colors come from two
 * theme hooks, one of them used only for the symbol's tint.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import {
  appFonts,
  fontScaleCaps,
  scaledLineHeight,
  useNavigationColors,
  useThemeColors,
} from '../lib/theme';
import { NativeSymbol } from './NativeSymbol';

export type ChoiceRowProps = {
  title: string;
  subtitle?: string | null;
  onPress: () => void;
  testID?: string;
};

/**
 * A subtitle that is null, undefined or an empty string leaves out the second text altogether, so
 * no gap remains under the title.
 */
export function ChoiceRow({ title, subtitle, onPress, testID }: ChoiceRowProps) {
  const colors = useThemeColors();
  const navigationColors = useNavigationColors();
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [
        styles.row,
        { backgroundColor: colors.card, borderColor: colors.border, opacity: pressed ? 0.72 : 1 },
      ]}
    >
      <View style={styles.texts}>
        <Text maxFontSizeMultiplier={fontScaleCaps.title} style={[styles.title, { color: colors.text }]}>
          {title}
        </Text>
        {subtitle ? (
          <Text maxFontSizeMultiplier={fontScaleCaps.body} style={[styles.subtitle, { color: colors.textMuted }]}>
            {subtitle}
          </Text>
        ) : null}
      </View>
      <NativeSymbol
        name="chevron.right"
        size={15}
        weight="semibold"
        tintColor={navigationColors.textSubtle}
        fallback={<Text style={[styles.chevronGlyph, { color: colors.textSubtle }]}>›</Text>}
      />
    </Pressable>
  );
}

/**
 * The text column takes the free width, which keeps the chevron at the right edge and makes long
 * titles wrap. The row has a minimum height and no fixed one, so it can grow with wrapped or
 * enlarged text.
 */
const styles = StyleSheet.create({
  row: {
    minHeight: 72,
    borderRadius: 8,
    borderWidth: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 12,
    marginBottom: 10,
  },
  texts: { flex: 1, gap: 4 },
  title: { fontFamily: appFonts.bold, fontSize: 18 },
  subtitle: { fontFamily: appFonts.regular, fontSize: 14, lineHeight: scaledLineHeight(14) },
  chevronGlyph: { fontFamily: appFonts.medium, fontSize: 30 },
});
