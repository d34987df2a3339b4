/*
 * Works out the first screen of the app. It boils the auth and event providers' answers down to
 * two statuses and two booleans, picks a target from them, and renders either a loading screen or
 * a redirect. The choice itself uses no hooks, so it can be run on plain values.
 */
import { Redirect } from 'expo-router';

import { appRoutes, type AppRoute } from '../lib/routes';
import { useAuth } from '../state/AuthProvider';
import { useI18n } from '../state/I18nProvider';
import { useMobileUserEvent } from '../state/MobileUserEventProvider';
import { LoadingScreen } from '../ui/LoadingScreen';

export type StartRouteInput = {
  authStatus: 'loading' | 'ready';
  hasSession: boolean;
  eventStatus: 'loading' | 'ready';
  hasSelectedEvent: boolean;
};

// "loading" until both providers have answered; then the first screen that fits.
export function chooseStartRoute(input: StartRouteInput): 'loading' | AppRoute {
  if (input.authStatus === 'loading' || input.eventStatus === 'loading') return 'loading';
  // Checked before the event: with no session but a stored event, the answer is still the sign-in
  // route.
  if (!input.hasSession) return appRoutes.signIn;
  if (input.hasSelectedEvent) return appRoutes.event;
  return appRoutes.selectEvent;
}

export function IndexRoute() {
  const { session, status: authStatus } = useAuth();
  const { selectedEvent, status: eventStatus } = useMobileUserEvent();
  const { t } = useI18n();
  const target = chooseStartRoute({
    authStatus,
    hasSession: Boolean(session),
    eventStatus,
    hasSelectedEvent: Boolean(selectedEvent),
  });
  if (target === 'loading') return <LoadingScreen label={t('common.loading')} />;
  return <Redirect href={target} />;
}
