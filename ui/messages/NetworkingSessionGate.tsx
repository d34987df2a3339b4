import { Redirect } from 'expo-router';
import type { ReactElement, ReactNode } from 'react';

import { appRoutes } from '../../lib/routes';
import { useAuth } from '../../state/AuthProvider';
import { useI18n } from '../../state/I18nProvider';
import { LoadingScreen } from '../LoadingScreen';

// A link into the app can open a networking screen directly; without a session it must not show
// attendees' profiles or chats. Gives what to draw instead of the screen, or null once a session is known.
export function useNetworkingSessionBlock(): ReactElement | null {
  const { session, status } = useAuth();
  const { t } = useI18n();
  if (status === 'loading') return <LoadingScreen label={t('common.loading')} />;
  if (!session) return <Redirect href={appRoutes.signIn} />;
  return null;
}

export function NetworkingSessionGate({ children }: { children: ReactNode }) {
  const blocked = useNetworkingSessionBlock();
  return blocked ?? <>{children}</>;
}
