// The selected event, kept across restarts in plain key-value storage. Restores run again on
// every session change (token refreshes included); a restore that began before the latest
// `selectEvent` or `clearSelectedEvent` is stale and never puts an older selection back. A selection is stored only
// for the account whose load fetched it, and only while the screen that began the load is there: an answer that
// arrives after sign-out never hands the signed-out attendee's event (tickets, QR) to the next one.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import { keepLocalEventCachesFor } from '../data/localEventCache';
import type { MobileUserEvent } from '../data/userEvents';
import { useAuth, type ProviderStatus } from './AuthProvider';

export const SELECTED_EVENT_STORAGE_KEY = 'tivorane.mobile-user.selected-event';

// Begun by a screen when it starts loading what it may store as the selection; the screen ends it when it goes.
export type SelectionLoad = { end: () => void };

type AccountEpoch = { userId: string | null };
type OpenSelectionLoad = SelectionLoad & { account: AccountEpoch; ended: boolean };

export type MobileUserEventContextValue = {
  selectedEvent: MobileUserEvent | null;
  beginSelectionLoad: () => SelectionLoad;
  // Resolves false, storing nothing, when the load began under another session or has ended.
  selectEvent: (event: MobileUserEvent, load: SelectionLoad) => Promise<boolean>;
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
  // A new object for each account signed in (and for signed out), so a sign-out and a sign-in of the same
  // account still make an older load foreign. Adjusted while rendering, so a screen that begins a load in the
  // same commit already gets the new one.
  const userId = session?.user?.id ?? null;
  const [account, setAccount] = useState<AccountEpoch>(() => ({ userId }));
  if (account.userId !== userId) setAccount({ userId });
  const accountRef = useRef(account);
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
    accountRef.current = account;
  }, [account]);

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

  const beginSelectionLoad = useCallback((): SelectionLoad => {
    const load: OpenSelectionLoad = {
      account,
      ended: false,
      end: () => {
        load.ended = true;
      },
    };
    return load;
  }, [account]);

  const selectEvent = useCallback(async (event: MobileUserEvent, load: SelectionLoad) => {
    const open = load as OpenSelectionLoad;
    const isCurrent = () => mountedRef.current && !open.ended && open.account === accountRef.current;
    if (!isCurrent()) return false;
    await AsyncStorage.setItem(SELECTED_EVENT_STORAGE_KEY, JSON.stringify(event));
    // A sign-out during the write removes the key after it (storage keeps the order of its calls).
    if (!isCurrent()) return false;
    selectionGenerationRef.current += 1;
    setSelectedEvent(event);
    return true;
  }, []);

  const clearSelectedEvent = useCallback(async () => {
    await AsyncStorage.removeItem(SELECTED_EVENT_STORAGE_KEY);
    selectionGenerationRef.current += 1;
    if (mountedRef.current) setSelectedEvent(null);
  }, []);

  const value = useMemo<MobileUserEventContextValue>(
    () => ({ selectedEvent, beginSelectionLoad, selectEvent, clearSelectedEvent, status }),
    [selectedEvent, beginSelectionLoad, selectEvent, clearSelectedEvent, status],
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
