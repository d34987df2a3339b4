/*
 * Draws one question as a bubble with a footer line under it. questionBubbleModel decides the
 * kind, the side and the footer text from the message and the locale; the component only turns
 * that kind into fill, border and text colours. The one message field that affects the look
 * without passing through the model is isHighlighted, which recolours the border.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { ProgramQaMessage } from '../../data/programQa';
import { appFonts, fontScaleCaps, scaledLineHeight, useThemeColors } from '../../lib/theme';
import { useI18n } from '../../state/I18nProvider';
import { questionBubbleModel } from './questionBubbleModel';

export type QuestionBubbleProps = { message: ProgramQaMessage };

/**
 * Fixed values outside the theme colours, so a change of theme leaves the muted bubble's fill and
 * border as they are.
 */
const mutedFill = 'rgba(255, 79, 191, 0.18)';
const mutedBorder = 'rgba(255, 79, 191, 0.38)';

export function QuestionBubble({ message }: QuestionBubbleProps) {
  const { locale, t } = useI18n();
  const colors = useThemeColors();
  const model = questionBubbleModel(message, locale, t);
  // Highlighting shows only on the organizer and other kinds; the muted and mine entries below set
  // their own border and ignore it.
  const otherBorder = message.isHighlighted ? colors.brand : colors.border;
  const bubble = {
    muted: { backgroundColor: mutedFill, borderColor: mutedBorder },
    mine: { backgroundColor: colors.brand, borderColor: colors.brand },
    organizer: { backgroundColor: colors.muted, borderColor: otherBorder },
    other: { backgroundColor: colors.card, borderColor: otherBorder },
  }[model.kind];
  // Must stay in step with the fills above: onBrand goes with the brand fill of mine, and
  // organizer and other share the plain text colour.
  const bodyColor = model.kind === 'muted' ? colors.textMuted : model.kind === 'mine' ? colors.onBrand : colors.text;

  return (
    <View style={[styles.row, model.alignEnd ? styles.end : styles.start]} testID={`qa-message-${message.messageId}`}>
      <View style={[styles.bubble, bubble]}>
        <Text
          maxFontSizeMultiplier={fontScaleCaps.body}
          style={[styles.body, { color: bodyColor }, model.kind === 'muted' && styles.italic]}
        >
          {message.body}
        </Text>
      </View>
      <Text
        maxFontSizeMultiplier={fontScaleCaps.body}
        style={[styles.footer, { color: colors.textMuted }, model.alignEnd && styles.footerEnd]}
      >
        {model.footer}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { maxWidth: '82%', gap: 4 },
  start: { alignSelf: 'flex-start' },
  end: { alignSelf: 'flex-end' },
  bubble: { borderWidth: 1, borderRadius: 16, paddingHorizontal: 14, paddingVertical: 10 },
  body: { fontFamily: appFonts.regular, fontSize: 15, lineHeight: scaledLineHeight(15) },
  italic: { fontFamily: appFonts.italic },
  footer: { fontFamily: appFonts.italic, fontSize: 12, lineHeight: scaledLineHeight(12) },
  footerEnd: { textAlign: 'right' },
});
