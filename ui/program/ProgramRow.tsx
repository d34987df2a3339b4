/*
 * Draws one programme item as a pressable row, with times and place in a narrow rail and the name,
 * marks and speaker beside it. The helpers in programSections turn the item into printed times and
 * into its timing against nowMs, and that timing picks the colours, the state test id and the fill
 * of a running item. The row keeps no clock or state of its own, so the parent moves it on by
 * passing a new nowMs. A press hands the item back to the parent.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { LocalProgramItem } from '../../data/localEventQueries';
import type { AppLocale } from '../../lib/texts';
import { appFonts, fontScaleCaps, scaledLineHeight, useThemeColors } from '../../lib/theme';
import { NativeSymbol } from '../NativeSymbol';
import { programRowTimes, programRowTiming } from './programSections';

export type ProgramRowProps = {
  item: LocalProgramItem;
  /**
   * In ProgramScreen this is true when the selected event carries an attendee id.
   */
  canAskQa: boolean;
  locale: AppLocale;
  /**
   * Milliseconds from Date.now(), renewed by ProgramScreen once a minute, so the progress shown
   * may lag by up to that long.
   */
  nowMs: number;
  /**
   * Takes the item as argument so that one stable callback serves all rows; a separate closure for
   * each row would be a new prop at each render and undo the memo.
   */
  onPress: (item: LocalProgramItem) => void;
  reminderOn: boolean;
  timezone: string;
};

/**
 * The last two hex digits are the alpha: 1A is 26 of 255, about 10 percent, which keeps the fill a
 * faint tint.
 */
const currentFill = '#FF4FBF1A';

function ProgramRowView({ item, canAskQa, locale, nowMs, onPress, reminderOn, timezone }: ProgramRowProps) {
  const colors = useThemeColors();
  const timing = programRowTiming(item, nowMs);
  const times = programRowTimes(item, locale, timezone);
  // The question mark goes away once the item is past, even if qa is set. The bell has no such
  // condition and stays.
  const showQa = canAskQa && item.qa !== null && !timing.isPast;
  // Progress is a fraction of the item's length: a one-hour item seen after 30 minutes gives 0.5,
  // hence a height of '50%'.
  const fillPercent = Math.round(timing.progress * 100);
  // Used only in the test id of the rail; the colours read the timing flags directly.
  const state = timing.isCurrent ? 'current' : timing.isPast ? 'past' : 'upcoming';

  return (
    <Pressable
      accessibilityRole="button"
      testID={`program-row-${item.id}`}
      accessibilityState={{ selected: timing.isCurrent }}
      onPress={() => onPress(item)}
      style={({ pressed }) => [
        styles.row,
        {
          backgroundColor: timing.isPast ? colors.muted : colors.card,
          borderColor: timing.isCurrent ? colors.brand : colors.border,
          opacity: pressed ? 0.72 : 1,
        },
      ]}
    >
      {timing.isCurrent ? (
        <View testID="program-row-progress" style={[styles.fill, { height: `${fillPercent}%` }]} />
      ) : null}
      <View style={styles.rail} testID={`program-row-state-${state}`}>
        <Text maxFontSizeMultiplier={fontScaleCaps.title} style={[styles.time, { color: colors.text }]}>
          {times.start}
        </Text>
        <Text maxFontSizeMultiplier={fontScaleCaps.body} style={[styles.endTime, { color: colors.textMuted }]}>
          {times.end}
        </Text>
        {item.locationName ? (
          <Text
            maxFontSizeMultiplier={fontScaleCaps.body}
            numberOfLines={2}
            style={[styles.venue, { color: colors.textSubtle }]}
          >
            {item.locationName}
          </Text>
        ) : null}
      </View>
      <View style={styles.body}>
        <Text maxFontSizeMultiplier={fontScaleCaps.title} style={[styles.name, { color: colors.text }]}>
          {item.name}
        </Text>
        {showQa || reminderOn ? (
          <View style={styles.icons}>
            {showQa ? (
              <View testID="program-row-qa">
                <NativeSymbol name="questionmark.bubble.fill" size={16} tintColor={colors.brand} />
              </View>
            ) : null}
            {reminderOn ? (
              <View testID="program-row-reminder">
                <NativeSymbol name="bell.fill" size={16} tintColor={colors.brand} />
              </View>
            ) : null}
          </View>
        ) : null}
        {item.speaker ? (
          <Text maxFontSizeMultiplier={fontScaleCaps.body} style={[styles.speaker, { color: colors.textMuted }]}>
            {item.speaker}
          </Text>
        ) : null}
      </View>
    </Pressable>
  );
}

/**
 * A clock tick changes nowMs and so still redraws the rows; the memo helps when the props are all
 * the same, which includes item being the same object.
 */
export const ProgramRow = memo(ProgramRowView);

/**
 * The row's hidden overflow clips the absolutely placed fill to the rounded corners. The texts
 * capped with fontScaleCaps.title pass that same cap to scaledLineHeight, so change the cap in
 * both places together.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    gap: 14,
    padding: 14,
    marginHorizontal: 20,
    marginBottom: 10,
    borderRadius: 8,
    borderWidth: 1,
    overflow: 'hidden',
  },
  fill: { position: 'absolute', top: 0, left: 0, right: 0, backgroundColor: currentFill },
  rail: { width: 64 },
  time: { fontFamily: appFonts.bold, fontSize: 15, lineHeight: scaledLineHeight(15, fontScaleCaps.title) },
  endTime: { fontFamily: appFonts.regular, fontSize: 13, lineHeight: scaledLineHeight(13) },
  venue: { fontFamily: appFonts.regular, fontSize: 12, lineHeight: scaledLineHeight(12), marginTop: 4 },
  body: { flex: 1, gap: 4 },
  name: { fontFamily: appFonts.bold, fontSize: 16, lineHeight: scaledLineHeight(16, fontScaleCaps.title) },
  icons: { flexDirection: 'row', gap: 6 },
  speaker: { fontFamily: appFonts.regular, fontSize: 14, lineHeight: scaledLineHeight(14) },
});
