/*
 * Shows one ticket of the selected event, picked by the key in the route, with its attendee rows
 * and its QR code. It fetches nothing for the ticket itself: the ticket comes from the attendees
 * stored with the selection, and the sync worker is mounted beside it. A key that matches no
 * ticket ends in an empty state rather than a redirect.
 */
import { Redirect, Stack, useLocalSearchParams } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { AttendeeSyncWorker } from './AttendeeSyncWorker';
import { useAuth } from '../../state/AuthProvider';
import { useI18n } from '../../state/I18nProvider';
import { useMobileUserEvent } from '../../state/MobileUserEventProvider';
import { appRoutes, readRouteParam, type TicketDetailParams } from '../../lib/routes';
import { appFonts, fontScaleCaps, scaledLineHeight, useThemeColors } from '../../lib/theme';
import { EmptyState } from '../EmptyState';
import { findTicket, hasText, ticketTitle } from './eventScreenModel';
import { InfoRow } from '../InfoRow';
import { QrCard } from '../QrCode';
import { Screen } from '../Screen';
import { useQrMatrix } from '../useQrMatrix';
import { headingProps } from '../headingLevel';

export function TicketDetailScreen() {
  const { session, status } = useAuth();
  const { selectedEvent } = useMobileUserEvent();
  const { t } = useI18n();
  const colors = useThemeColors();
  // A route parameter can arrive as one string or as a list, so the type admits both and
  // readRouteParam settles it before the lookup.
  const params = useLocalSearchParams<{ [K in keyof TicketDetailParams]: string | string[] }>();
  // With no selection the search runs over an empty list, so the hooks below can run before the
  // redirects are decided.
  const ticket = findTicket(selectedEvent?.attendees ?? [], readRouteParam(params.ticketKey));
  // Called with or without a ticket, as hooks must be; the code is drawn only when the payload has
  // text.
  const matrix = useQrMatrix(ticket?.qrPayload, 'Failed to generate mobile user ticket QR code');

  // Both redirects wait for a ready status, since a session still being read looks the same as
  // none. Sign-in comes first: a signed-out visitor is not sent to choose an event.
  if (status === 'ready' && !session) return <Redirect href={appRoutes.signIn} />;
  if (status === 'ready' && !selectedEvent) return <Redirect href={appRoutes.selectEvent} />;

  // The worker sits outside the ticket check, so it stays mounted whether or not the key matches.
  return (
    <>
      <Stack.Screen options={{ title: t('events.ticket'), headerLargeTitle: true }} />
      <AttendeeSyncWorker eventId={selectedEvent?.eventId ?? null} />
      <Screen>
        {ticket ? (
          <View style={styles.sections} testID="ticket-screen">
            <Text
              {...headingProps(2)}
              maxFontSizeMultiplier={fontScaleCaps.title}
              style={[styles.heading, { color: colors.text }]}
            >
              {ticketTitle(ticket)}
            </Text>
            <View style={[styles.card, { backgroundColor: colors.card, borderColor: colors.border }]}>
              <InfoRow label={t('events.attendee')} value={ticket.attendeeName} />
              <InfoRow label={t('events.ticket')} value={ticket.ticketName} />
            </View>
            {hasText(ticket.qrPayload) ? <QrCard matrix={matrix} hint={t('events.qrHint')} /> : null}
          </View>
        ) : (
          <EmptyState title={t('events.emptyTitle')} body={t('common.networkError')} />
        )}
      </Screen>
    </>
  );
}

/**
 * The heading's line height uses the title cap, the same one its Text sets as the largest font
 * scale.
 */
const styles = StyleSheet.create({
  sections: { gap: 16 },
  heading: { fontFamily: appFonts.black, fontSize: 26, lineHeight: scaledLineHeight(26, fontScaleCaps.title) },
  card: { borderWidth: StyleSheet.hairlineWidth, borderRadius: 16, paddingHorizontal: 16 },
});
