/*
 * Draws the event choice from props alone: the caller holds the events, the error and the choosing
 * state, and taps, retries and pulls go back to it through callbacks. One of three bodies appears
 * under a shared subtitle: the error, the empty notice or the rows.
 */
import { RefreshControl, StyleSheet, Text, View } from 'react-native';

import { formatDateRange } from '../../data/dateFormatting';
import type { MobileUserEvent } from '../../data/userEvents';
import type { AppLocale, TextKey } from '../../lib/texts';
import { appFonts, fontScaleCaps, scaledLineHeight, useThemeColors } from '../../lib/theme';
import { ChoiceRow } from '../ChoiceRow';
import { EmptyState } from '../EmptyState';
import { ErrorRetry } from '../ErrorRetry';
import { Screen } from '../Screen';

/**
 * With choosingEventId 'b', row 'b' reads as loading while row 'a' keeps its date range. A null
 * range becomes undefined to fit the return type.
 */
export function eventRowSubtitle(
  event: MobileUserEvent,
  choosingEventId: string | null,
  locale: AppLocale,
  t: (key: TextKey) => string,
): string | undefined {
  if (choosingEventId === event.eventId) return t('common.loading');
  return formatDateRange(event.startDateTime, event.endDateTime, locale) ?? undefined;
}

export type SelectEventScreenProps = {
  events: MobileUserEvent[];
  error: string | null;
  refreshing: boolean;
  choosingEventId: string | null;
  locale: AppLocale;
  t: (key: TextKey) => string;
  onChoose: (event: MobileUserEvent) => void;
  onRetry: () => void;
  onRefresh: () => void;
};

export function SelectEventScreen({
  events,
  error,
  refreshing,
  choosingEventId,
  locale,
  t,
  onChoose,
  onRetry,
  onRefresh,
}: SelectEventScreenProps) {
  const colors = useThemeColors();
  let body;
  // The error is tested first, so a failed load with no events offers a retry instead of claiming
  // there are none; it also hides events already held.
  if (error) {
    body = <ErrorRetry message={error} onRetry={onRetry} testIDPrefix="events" />;
  } else if (events.length === 0) {
    body = <EmptyState title={t('events.emptyTitle')} body={t('events.emptyMessage')} />;
  } else {
    body = (
      <View>
        {events.map((event) => (
          <ChoiceRow
            key={event.eventId}
            testID={`event-option-${event.eventId}`}
            title={event.eventName}
            subtitle={eventRowSubtitle(event, choosingEventId, locale, t)}
            onPress={() => onChoose(event)}
          />
        ))}
      </View>
    );
  }
  // The refresh control is passed with all three bodies. tintColor colours its spinner on iOS,
  // colors on Android.
  return (
    <Screen refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} tintColor={colors.brand} colors={[colors.brand]} />}>
      <View style={styles.column}>
        <Text maxFontSizeMultiplier={fontScaleCaps.body} style={[styles.subtitle, { color: colors.textMuted }]}>
          {t('events.listSubtitle')}
        </Text>
        {body}
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  column: { gap: 16 },
  subtitle: { fontFamily: appFonts.regular, fontSize: 16, lineHeight: scaledLineHeight(16) },
});
