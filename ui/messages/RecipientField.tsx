/*
 * Draws the "To:" row of the new-message screen: a pill with the chosen recipient and a clear
 * button, or a search field with a scan button. It holds no state of its own; the parent passes
 * recipient and text in and receives each change through the callbacks. The search field exists
 * only while there is no recipient, so clearing the pill mounts it again and autoFocus gives it
 * the focus once more.
 */
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import type { NetworkingAttendee } from '../../data/networkingDirectory';
import { appFonts, fontScaleCaps, useThemeColors } from '../../lib/theme';
import { useI18n } from '../../state/I18nProvider';
import { NativeSymbol } from '../NativeSymbol';
import { placeholderEllipsis } from '../placeholderEllipsis';

/**
 * A null recipient selects the search form. With a recipient set, searchText is not shown, and
 * onClear only reports the press: the pill stays until the parent passes null.
 */
export type RecipientFieldProps = {
  recipient: NetworkingAttendee | null;
  searchText: string;
  onChangeSearchText: (text: string) => void;
  onClear: () => void;
  onScanPress: () => void;
};

/**
 * The recipient alone picks the branch. A long name is cut to one line, which keeps the clear
 * button in the row. That button's symbol measures 18, and a hit slop of 8 on each side makes the
 * touch area about 34 wide.
 */
export function RecipientField({ recipient, searchText, onChangeSearchText, onClear, onScanPress }: RecipientFieldProps) {
  const { t } = useI18n();
  const colors = useThemeColors();
  return (
    <View style={[styles.field, { borderColor: colors.border }]}>
      <Text maxFontSizeMultiplier={fontScaleCaps.title} style={[styles.label, { color: colors.textMuted }]}>
        To:
      </Text>
      {recipient ? (
        <View style={[styles.pill, { backgroundColor: colors.muted }]} testID="new-message-recipient">
          <Text numberOfLines={1} maxFontSizeMultiplier={fontScaleCaps.title} style={[styles.pillText, { color: colors.text }]}>
            {recipient.displayName}
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('common.cancel')}
            hitSlop={8}
            onPress={onClear}
            testID="new-message-recipient-clear">
            <NativeSymbol name="xmark.circle.fill" size={18} tintColor={colors.textSubtle} />
          </Pressable>
        </View>
      ) : (
        <>
          <TextInput
            autoFocus
            autoCapitalize="none"
            autoCorrect={false}
            value={searchText}
            onChangeText={onChangeSearchText}
            placeholder={t('messages.searchPlaceholder')}
            placeholderTextColor={colors.textSubtle}
            maxFontSizeMultiplier={fontScaleCaps.body}
            style={[styles.search, placeholderEllipsis, { color: colors.text }]}
            testID="new-message-search"
          />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('networking.scanBadge')}
            onPress={onScanPress}
            style={({ pressed }) => [styles.scan, { opacity: pressed ? 0.72 : 1 }]}
            testID="new-message-scan">
            <View style={[styles.bubble, { backgroundColor: colors.brand }]}>
              <Text maxFontSizeMultiplier={fontScaleCaps.title} style={[styles.bubbleText, { color: colors.onBrand }]}>
                {t('networking.scanBadge')}
              </Text>
            </View>
            <NativeSymbol name="camera.fill" size={22} tintColor={colors.brand} />
          </Pressable>
        </>
      )}
    </View>
  );
}

/**
 * The label and the scan button do not shrink, so a narrow row takes its space from the pill or
 * the search field. The pill's radius is far larger than half its height, which gives fully round
 * ends.
 */
const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    minHeight: 56,
    paddingHorizontal: 20,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  label: { fontFamily: appFonts.bold, fontSize: 16, flexShrink: 0 },
  pill: { flexDirection: 'row', alignItems: 'center', gap: 8, borderRadius: 999, paddingLeft: 14, paddingRight: 8, paddingVertical: 6, flexShrink: 1 },
  pillText: { fontFamily: appFonts.bold, fontSize: 15, flexShrink: 1 },
  // minWidth 0: a browser's input is otherwise never narrower than its own default width.
  search: { flex: 1, minWidth: 0, fontFamily: appFonts.regular, fontSize: 16, paddingVertical: 10 },
  scan: { alignItems: 'center', gap: 2, flexShrink: 0 },
  bubble: { borderRadius: 8, paddingHorizontal: 6, paddingVertical: 1 },
  bubbleText: { fontFamily: appFonts.bold, fontSize: 9 },
});
