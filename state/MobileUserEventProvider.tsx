// The selected event, kept across restarts in plain key-value storage. Restores run again on
// every session change (token refreshes included); a restore that began before the latest
// `selectEvent` or `clearSelectedEvent` is stale and never puts an older selection back.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import { keepLocalEventCachesFor } from '../data/localEventCache';
import type { MobileUserEvent } from '../data/userEvents';
import { useAuth, type ProviderStatus } from './AuthProvider';

export const SELECTED_EVENT_STORAGE_KEY = 'tivorane.mobile-user.selected-event';

export type MobileUserEventContextValue = {
  selectedEvent: MobileUserEvent | null;
  selectEvent: (event: MobileUserEvent) => Promise<void>;
  clearSelectedEvent: () => Promise<void>;
  status: ProviderStatus;
};

const MobileUserEventContext = createContext<MobileUserEventContextValue | null>(null);

// The stored JSON is taken as it is (older records included); only what cannot be an event counts as none.
export function readStoredSelectedEvent(text: string | null): MobileUserEvent | null {
  if (!text) return null;
  const parsed: unknown = JSON.parse(text);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  const record = parsed as Record<string, unknown>;
  if (typeof record.eventId !== 'string' || record.eventId.length === 0) return null;
  return (Array.isArray(record.attendees) ? record : { ...record, attendees: [] }) as MobileUserEvent;
}

export function MobileUserEventProvider({ children }: { children: ReactNode }) {
  const { session, status: sessionStatus } = useAuth();
  const [selectedEvent, setSelectedEvent] = useState<MobileUserEvent | null>(null);
  const [status, setStatus] = useState<ProviderStatus>('loading');
  // Bumped by every restore and every finished selection change: a restore whose selection
  // generation is no longer the latest keeps its hands off `selectedEvent`.
  const selectionGenerationRef = useRef(0);
  // Bumped by restores only, so a restore overtaken by `selectEvent` still ends the loading state.
  const restoreGenerationRef = useRef(0);
  const mountedRef = useRef(true);

  useEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
    };
  }, []);

  useEffect(() => {
    if (sessionStatus === 'loading') return;
    const selectionGeneration = ++selectionGenerationRef.current;
    const restoreGeneration = ++restoreGenerationRef.current;
    const isLatestRestore = () => mountedRef.current && restoreGenerationRef.current === restoreGeneration;
    const ownsSelection = () => isLatestRestore() && selectionGenerationRef.current === selectionGeneration;

    async function restoreSelectedEvent() {
      if (session) {
        let restored: MobileUserEvent | null = null;
        try {
          restored = readStoredSelectedEvent(await AsyncStorage.getItem(SELECTED_EVENT_STORAGE_KEY));
        } catch (error) {
          console.warn('Failed to restore selected mobile user event', error);
        }
        if (ownsSelection()) setSelectedEvent(restored);
      } else {
        try {
          await AsyncStorage.removeItem(SELECTED_EVENT_STORAGE_KEY);
        } catch (error) {
          // Signed out either way: nothing may be selected, and the start route must not wait for good.
          console.warn('Failed to remove selected mobile user event', error);
        }
        if (ownsSelection()) setSelectedEvent(null);
      }
      if (isLatestRestore()) setStatus('ready');
    }

    void restoreSelectedEvent();
  }, [session, sessionStatus]);

  // The searches keep what they build for the selected event only: a change of event lets go of the last one's,
  // and sign-out of all, as soon as the session is gone.
  const cachedEventId = session ? (selectedEvent?.eventId ?? null) : null;
  useEffect(() => {
    keepLocalEventCachesFor(cachedEventId);
  }, [cachedEventId]);

  const selectEvent = useCallback(async (event: MobileUserEvent) => {
    await AsyncStorage.setItem(SELECTED_EVENT_STORAGE_KEY, JSON.stringify(event));
    selectionGenerationRef.current += 1;
    if (mountedRef.current) setSelectedEvent(event);
  }, []);

  const clearSelectedEvent = useCallback(async () => {
    await AsyncStorage.removeItem(SELECTED_EVENT_STORAGE_KEY);
    selectionGenerationRef.current += 1;
    if (mountedRef.current) setSelectedEvent(null);
  }, []);

  const value = useMemo<MobileUserEventContextValue>(
    () => ({ selectedEvent, selectEvent, clearSelectedEvent, status }),
    [selectedEvent, selectEvent, clearSelectedEvent, status],
  );

  return <MobileUserEventContext.Provider value={value}>{children}</MobileUserEventContext.Provider>;
}

export function useMobileUserEvent(): MobileUserEventContextValue {
  const value = useContext(MobileUserEventContext);
  if (!value) {
    throw new Error('useMobileUserEvent must be used within MobileUserEventProvider');
  }
  return value;
}
