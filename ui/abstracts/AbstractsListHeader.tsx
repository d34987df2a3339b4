/*
 * Renders what stands above the abstracts rows: the search box, up to two filter buttons and the
 * sync error. Typed text goes two ways in one step, into local state for the box and through
 * onSearchChange to the parent, which does the reading. The parent hands back the categories and
 * forms found by that read, and a filter button shows only while its list has entries. Choices,
 * error text and colours come in as props; presses go out as callbacks.
 */
import { memo, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import type { TextKey } from '../../lib/texts';
import { appFonts, fontScaleCaps, scaledLineHeight } from '../../lib/theme';
import { NativeSymbol } from '../NativeSymbol';
import { PrimaryButton } from '../PrimaryButton';
import { placeholderEllipsis } from '../placeholderEllipsis';
import { FilterSelect } from './FilterSelect';

export type AbstractsListHeaderProps = {
  categories: readonly string[];
  presentationForms: readonly string[];
  /**
   * Equals allFilterValue while nothing is chosen; FilterSelect then shows the "all" label in
   * place of the value. The same holds for presentationForm.
   */
  category: string;
  presentationForm: string;
  // Read once, when the header mounts again after the screen was away (a change of event).
  initialSearch: string;
  /**
   * Gets the text as typed, untrimmed, and an empty string when the box is cleared.
   */
  onSearchChange: (text: string) => void;
  onOpenCategoryFilter: () => void;
  onOpenPresentationFormFilter: () => void;
  onSyncNow: () => void;
  placeholder: string;
  /**
   * Null or an empty string hides the whole error block, and the sync button with it.
   */
  syncError: string | null;
  syncNowLabel: string;
  t: (key: TextKey) => string;
  borderColor: string;
  brandColor: string;
  cardColor: string;
  dangerColor: string;
  placeholderColor: string;
  searchTextColor: string;
  textMutedColor: string;
};

// It keeps its own copy of the typed text, so re-reads of the list never reset what is being typed.
export const AbstractsListHeader = memo(function AbstractsListHeader({
  categories,
  presentationForms,
  category,
  presentationForm,
  initialSearch,
  onSearchChange,
  onOpenCategoryFilter,
  onOpenPresentationFormFilter,
  onSyncNow,
  placeholder,
  syncError,
  syncNowLabel,
  t,
  borderColor,
  brandColor,
  cardColor,
  dangerColor,
  placeholderColor,
  searchTextColor,
  textMutedColor,
}: AbstractsListHeaderProps) {
  // useState takes initialSearch at mount only. The screen passes its live search text here, so
  // the prop changes while the user types, and those later values are ignored.
  const [text, setText] = useState(initialSearch);
  // Typing and the clear button both come through here, so the box and the parent's search move
  // together. Clearing "clin" sends "": the clear button disappears and the parent reads again for
  // the empty text.
  const change = (next: string) => {
    setText(next);
    onSearchChange(next);
  };
  // FilterSelect calls its main text colour textColor, so searchTextColor is passed on under that
  // name.
  const filterColors = { borderColor, brandColor, cardColor, textColor: searchTextColor, textMutedColor };

  // The input is controlled: it shows the stored text, so a change that skipped setText would not
  // stay in the box. The clear icon is 24 wide and hitSlop adds 8 on each side, which makes about
  // 40 to touch.
  return (
    <View style={styles.header}>
      <View style={[styles.searchBox, { backgroundColor: cardColor, borderColor }]}>
        <TextInput
          testID="abstracts-search"
          value={text}
          onChangeText={change}
          placeholder={placeholder}
          placeholderTextColor={placeholderColor}
          autoCapitalize="none"
          autoCorrect={false}
          maxFontSizeMultiplier={fontScaleCaps.body}
          style={[styles.searchInput, placeholderEllipsis, { color: searchTextColor }]}
        />
        {text !== '' ? (
          <Pressable
            testID="abstracts-search-clear"
            accessibilityRole="button"
            accessibilityLabel="Clear search"
            hitSlop={8}
            onPress={() => change('')}
            style={({ pressed }) => ({ opacity: pressed ? 0.72 : 1 })}
          >
            <NativeSymbol
              name="xmark.circle.fill"
              size={24}
              tintColor={brandColor}
              fallback={<Text style={[styles.clearGlyph, { color: brandColor }]}>×</Text>}
            />
          </Pressable>
        ) : null}
      </View>
      {categories.length > 0 ? (
        <FilterSelect
          testID="abstracts-category-filter"
          label={t('abstracts.category')}
          allLabel={t('abstracts.allCategories')}
          selectedValue={category}
          onPress={onOpenCategoryFilter}
          {...filterColors}
        />
      ) : null}
      {presentationForms.length > 0 ? (
        <FilterSelect
          testID="abstracts-form-filter"
          label={t('abstracts.presentationForm')}
          allLabel={t('abstracts.allForms')}
          selectedValue={presentationForm}
          onPress={onOpenPresentationFormFilter}
          {...filterColors}
        />
      ) : null}
      {syncError ? (
        <View style={styles.syncError}>
          <Text testID="abstracts-sync-error" maxFontSizeMultiplier={fontScaleCaps.body} style={[styles.errorText, { color: dangerColor }]}>
            {syncError}
          </Text>
          <PrimaryButton testID="abstracts-sync-now" label={syncNowLabel} variant="secondary" onPress={onSyncNow} />
        </View>
      ) : null}
    </View>
  );
});

/**
 * The search box has a minimum height of 46, not a fixed one, so it can grow when a larger system
 * font enlarges the text.
 */
const styles = StyleSheet.create({
  header: { gap: 10, paddingBottom: 6 },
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
  searchInput: { flex: 1, minWidth: 0, fontFamily: appFonts.regular, fontSize: 16, paddingVertical: 10 },
  clearGlyph: { fontFamily: appFonts.bold, fontSize: 22, lineHeight: 24 },
  syncError: { gap: 10 },
  errorText: { fontFamily: appFonts.medium, fontSize: 14, lineHeight: scaledLineHeight(14) },
});
