/*
 * Draws one chat message as a bubble, right-aligned on the brand colour when it is the user's own
 * and left-aligned on the card colour otherwise. A tap hands the message to the copy callback; a
 * long press or the accessibility action hands it to the report callback. Whether the message is
 * own or removed decides its colours, its text and which of these gestures work.
 */
import { Pressable, StyleSheet, Text, View, type AccessibilityActionEvent } from 'react-native';

import type { ChatMessage } from '../../data/chatRecords';
import { formatDateTime } from '../../data/dateFormatting';
import { appFonts, fontScaleCaps, scaledLineHeight, useThemeColors } from '../../lib/theme';
import { useI18n } from '../../state/I18nProvider';
import { contextMenuKeyProps } from '../contextMenuKey';
import { isRemovedMessage, messageAccessibilityLabel } from './conversationModel';

export type MessageBubbleProps = {
  message: ChatMessage;
  own: boolean;
  // The partner's name, read out before what they wrote.
  partnerName: string;
  onCopy: (message: ChatMessage) => void;
  onReport: (message: ChatMessage) => void;
};

export function MessageBubble({ message, own, partnerName, onCopy, onReport }: MessageBubbleProps) {
  const colors = useThemeColors();
  const { locale, t } = useI18n();
  const removed = isRemovedMessage(message);
  // Gates the accessibility action, the key props and the long press alike: a partner's message
  // that still has its body can be reported, an own or removed one cannot.
  const reportable = !own && !removed;
  const fill = own ? { backgroundColor: colors.brand, borderColor: colors.brand } : { backgroundColor: colors.card, borderColor: colors.border };
  // Removed is tested before own, so a removed message of the user's keeps the brand fill but
  // takes the muted text colour, not the on-brand one.
  const textColor = removed ? colors.textMuted : own ? colors.onBrand : colors.text;
  // Drawn and also read out in the accessibility label, so neither reveals the body of a removed
  // message.
  const text = removed ? t('messages.removedMessage') : message.body;
  const report = () => onReport(message);
  return (
    <View style={[styles.row, own ? styles.ownRow : styles.otherRow]}>
      <Pressable
        testID={`message-${message.messageId}`}
        accessibilityRole="button"
        accessibilityLabel={messageAccessibilityLabel(own ? t('messages.fromYou') : partnerName, formatDateTime(message.createdAt, locale), text)}
        accessibilityState={{ disabled: removed }}
        accessibilityActions={reportable ? [{ name: 'report', label: t('messages.reportMessage') }] : undefined}
        onAccessibilityAction={(event: AccessibilityActionEvent) => {
          if (reportable && event.nativeEvent.actionName === 'report') report();
        }}
        {...(reportable ? contextMenuKeyProps(report) : null)}
        disabled={removed}
        onPress={() => onCopy(message)}
        onLongPress={reportable ? report : undefined}
        style={[styles.bubble, fill]}
      >
        <Text maxFontSizeMultiplier={fontScaleCaps.body} style={[styles.body, removed && styles.removed, { color: textColor }]}>
          {text}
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
