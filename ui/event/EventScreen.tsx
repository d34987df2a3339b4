/*
 * Shows the selected event: it fetches the detail, stores the answer back as the selection, and
 * draws description, info card, tickets, QR code and sponsors. The stored selection is the
 * fallback, so a failed load puts an error and a retry above the page instead of emptying it.
 * Loading is not a flag but a comparison of the current load with the last finished one. Sponsors
 * start only once the detail load has ended, first from the phone and then from the backend. Every
 * asynchronous answer is checked against the event it was asked for before it is used.
 */
import { Image } from 'expo-image';
import { Redirect, Stack, useRouter } from 'expo-router';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AttendeeSyncWorker } from './AttendeeSyncWorker';
import { listLocalEventSponsors, sponsorLogoUrl, syncEventSponsors, type EventSponsor } from '../../data/sponsors';
import { getMobileUserEventDetail, type AttendeeTicket, type MobileUserEvent } from '../../data/userEvents';
import { useAuth } from '../../state/AuthProvider';
import { markFirstScreenDrawn } from '../../state/firstScreen';
import { useI18n } from '../../state/I18nProvider';
import { useMobileUserEvent } from '../../state/MobileUserEventProvider';
import { appRoutes, ticketDetailRoute } from '../../lib/routes';
import { appFonts, fontScaleCaps, scaledLineHeight, useThemeColors } from '../../lib/theme';
import { EventInfoCard } from './EventInfoCard';
import { EventLoadFallback } from './EventLoadFallback';
import { hasText, singleTicket, ticketKey, ticketRowKey, ticketSubtitle, ticketTitle } from './eventScreenModel';
import { openExternalUrl } from '../externalLinks';
import { HtmlDescription } from '../HtmlDescription';
import { LoadingScreen } from '../LoadingScreen';
import { PrimaryButton } from '../PrimaryButton';
import { QrCard } from '../QrCode';
import { Screen } from '../Screen';
import { SponsorsPanel } from './SponsorsPanel';
import { useQrMatrix } from '../useQrMatrix';

/**
 * Returns the list for the given event and waits until loading is over and a detail is there. The
 * local list is shown first; a synced one replaces it, while a null or failed sync leaves it in
 * place.
 */
function useEventSponsors(eventId: string | null, detail: MobileUserEvent | null, loading: boolean) {
  // Kept with the event they belong to, so a changed event shows an empty list at once.
  const [shown, setShown] = useState<{ eventId: string; sponsors: EventSponsor[] } | null>(null);
  // A ref, since remembering which logos were requested must not cause a render.
  const prefetched = useRef<{ eventId: string | null; urls: Set<string> }>({ eventId: null, urls: new Set() });
  // Memoised so that the empty list keeps its identity; a new array on each render would rerun the
  // prefetch effect every time.
  const sponsors = useMemo(() => (shown && shown.eventId === eventId ? shown.sponsors : []), [shown, eventId]);

  useEffect(() => {
    if (loading || !eventId || !detail) return;
    // The cleanup clears this flag, so a run that was replaced neither shows its list nor starts a
    // sync after its local read.
    let current = true;
    void (async () => {
      try {
        const local = await listLocalEventSponsors(eventId);
        if (!current) return;
        setShown({ eventId, sponsors: local });
        const synced = await syncEventSponsors(eventId);
        if (current && synced) setShown({ eventId, sponsors: synced });
      } catch (error) {
        console.warn('Failed to load event sponsors', error);
      }
    })();
    return () => {
      current = false;
    };
  }, [loading, detail, eventId]);

  useEffect(() => {
    // Each event starts with an empty record, so returning to an earlier event requests its logos
    // again.
    if (prefetched.current.eventId !== eventId) prefetched.current = { eventId, urls: new Set() };
    const seen = prefetched.current.urls;
    // Drops duplicates within the list and URLs already requested. After [A], a list [K, A, K]
    // leaves only [K].
    const fresh = [...new Set(sponsors.map((sponsor) => sponsorLogoUrl(sponsor.logoUrl)))].filter((url) => !seen.has(url));
    if (fresh.length === 0) return;
    // Marked before the prefetch settles, so a rerun meanwhile does not ask twice. A URL that
    // failed stays marked until the event changes.
    for (const url of fresh) seen.add(url);
    Image.prefetch(fresh, 'disk')
      .then((prefetched) => {
        // The image view answers false rather than failing when a logo cannot be fetched.
        if (!prefetched) throw new Error('A sponsor logo could not be prefetched.');
      })
      .catch((error: unknown) => console.warn('Failed to prefetch sponsor logos', error));
  }, [sponsors, eventId]);

  return sponsors;
}

