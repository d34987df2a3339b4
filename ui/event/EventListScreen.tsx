/*
 * Lists the signed-in user's events and opens the detail page of the one chosen. The list hook
 * owns the data and its loading state; this screen starts it once the auth status has settled, or
 * ends the loading when there is no session, and then redirects to sign-in.
 */
import { Redirect, Stack, useRouter } from 'expo-router';
import { useEffect, useState } from 'react';

import { appRoutes, eventDetailRoute } from '../../lib/routes';
import { useAuth } from '../../state/AuthProvider';
import { useI18n } from '../../state/I18nProvider';
import { LoadingScreen } from '../LoadingScreen';
import { SelectEventScreen } from '../session/SelectEventScreen';
import { useMobileUserEventList } from './useMobileUserEventList';

export function EventListScreen() {
  const { session, status } = useAuth();
  const { locale, t } = useI18n();
  const router = useRouter();
  const userId = session?.user?.id ?? null;
  const { events, error, loading, refreshing, retry, refresh, setLoading } = useMobileUserEventList(userId, t);
  // Until the loaded page has shown once, the header keeps the layout's own title.
  const [shownOnce, setShownOnce] = useState(false);
  const pageShown = status !== 'loading' && session !== null && !loading;
  // Setting state during render makes React render again at once; the `shownOnce` check stops that
  // from repeating. The flag never goes back, so later loads keep the list title.
  if (pageShown && !shownOnce) setShownOnce(true);

  useEffect(() => {
    let live = true;
    // As the start is put off to a microtask, a cleanup that comes first cancels it through
    // `live`.
    void Promise.resolve().then(() => {
      if (!live || status === 'loading') return;
      if (session) retry();
      else setLoading(false);
    });
    return () => {
      live = false;
    };
  }, [status, session, retry, setLoading]);

  if (status === 'loading') return <LoadingScreen label={t('common.loading')} />;
  if (!session) return <Redirect href={appRoutes.signIn} />;
  if (loading) {
    return (
      <>
        {shownOnce ? <Stack.Screen options={{ title: t('events.listTitle'), headerLargeTitle: true }} /> : null}
        <LoadingScreen label={t('common.loading')} />
      </>
    );
  }

  return (
    <>
      <Stack.Screen options={{ title: t('events.listTitle'), headerLargeTitle: true }} />
      <SelectEventScreen
        events={events}
        error={error}
        refreshing={refreshing}
        choosingEventId={null}
        locale={locale}
        t={t}
        onChoose={(event) => router.push(eventDetailRoute(event.eventId, event.eventName))}
        onRetry={retry}
        onRefresh={refresh}
      />
    </>
  );
}
