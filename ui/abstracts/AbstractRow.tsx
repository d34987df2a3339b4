/*
 * Draws one abstract as a pressable card, with the title first and then authors, tags and a
 * presentation line where there is data for them. It holds no state: the parent supplies the item,
 * the language, the time zone and the press handler, and presentationLine builds the schedule
 * text.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { LocalAbstract } from '../../data/localEventQueries';
import type { AppLocale, TextKey } from '../../lib/texts';
import { appFonts, fontScaleCaps, scaledLineHeight, useThemeColors } from '../../lib/theme';
import { presentationLine } from './abstractModel';

/**
 * The time zone is used only for the presentation line, so the parent must pass the one in which
 * its times should be read.
 */
export type AbstractRowProps = {
  item: LocalAbstract;
  locale: AppLocale;
  t: (key: TextKey) => string;
  timezone: string;
  onPress: () => void;
};

/**
 * Optional parts are tested for truth, so an empty string hides a part just as null does. With
 * category 'Mobile' and no preferred form, the tag row holds one tag; with neither, the row itself
 * is dropped and leaves no extra gap in the card.
 */
export function AbstractRow({ item, locale, t, timezone, onPress }: AbstractRowProps) {
  const colors = useThemeColors();
  // An empty result hides the whole line, its label included.
  const presentation = presentationLine(item, locale, timezone);
  return (
    <Pressable
      testID={`abstract-row-${item.id}`}
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [
        styles.card,
        { backgroundColor: colors.card, borderColor: colors.border, opacity: pressed ? 0.72 : 1 },
      ]}
    >
      <Text maxFontSizeMultiplier={fontScaleCaps.title} style={[styles.title, { color: colors.text }]}>
        {item.title}
      </Text>
      {item.authorNames ? (
        <Text numberOfLines={2} maxFontSizeMultiplier={fontScaleCaps.body} style={[styles.authors, { color: colors.textMuted }]}>
          {item.authorNames}
        </Text>
      ) : null}
      {item.category || item.preferred_presentation_form ? (
        <View style={styles.tags}>
          {item.category ? (
            <Text numberOfLines={1} maxFontSizeMultiplier={fontScaleCaps.body} style={[styles.tag, { color: colors.brand }]}>
              {item.category}
            </Text>
          ) : null}
          {item.preferred_presentation_form ? (
            <Text numberOfLines={1} maxFontSizeMultiplier={fontScaleCaps.body} style={[styles.tag, { color: colors.textMuted }]}>
              {item.preferred_presentation_form}
            </Text>
          ) : null}
        </View>
      ) : null}
      {presentation ? (
        <Text numberOfLines={2} maxFontSizeMultiplier={fontScaleCaps.body} style={[styles.presentation, { color: colors.textMuted }]}>
          {`${t('abstracts.posterPresentation')}: ${presentation}`}
        </Text>
      ) : null}
    </Pressable>
  );
}

/**
 * Tags wrap onto a new line when they don't fit side by side, and flexShrink lets a single long
 * tag be cut to the card's width. The title's line height uses the same scale cap as its text, so
 * the two grow together with large system fonts.
 */
const styles = StyleSheet.create({
  card: { borderWidth: 1, borderRadius: 8, padding: 14, gap: 6 },
  title: { fontFamily: appFonts.bold, fontSize: 17, lineHeight: scaledLineHeight(17, fontScaleCaps.title) },
  authors: { fontFamily: appFonts.regular, fontSize: 14, lineHeight: scaledLineHeight(14) },
  tags: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 12 },
  tag: { fontFamily: appFonts.medium, fontSize: 13, flexShrink: 1 },
  presentation: { fontFamily: appFonts.regular, fontSize: 13, lineHeight: scaledLineHeight(13) },
});
