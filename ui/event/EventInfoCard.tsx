/*
 * Lays out an event's facts as labelled rows in one themed card. It holds no state and fetches
 * nothing: the event, the texts and the locale come from the calling screen, and the venue rows
 * get the address, map links and messages they need.
 */
import { StyleSheet, View } from 'react-native';

import { formatDateRange, formatTimeRange } from '../../data/dateFormatting';
import type { MobileUserEvent } from '../../data/userEvents';
import type { AppLocale, TextKey } from '../../lib/texts';
import { useThemeColors } from '../../lib/theme';
import { eventVenueAddress } from './eventScreenModel';
import { InfoRow } from '../InfoRow';
import { VenueInfoRow, VenueMapRow } from './VenueRows';

export type EventInfoCardProps = {
  event: MobileUserEvent;
  /**
   * Null leaves out both attendee rows. The event detail screen passes null when the event has no
   * own attendee id, and either field may itself be null.
   */
  attendee: { attendeeName: string | null; ticketName: string | null } | null;
  locale: AppLocale;
  /**
   * Supplies the labels, while `locale` separately governs how dates and times are formatted; the
   * caller has to keep the two in step.
   */
  t: (key: TextKey) => string;
};

/** Date, time, venue, map, host, organiser and (for one ticket) the attendee: the same card on both event screens. */
export function EventInfoCard({ event, attendee, locale, t }: EventInfoCardProps) {
  // Colours follow the theme, so they are applied at render, over the fixed measures in the
  // stylesheet.
  const colors = useThemeColors();
  return (
    <View style={[styles.card, { backgroundColor: colors.card, borderColor: colors.border }]} testID="event-info-card">
      <InfoRow label={t('events.date')} value={formatDateRange(event.startDateTime, event.endDateTime, locale)} />
      <InfoRow label={t('events.time')} value={formatTimeRange(event.startDateTime, event.endDateTime, locale)} />
      <VenueInfoRow
        address={eventVenueAddress(event)}
        mapUrl={event.googleMapsLink}
        label={t('events.venue')}
        copiedMessage={t('events.venueAddressCopied')}
        mapUnavailableMessage={t('events.mapUnavailable')}
      />
      <VenueMapRow
        eventId={event.eventId}
        label={t('events.venueMap')}
        url={event.venueMapUrl}
        place={event.location || event.venueAddress}
      />
      <InfoRow label={t('events.host')} value={event.hostName} />
      <InfoRow label={t('events.organizer')} value={event.organizationName} />
      {attendee ? (
        <>
          <InfoRow label={t('events.attendee')} value={attendee.attendeeName} />
          <InfoRow label={t('events.ticket')} value={attendee.ticketName} />
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderWidth: StyleSheet.hairlineWidth, borderRadius: 16, paddingHorizontal: 16 },
});