/**
 * The outcome of one finished load: key and attempt say which load it was, and a null error means
 * it ended without one.
 */
type DetailLoad = { key: string; attempt: number; error: string | null };

/**
 * The hooks all come before the first early return, because React needs them in the same order on
 * every render.
 */
export function EventScreen() {
  const { session, status } = useAuth();
  const { selectedEvent, beginSelectionLoad, selectEvent } = useMobileUserEvent();
  const { locale, t } = useI18n();
  const router = useRouter();
  const colors = useThemeColors();

  const eventId = selectedEvent?.eventId ?? null;
  const userId = session?.user?.id ?? null;
  // The selection seeds this state at mount only; later changes of event are covered by the id
  // check where the shown event is chosen.
  const [detail, setDetail] = useState<MobileUserEvent | null>(selectedEvent);
  // A load is identified by what it loads for; the screen is loading until the current one has finished.
  const loadKey = `${userId ?? ''}\n${eventId ?? ''}\n${locale}`;
  const [attempt, setAttempt] = useState(0);
  const [finished, setFinished] = useState<DetailLoad | null>(null);
  // Derived, so a new user, event, language or retry counts as loading in the very same render.
  // With attempt 0 finished, a retry sets attempt to 1, the two no longer match, and loading is
  // true until attempt 1 finishes.
  const loading = !(finished && finished.key === loadKey && finished.attempt === attempt);
  const error = loading ? null : (finished?.error ?? null);

  // Detail loads are not cancelled; an answer for an event that is no longer selected must not be stored.
  const selectedEventId = useRef(eventId);
  // Declared before the load effect and therefore run before it, so the ref already holds the new
  // id when a load starts.
  useEffect(() => {
    selectedEventId.current = eventId;
  });

  useEffect(() => {
    if (status !== 'ready') return;
    // Captures the key and attempt of this run, the two values the loading check compares.
    const finish = (loadError: string | null) => setFinished({ key: loadKey, attempt, error: loadError });
    // Nothing can be fetched, but the load still has to finish or the screen would count as
    // loading for good.
    if (!userId || !eventId) {
      finish(null);
      return;
    }
    const stillSelected = () => selectedEventId.current === eventId;
    // The provider stores the answer only for the session this load began under, and only while it is open.
    const selection = beginSelectionLoad();
    void (async () => {
      try {
        const fetched = await getMobileUserEventDetail(eventId);
        if (!stillSelected()) return;
        setDetail(fetched);
        // Awaited inside the try, so a rejected store ends in the same error and retry as a failed
        // fetch.
        await selectEvent(fetched, selection);
        // Checked again, because the selection may have changed while the answer was being stored.
        if (stillSelected()) finish(null);
      } catch (loadError) {
        console.warn('Failed to load mobile user event detail', loadError);
        // A failure for an event no longer selected is logged, but must not put an error on the
        // new event's page.
        if (stillSelected()) finish(t('common.networkError'));
      }
    })();
    // Closes the handle when any input of the load changes or the screen unmounts.
    return () => selection.end();
  }, [status, loadKey, attempt, userId, eventId, t, beginSelectionLoad, selectEvent]);

  // Drawn with its detail or with its error and retry.
  useEffect(() => {
    if (!loading) markFirstScreenDrawn();
  }, [loading]);

  // Only raises the counter; the changed attempt both turns loading on and reruns the load effect.
  const reload = () => setAttempt((value) => value + 1);

  // The page shows the fetched detail; until one for this event is in (and offline), the stored selection.
  const shown = detail && detail.eventId === eventId ? detail : selectedEvent;
  const sponsors = useEventSponsors(eventId, shown, loading);
  const tickets = shown?.attendees ?? [];
  const single = singleTicket(tickets);
  // Called even when there is no single ticket, since a hook cannot be conditional; the payload is
  // then undefined.
  const matrix = useQrMatrix(single?.qrPayload, 'Failed to generate mobile user event QR code');

  const openTicket = (ticket: AttendeeTicket) => {
    const key = ticketKey(ticket);
    // A ticket without a key has no address to open, so the press does nothing.
    if (key) router.push(ticketDetailRoute(key));
  };

  // Built once and placed in each view, so the title holds while loading gives way to the page. An
  // empty name falls through to the next one.
  const header = (
    <Stack.Screen
      options={{ title: shown?.eventName || selectedEvent?.eventName || '', headerLargeTitle: true }}
    />
  );

  // Comes before the redirects: while the session is still being read, its absence does not mean
  // signed out.
  if (status === 'loading') {
    return (
      <>
        {header}
        <LoadingScreen label={t('common.loading')} />
      </>
    );
  }
  if (!session) return <Redirect href={appRoutes.signIn} />;
  if (!selectedEvent) return <Redirect href={appRoutes.selectEvent} />;

  // One worker above every state, so a first load runs one sync and the worker's timer survives the load.
  const worker = <AttendeeSyncWorker eventId={eventId} />;

  // The selection exists from here on, so shown does too; testing it narrows the type for the code
  // below.
  if (loading || !shown) {
    return (
      <>
        {header}
        {worker}
        <EventLoadFallback loading={loading} error={error} onRetry={reload} retryTestID="event-retry" />
      </>
    );
  }

  // The worker keeps the same place in this fragment as in the loading one. React matches children
  // by position, so moving it in one of them would remount it.
  return (
    <>
      {header}
      {worker}
      <Screen>
        <View style={styles.sections} testID="event-screen">
          {error ? (
            <View style={styles.loadError} testID="event-load-error">
              <Text
                accessibilityRole="alert"
                maxFontSizeMultiplier={fontScaleCaps.body}
                style={[styles.loadErrorText, { color: colors.textMuted }]}
              >
                {error}
              </Text>
              <PrimaryButton testID="event-retry" label={t('common.retry')} variant="secondary" onPress={reload} />
            </View>
          ) : null}
          {hasText(shown.description) ? <HtmlDescription html={shown.description} /> : null}
          <EventInfoCard
            event={shown}
            attendee={single ? { attendeeName: single.attendeeName, ticketName: single.ticketName } : null}
            locale={locale}
            t={t}
          />
          {tickets.length > 1 ? (
            <View style={[styles.card, { backgroundColor: colors.card, borderColor: colors.border }]}>
              <Text maxFontSizeMultiplier={fontScaleCaps.title} style={[styles.cardTitle, { color: colors.text }]}>
                {t('events.ticketListTitle')}
              </Text>
              {tickets.map((ticket, index) => {
                const subtitle = ticketSubtitle(ticket);
                return (
                  <Pressable
                    key={ticketRowKey(ticket, index)}
                    testID={`ticket-row-${index}`}
                    accessibilityRole="button"
                    onPress={() => openTicket(ticket)}
                    style={({ pressed }) => [
                      styles.ticketRow,
                      { borderBottomColor: colors.border, opacity: pressed ? 0.72 : 1 },
                    ]}
                  >
                    <Text maxFontSizeMultiplier={fontScaleCaps.title} style={[styles.ticketTitle, { color: colors.text }]}>
                      {ticketTitle(ticket)}
                    </Text>
                    {subtitle ? (
                      <Text
                        maxFontSizeMultiplier={fontScaleCaps.body}
                        style={[styles.ticketSubtitle, { color: colors.textMuted }]}
                      >
                        {subtitle}
                      </Text>
                    ) : null}
                  </Pressable>
                );
              })}
            </View>
          ) : null}
          {single && hasText(single.qrPayload) ? <QrCard matrix={matrix} hint={t('events.qrHint')} /> : null}
          {hasText(shown.eventWebsiteUrl) ? (
            <PrimaryButton
              testID="event-website"
              label={t('events.openWebsite')}
              variant="secondary"
              onPress={() => void openExternalUrl(shown.eventWebsiteUrl as string)}
            />
          ) : null}
          <SponsorsPanel sponsors={sponsors} title={t('events.sponsors')} />
        </View>
      </Screen>
    </>
  );
}

/**
 * Where a text is capped with the title scale, its line height is given the same cap; the two have
 * to change together.
 */
const styles = StyleSheet.create({
  sections: { gap: 16 },
  loadError: { gap: 12 },
  loadErrorText: { fontFamily: appFonts.regular, fontSize: 15, lineHeight: scaledLineHeight(15), textAlign: 'center' },
  card: { borderWidth: StyleSheet.hairlineWidth, borderRadius: 16, padding: 16, gap: 4 },
  cardTitle: { fontFamily: appFonts.bold, fontSize: 18, lineHeight: scaledLineHeight(18, fontScaleCaps.title) },
  ticketRow: { paddingVertical: 12, gap: 2, borderBottomWidth: StyleSheet.hairlineWidth },
  ticketTitle: { fontFamily: appFonts.bold, fontSize: 16, lineHeight: scaledLineHeight(16, fontScaleCaps.title) },
  ticketSubtitle: { fontFamily: appFonts.regular, fontSize: 13, lineHeight: scaledLineHeight(13) },
});
