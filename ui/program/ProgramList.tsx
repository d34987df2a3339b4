/*
 * Draws programme sections as one virtualised list and lets a parent scroll to a given item. The
 * sections are flattened into day and item rows, along with the row index at which each section's
 * items begin. The list draws from the rows, and the scroll handle uses those indexes to turn a
 * section and item position into a row index.
 */
import type { FlashListRef } from '@shopify/flash-list';
import { useImperativeHandle, useMemo, useRef, type ReactElement, type Ref } from 'react';
import { StyleSheet, Text, type RefreshControlProps } from 'react-native';

import type { LocalProgramItem } from '../../data/localEventQueries';
import { appFonts, fontScaleCaps, scaledLineHeight, useThemeColors } from '../../lib/theme';
import { headingProps } from '../headingLevel';
import { VirtualList } from '../VirtualList';
import type { AutoScrollTarget, ProgramSection } from './programSections';

export type ProgramListHandle = { scrollTo: (target: AutoScrollTarget) => Promise<void> };

/**
 * The kind tells the two row shapes apart for drawing and for the list's item types. The key must
 * be unique across the whole list, not just within a day.
 */
type ListRow =
  | { kind: 'day'; key: string; title: string; dayKey: string }
  | { kind: 'item'; key: string; item: LocalProgramItem };

export type ProgramListProps = {
  sections: readonly ProgramSection[];
  renderItem: (item: LocalProgramItem) => ReactElement;
  header: ReactElement;
  empty: ReactElement | null;
  refreshControl: ReactElement<RefreshControlProps>;
  // Anything besides the items that the rows draw (clock, reminder marks, language).
  extraData: unknown;
  handleRef: Ref<ProgramListHandle>;
};

/** The rows of the virtualised list: each day's title, then its items; and where each item stands. */
export function flattenSections(sections: readonly ProgramSection[]): { rows: ListRow[]; starts: number[] } {
  const rows: ListRow[] = [];
  const starts: number[] = [];
  for (const section of sections) {
    // The prefixes keep a day key and an item id with the same text from colliding.
    rows.push({ kind: 'day', key: `day:${section.dayKey}`, title: section.title, dayKey: section.dayKey });
    // Taken after the title is pushed, so it points just past it. Sections of two and three items
    // give starts 1 and 4, with the titles at rows 0 and 3.
    starts.push(rows.length);
    for (const item of section.data) rows.push({ kind: 'item', key: `item:${item.id}`, item });
  }
  return { rows, starts };
}

export function ProgramList({ sections, renderItem, header, empty, refreshControl, extraData, handleRef }: ProgramListProps) {
  const colors = useThemeColors();
  const list = useRef<FlashListRef<ListRow>>(null);
  // Rebuilt only when the sections array is a new one, so a change made inside the same array
  // would not show.
  const { rows, starts } = useMemo(() => flattenSections(sections), [sections]);

  useImperativeHandle(
    handleRef,
    () => ({
      async scrollTo(target) {
        const start = starts[target.sectionIndex];
        // As the method is async, this reaches the caller as a rejected promise, both for an
        // unknown section and before the list is mounted.
        if (start === undefined || !list.current) throw new Error('The list is not ready to scroll.');
        // With starts 1 and 4, section 1 and item 2 give row 6. The view position leaves the row a
        // fifth of the way down, not tight against the top.
        await list.current.scrollToIndex({ index: start + target.itemIndex, animated: true, viewPosition: 0.2 });
      },
    }),
    [starts],
  );

  // Item types let the list reuse a day title's view for another title and not for an item.
  return (
    <VirtualList
      ref={list}
      testID="program-list"
      data={rows}
      extraData={extraData}
      keyExtractor={(row) => row.key}
      getItemType={(row) => row.kind}
      renderItem={({ item: row }) =>
        row.kind === 'day' ? (
          <Text
            testID={`program-day-${row.dayKey}`}
            {...headingProps(2)}
            maxFontSizeMultiplier={fontScaleCaps.title}
            style={[styles.day, { color: colors.text }]}
          >
            {row.title}
          </Text>
        ) : (
          renderItem(row.item)
        )
      }
      ListHeaderComponent={header}
      ListEmptyComponent={empty}
      refreshControl={refreshControl}
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={styles.content}
    />
  );
}

const styles = StyleSheet.create({
  content: { paddingBottom: 24 },
  // Every word of a day title starts with a capital, so a Czech weekday and month do too.
  day: {
    fontFamily: appFonts.black,
    fontSize: 19,
    lineHeight: scaledLineHeight(19, fontScaleCaps.title, 1.24),
    textTransform: 'capitalize',
    paddingHorizontal: 20,
    paddingTop: 16,
    paddingBottom: 10,
  },
});
