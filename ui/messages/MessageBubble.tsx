import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ChatMessage } from '../../data/chatRecords';
import { appFonts, fontScaleCaps, scaledLineHeight, useThemeColors } from '../../lib/theme';
import { useI18n } from '../../state/I18nProvider';
import { isRemovedMessage } from './conversationModel';

export type MessageBubbleProps = {
  message: ChatMessage;
  own: boolean;
  onCopy: (message: ChatMessage) => void;
  onReport: (message: ChatMessage) => void;
};

export function MessageBubble({ message, own, onCopy, onReport }: MessageBubbleProps) {
  const colors = useThemeColors();
  const { t } = useI18n();
  const removed = isRemovedMessage(message);
  const fill = own ? { backgroundColor: colors.brand, borderColor: colors.brand } : { backgroundColor: colors.card, borderColor: colors.border };
  const textColor = removed ? colors.textMuted : own ? colors.onBrand : colors.text;
  return (
    <View style={[styles.row, own ? styles.ownRow : styles.otherRow]}>
      <Pressable
        testID={`message-${message.messageId}`}
        disabled={removed}
        onPress={() => onCopy(message)}
        onLongPress={own ? undefined : () => onReport(message)}
        style={[styles.bubble, fill]}
      >
        <Text maxFontSizeMultiplier={fontScaleCaps.body} style={[styles.body, removed && styles.removed, { color: textColor }]}>
          {removed ? t('messages.removedMessage') : message.body}
        </Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', width: '100%' },
  ownRow: { justifyContent: 'flex-end' },
  otherRow: { justifyContent: 'flex-start' },
  bubble: { maxWidth: '82%', borderRadius: 16, borderWidth: 1, paddingHorizontal: 14, paddingVertical: 9 },
  body: { fontFamily: appFonts.regular, fontSize: 16, lineHeight: scaledLineHeight(16) },
  removed: { fontStyle: 'italic' },
});
