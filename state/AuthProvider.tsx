// The session context: the stored session and its changes, token refresh while in the foreground, and the cached
// chat cleared when a signed-in session ends. The three operations are made by `createSessionOperations`.
import type { Session } from '@supabase/supabase-js';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

import { clearLocalAnnouncementReadMarks } from '../data/announcements';
import { clearLocalChatData, hasLocalChatData } from '../data/chatRecords';
import { createSessionOperations, type SessionOperations } from '../data/sessionOperations';
import { supabase } from '../lib/supabase';
import { useI18n } from './I18nProvider';

export type BackendSession = Session;
export type ProviderStatus = 'loading' | 'ready';

export type AuthContextValue = SessionOperations & {
  session: BackendSession | null;
  status: ProviderStatus;
};

const AuthContext = createContext<AuthContextValue | null>(null);

function followAppState(state: AppStateStatus): void {
  // Tokens refresh only in the foreground; a background timer would be killed by the OS anyway.
  const change = state === 'active' ? supabase.auth.startAutoRefresh() : supabase.auth.stopAutoRefresh();
  change.catch((error: unknown) => console.warn('Failed to change session token refresh', error));
}

function clearAnnouncementReadMarks(): void {
  clearLocalAnnouncementReadMarks().catch((error: unknown) =>
    console.warn('Failed to clear announcement read marks', error),
  );
}

export function AuthProvider({ children }: { children: ReactNode }) {
  const { t } = useI18n();
  const [session, setSession] = useState<BackendSession | null>(null);
  const [status, setStatus] = useState<ProviderStatus>('loading');
  const signedInUserIdRef = useRef<string | null>(null);

  const applySession = useCallback((next: BackendSession | null) => {
    setSession(next);
    setStatus('ready');
  }, []);

  // Whenever a signed-in session ends (sign-out, a refused refresh, another account), the cached
  // chat and the announcement read marks of that attendee go, so the next person on the phone never sees them.
  useEffect(() => {
    const previousUserId = signedInUserIdRef.current;
    const nextUserId = session?.user?.id ?? null;
    signedInUserIdRef.current = nextUserId;
    if (previousUserId !== null && previousUserId !== nextUserId) {
      clearLocalChatData().catch((error: unknown) => console.warn('Failed to clear local chat data', error));
      clearAnnouncementReadMarks();
    }
  }, [session]);

  // A stored session that the backend refused while the app was closed is dropped by the client before any user
  // id is seen, so the first ready state without a session clears whatever chat is still stored.
  const firstReadyHandledRef = useRef(false);
  useEffect(() => {
    if (status !== 'ready' || firstReadyHandledRef.current) return;
    firstReadyHandledRef.current = true;
    if (session) return;
    clearAnnouncementReadMarks();
    hasLocalChatData()
      .then((stored) => (stored ? clearLocalChatData() : undefined))
      .catch((error: unknown) => console.warn('Failed to clear local chat data', error));
  }, [session, status]);

  useEffect(() => {
    let mounted = true;

    followAppState(AppState.currentState);
    const appStateSubscription = AppState.addEventListener('change', followAppState);

    supabase.auth.getSession().then(
      ({ data, error }) => {
        if (error) console.warn('Failed to read stored session', error);
        if (mounted) applySession(data.session ?? null);
      },
      (error: unknown) => {
        console.warn('Failed to read stored session', error);
        if (mounted) applySession(null);
      },
    );

    const {
      data: { subscription },
    } = supabase.auth.onAuthStateChange((_event, nextSession) => {
      if (mounted) applySession(nextSession ?? null);
    });

    return () => {
      mounted = false;
      appStateSubscription.remove();
      subscription.unsubscribe();
      supabase.auth.stopAutoRefresh().catch((error: unknown) => console.warn('Failed to change session token refresh', error));
    };
  }, [applySession]);

  const operations = useMemo(() => createSessionOperations(t, () => applySession(null)), [t, applySession]);

  const value = useMemo<AuthContextValue>(() => ({ ...operations, session, status }), [operations, session, status]);

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthContextValue {
  const value = useContext(AuthContext);
  if (!value) {
    throw new Error('useAuth must be used within AuthProvider');
  }
  return value;
}
