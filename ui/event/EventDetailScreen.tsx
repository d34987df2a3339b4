/*
 * Loads one event by the id in the route and shows it once there is a signed-in session; without
 * one it redirects to sign-in. An effect waits for the auth status to settle and then calls
 * `reload`, which resets the loading and error state before `load` fetches. Those two states and
 * `detail` decide between the fallback with its retry and the full page. The sync worker runs
 * beside both, independently of the fetch.
 */
import { Redirect, Stack, useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { AttendeeSyncWorker } from './AttendeeSyncWorker';
import { getMobileUserEventDetail, type MobileUserEvent } from '../../data/userEvents';
import { useAuth } from '../../state/AuthProvider';
import { useI18n } from '../../state/I18nProvider';
import { appRoutes, readRouteParam, type EventDetailParams } from '../../lib/routes';
import { EventInfoCard } from './EventInfoCard';
import { EventLoadFallback } from './EventLoadFallback';
import { hasText } from './eventScreenModel';
import { openExternalUrl } from '../externalLinks';
import { HtmlDescription } from '../HtmlDescription';
import { LoadingScreen } from '../LoadingScreen';
import { PrimaryButton } from '../PrimaryButton';
import { QrCard } from '../QrCode';
import { Screen } from '../Screen';
import { StatusPill } from '../StatusPill';
import { useQrMatrix } from '../useQrMatrix';

export function EventDetailScreen() {
  const { session, status } = useAuth();
  const { locale, t } = useI18n();
  const params = useLocalSearchParams<{ [K in keyof EventDetailParams]: string | string[] }>();
  // A missing or empty parameter becomes null, which both `load` and the sync worker take as
  // nothing to do.
  const eventId = readRouteParam(params.eventId) || null;
  const eventName = readRouteParam(params.eventName);
  const userId = session?.user?.id ?? null;
  const [detail, setDetail] = useState<MobileUserEvent | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Starts true so that the first render shows the loading state, not an empty one, before the
  // effect has run.
  const [loading, setLoading] = useState(true);
  const matrix = useQrMatrix(detail?.qrPayload, 'Failed to generate mobile user event QR code');

  const load = useCallback(async () => {
    // Ends the loading state without an error: with no detail either, the fallback then shows its
    // empty state.
    if (!userId || !eventId) {
      setLoading(false);
      return;
    }
    try {
      setDetail(await getMobileUserEventDetail(eventId));
    } catch (loadError) {
      console.warn('Failed to load mobile user event detail', loadError);
      setError(t('common.networkError'));
    } finally {
      setLoading(false);
    }
  }, [userId, eventId, t]);

  // The old error has to go first, since a successful `load` does not clear it and the page stays
  // hidden while one is set.
  const reload = useCallback(() => {
    setLoading(true);
    setError(null);
    void load();
  }, [load]);

  useEffect(() => {
    let live = true;
    // The work waits for a microtask, so the effect sets no state synchronously; if the effect is
    // cleaned up before then, `live` is false and the outdated start is dropped.
    void Promise.resolve().then(() => {
      if (!live || status === 'loading') return;
      if (session) reload();
      else setLoading(false);
    });
    return () => {
      live = false;
    };
  }, [status, session, reload]);

  // The title uses the loaded name, then the one passed in the route, so a header can be filled
  // before the fetch ends.
  const header = (
    <Stack.Screen options={{ title: detail?.eventName || eventName || '', headerLargeTitle: true }} />
  );

  if (status === 'loading') {
    return (
      <>
        {header}
        <LoadingScreen label={t('common.loading')} />
      </>
    );
  }
  if (!session) return <Redirect href={appRoutes.signIn} />;
  // One worker above every state, so a first load runs one sync and the worker's timer survives the load.
  const worker = <AttendeeSyncWorker eventId={eventId} />;
  // Header and worker hold the same places in this fragment as in the page's below, which is how
  // React keeps the one worker mounted across the switch.
  if (loading || error || !detail) {
    return (
      <>
        {header}
        {worker}
        <EventLoadFallback loading={loading} error={error} onRetry={reload} retryTestID="event-detail-retry" />
      </>
    );
  }

  // Only an own attendee id brings the pill and the attendee rows; the QR card depends on its
  // payload alone.
  const checkedIn = hasText(detail.attendeeId);
  return (
    <>
      {header}
      {worker}
      <Screen>
        <View style={styles.sections} testID="event-detail-screen">
          {checkedIn ? <StatusPill label="Check-in ready" tone="success" /> : null}
          {hasText(detail.description) ? <HtmlDescription html={detail.description} images={false} /> : null}
          <EventInfoCard
            event={detail}
            attendee={checkedIn ? { attendeeName: detail.attendeeName, ticketName: detail.ticketName } : null}
            locale={locale}
            t={t}
          />
          {hasText(detail.qrPayload) ? <QrCard matrix={matrix} hint={t('events.qrHint')} /> : null}
          {hasText(detail.eventWebsiteUrl) ? (
            <PrimaryButton
              label={t('events.openWebsite')}
              variant="secondary"
              onPress={() => void openExternalUrl(detail.eventWebsiteUrl as string)}
            />
          ) : null}
        </View>
      </Screen>
    </>
  );
}

const styles = StyleSheet.create({
  sections: { gap: 16 },
});
