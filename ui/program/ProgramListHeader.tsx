/*
 * Draws the search box above the programme list and, when a sync error is given, the error text
 * with a button that asks for another sync. The typed text lives in local state, and every edit
 * updates that state and then goes up to the parent, which does the filtering and the syncing. The
 * brand colour comes from the theme hook, while the other colours and nearly all texts arrive as
 * props.
 */
import { memo, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { appFonts, fontScaleCaps, scaledLineHeight, useThemeColors } from '../../lib/theme';
import { NativeSymbol } from '../NativeSymbol';
import { PrimaryButton } from '../PrimaryButton';
import { placeholderEllipsis } from '../placeholderEllipsis';

export type ProgramListHeaderProps = {
  // Read once, when the header mounts again after the screen was away (a change of event).
  initialSearch: string;
  /**
   * Gets the whole text after each edit, not the typed character, and '' when the clear button is
   * pressed.
   */
  onSearchChange: (text: string) => void;
  onSyncNow: () => void;
  placeholder: string;
  /**
   * Null and an empty string both hide the error block, its sync button included.
   */
  syncError: string | null;
  syncNowLabel: string;
  borderColor: string;
  cardColor: string;
  dangerColor: string;
  placeholderColor: string;
  searchTextColor: string;
};

function ProgramListHeaderView({
  initialSearch,
  onSearchChange,
  onSyncNow,
  placeholder,
  syncError,
  syncNowLabel,
  borderColor,
  cardColor,
  dangerColor,
  placeholderColor,
  searchTextColor,
}: ProgramListHeaderProps) {
  const { brand } = useThemeColors();
  // Holding the text here lets the field redraw at once, without waiting for the parent to hand
  // the text back.
  const [text, setText] = useState(initialSearch);
  // Typing and the clear button share this path, so the box and the parent's query stay equal.
  // Clearing 'keynote' sets '' in both, and the button then disappears because the length is 0.
  const change = (next: string) => {
    setText(next);
    onSearchChange(next);
  };

  return (
    <View style={styles.header}>
      <View style={[styles.searchBox, { backgroundColor: cardColor, borderColor }]}>
        <TextInput
          testID="program-search"
          value={text}
          onChangeText={change}
          placeholder={placeholder}
          placeholderTextColor={placeholderColor}
          autoCapitalize="none"
          autoCorrect={false}
          maxFontSizeMultiplier={fontScaleCaps.body}
          style={[styles.input, placeholderEllipsis, { color: searchTextColor }]}
        />
        {text.length > 0 ? (
          <Pressable
            testID="program-search-clear"
            accessibilityRole="button"
            accessibilityLabel="Clear search"
            onPress={() => change('')}
            hitSlop={8}
          >
            <NativeSymbol
              name="xmark.circle.fill"
              size={24}
              tintColor={brand}
              fallback={<Text style={[styles.clearGlyph, { color: brand }]}>×</Text>}
            />
          </Pressable>
        ) : null}
      </View>
      {syncError ? (
        <View style={styles.error} testID="program-sync-error">
          <Text maxFontSizeMultiplier={fontScaleCaps.body} style={[styles.errorText, { color: dangerColor }]}>
            {syncError}
          </Text>
          <PrimaryButton testID="program-sync-now" label={syncNowLabel} variant="secondary" onPress={onSyncNow} />
        </View>
      ) : null}
    </View>
  );
}

/**
 * Spares the header the parent's redraws that change none of its props, such as the minute tick.
 * This needs callbacks that keep their identity; an inline arrow for onSyncNow would defeat it.
 */
export const ProgramListHeader = memo(ProgramListHeaderView);

const styles = StyleSheet.create({
  header: { paddingHorizontal: 20, paddingTop: 12, paddingBottom: 8, gap: 12 },
  searchBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: 12,
    minHeight: 46,
  },
  // minWidth: a browser's field keeps its own width in a row unless it may shrink below it.
  input: { flex: 1, minWidth: 0, fontFamily: appFonts.regular, fontSize: 16, paddingVertical: 10 },
  clearGlyph: { fontFamily: appFonts.bold, fontSize: 22 },
  error: { gap: 10 },
  errorText: { fontFamily: appFonts.medium, fontSize: 14, lineHeight: scaledLineHeight(14) },
});
