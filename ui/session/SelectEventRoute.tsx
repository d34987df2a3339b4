/*
 * Joins the sign-in state, the event provider and the first route segment into one selection hook,
 * then hands the hook's result to a list that only draws. The segment gives the mode, and a
 * finished choice comes back through onChosen, where the mode decides how to navigate. Loading and
 * a missing session are settled before the list is drawn.
 */
import { Redirect, Stack, useRouter, useSegments } from 'expo-router';
import { useCallback } from 'react';

import { useAuth } from '../../state/AuthProvider';
import { useI18n } from '../../state/I18nProvider';
import { useMobileUserEvent } from '../../state/MobileUserEventProvider';
import { appRoutes } from '../../lib/routes';
import { eventSelectionMode, useEventSelection, type EventSelectionMode } from './eventSelection';
import { LoadingScreen } from '../LoadingScreen';
import { SelectEventScreen } from './SelectEventScreen';

// One screen for "/select-event" and the "/change-event" modal; only what follows a choice differs.
export function SelectEventRoute() {
  const { session, status } = useAuth();
  const { beginSelectionLoad, selectEvent } = useMobileUserEvent();
  const { locale, t } = useI18n();
  const router = useRouter();
  const segments = useSegments() as string[];
  const mode = eventSelectionMode(segments[0]);

  const onChosen = useCallback(
    (chosenMode: EventSelectionMode) => {
      // Replace, so the back gesture cannot return to the selection.
      if (chosenMode === 'select') router.replace(appRoutes.event);
      else router.dismissTo(appRoutes.event);
    },
    [router],
  );

  // Called ahead of the early returns below, since React needs the same hooks in the same order on
  // each draw. Without a session userId is null.
  const selection = useEventSelection({
    mode,
    authReady: status === 'ready',
    userId: session?.user?.id ?? null,
    beginSelectionLoad,
    selectEvent,
    t,
    onChosen,
  });

  if (status === 'loading') return <LoadingScreen label={t('common.loading')} />;
  // Tested after the loading status, so a missing session redirects only once status has left
  // 'loading'.
  if (!session) return <Redirect href={appRoutes.signIn} />;
  if (selection.loading) return <LoadingScreen label={t('common.loading')} />;

  return (
    <>
      <Stack.Screen options={{ title: t('events.listTitle'), headerLargeTitle: true }} />
      <SelectEventScreen
        events={selection.events}
        error={selection.error}
        refreshing={selection.refreshing}
        choosingEventId={selection.choosingEventId}
        locale={locale}
        t={t}
        onChoose={selection.choose}
        onRetry={selection.retry}
        onRefresh={selection.refresh}
      />
    </>
  );
}
