// Deferred answers for the session provider: the stored-session read and the change notices are
// handed to the test, which decides when and in which order they arrive.
import type { AuthChangeEvent, Session } from '@supabase/supabase-js';
import { act } from '@testing-library/react-native';
import { AppState } from 'react-native';

import { supabase } from '../lib/supabase';

export type Deferred<T> = { promise: Promise<T>; resolve: (value: T) => void; reject: (error: unknown) => void };

/**
 * The Promise constructor runs its callback at once, so both functions are assigned before the
 * return, which TypeScript cannot infer by itself. The first call to either one settles the
 * promise; later calls have no effect.
 */
export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The random part gives two sessions of one user different access tokens, while the refresh token
 * stays the same for that user. The overrides are spread last and one level deep, so passing user
 * replaces the whole user object.
 */
export function makeSession(userId = 'a0000000-0000-4000-8000-000000000003', overrides: Partial<Session> = {}): Session {
  return {
    access_token: `access-${userId}-${Math.random().toString(36).slice(2)}`,
    refresh_token: `refresh-${userId}`,
    token_type: 'bearer',
    expires_in: 3600,
    expires_at: Math.floor(Date.now() / 1000) + 3600,
    user: {
      id: userId,
      email: 'demo@tivorane.test',
      aud: 'authenticated',
      app_metadata: {},
      user_metadata: {},
      created_at: '2026-01-05T09:00:00.000Z',
    },
    ...overrides,
  };
}

type StoredAnswer = { data: { session: Session | null }; error: null };
type Listener = (event: AuthChangeEvent, session: Session | null) => void;

/**
 * Call this before the code under test reads the session or subscribes, because both calls are
 * replaced here.
 */
export function controlSessionAnswers(appState: 'active' | 'background' = 'active') {
  // One promise serves every getSession call, so only the first answerStoredSession or
  // failStoredSession counts.
  const stored = deferred<StoredAnswer>();
  const listeners: Listener[] = [];
  const unsubscribe = jest.fn();
  Object.defineProperty(AppState, 'currentState', { value: appState, configurable: true, writable: true });
  // The cast needs addEventListener to be a jest mock already. Clearing it drops earlier
  // registrations, so changeAppState and appStateSubscriptions see only those made from here on.
  const addAppStateListener = AppState.addEventListener as jest.Mock;
  addAppStateListener.mockClear();

  jest.spyOn(supabase.auth, 'getSession').mockReturnValue(stored.promise as ReturnType<typeof supabase.auth.getSession>);
  jest.spyOn(supabase.auth, 'onAuthStateChange').mockImplementation((callback) => {
    listeners.push(callback as Listener);
    // Unsubscribing is only recorded: the listener stays in the array, so notify still reaches it.
    return { data: { subscription: { id: 'test', callback, unsubscribe } } } as unknown as ReturnType<
      typeof supabase.auth.onAuthStateChange
    >;
  });
  const startAutoRefresh = jest.spyOn(supabase.auth, 'startAutoRefresh').mockResolvedValue(undefined);
  const stopAutoRefresh = jest.spyOn(supabase.auth, 'stopAutoRefresh').mockResolvedValue(undefined);

  return {
    startAutoRefresh,
    stopAutoRefresh,
    unsubscribe,
    async answerStoredSession(session: Session | null) {
      // Awaiting act lets React apply the updates that follow from the answer before the test goes
      // on.
      await act(async () => stored.resolve({ data: { session }, error: null }));
    },
    async failStoredSession(error: unknown) {
      await act(async () => stored.reject(error));
    },
    async notify(event: AuthChangeEvent, session: Session | null) {
      await act(async () => listeners.forEach((listener) => listener(event, session)));
    },
    async changeAppState(state: 'active' | 'background' | 'inactive') {
      // Read at the moment of the change, so handlers registered after this setup are included.
      const handlers = addAppStateListener.mock.calls.map((call) => call[1] as (next: string) => void);
      await act(async () => handlers.forEach((handler) => handler(state)));
    },
    appStateSubscriptions(): { remove: jest.Mock }[] {
      return addAppStateListener.mock.results.map((result) => result.value as { remove: jest.Mock });
    },
  };
}
