// Choosing the event the app works on, and the list it is chosen from.
import { useCallback, useEffect, useRef, useState } from 'react';

import { syncMobileUserEventData, type EventSyncOptions } from '../../data/eventSync';
import {
  markInitialNotificationPromptSeen,
  requestPushPermissionAndRegister,
  shouldShowInitialNotificationPrompt,
  type DeviceRegistrationOptions,
} from '../../data/pushNotifications';
import type { MobileUserEvent } from '../../data/userEvents';
import type { SelectionLoad } from '../../state/MobileUserEventProvider';
import type { TextKey } from '../../lib/texts';
import { showAlert, type AlertButton } from '../alert';
import { useMobileUserEventList } from '../event/useMobileUserEventList';

/**
 * 'select' is a first choice and 'change' a later one; only 'select' can lead to the notification
 * prompt.
 */
export type EventSelectionMode = 'select' | 'change';

/**
 * The match is exact, and whatever else arrives, undefined included, falls back to 'select'. So
 * 'change-event' gives 'change', while a missing segment gives 'select'.
 */
export function eventSelectionMode(firstSegment: string | undefined): EventSelectionMode {
  return firstSegment === 'change-event' ? 'change' : 'select';
}

export type EventChoiceOperations = {
  // False when the selection was refused: the list was loaded for another session or its screen has gone.
  selectEvent: (event: MobileUserEvent) => Promise<boolean>;
  syncMobileUserEventData: (eventId: string, options: EventSyncOptions) => Promise<unknown>;
  shouldShowInitialNotificationPrompt: () => Promise<boolean>;
  markInitialNotificationPromptSeen: () => Promise<void>;
  requestPushPermissionAndRegister: (options: DeviceRegistrationOptions) => Promise<unknown>;
  showAlert: (title: string, message?: string, buttons?: AlertButton[]) => void;
  t: (key: TextKey) => string;
};

/**
 * When synced is false the choice still stands. When prompted is true the alert was shown, which
 * says nothing about the answer; it also implies synced is true.
 */
export type EventChoiceOutcome = { synced: boolean; prompted: boolean };

// Stores the choice and pulls its snapshot. A failed store rejects and a refused one gives null: nothing was chosen.
// The one-time prompt belongs to the first choice only, and only once the snapshot arrived;
// its flag is stored before it shows, so a dismissed prompt never returns.
export async function chooseMobileUserEvent(
  event: MobileUserEvent,
  mode: EventSelectionMode,
  operations: EventChoiceOperations,
): Promise<EventChoiceOutcome | null> {
  if (!(await operations.selectEvent(event))) return null;

  let synced = true;
  try {
    await operations.syncMobileUserEventData(event.eventId, { forceSnapshot: true });
  } catch (error) {
    console.warn('Initial mobile user event sync failed', error);
    synced = false;
  }
  if (mode !== 'select' || !synced) return { synced, prompted: false };

  try {
    if (!(await operations.shouldShowInitialNotificationPrompt())) return { synced, prompted: false };
    await operations.markInitialNotificationPromptSeen();
  } catch (error) {
    // The event is chosen all the same; the prompt waits for a later first choice.
    console.warn('Initial notification prompt failed', error);
    return { synced, prompted: false };
  }
  const { t } = operations;
  operations.showAlert(t('notifications.promptTitle'), t('notifications.promptBody'), [
    { text: t('common.cancel'), style: 'cancel' },
    {
      text: t('notifications.promptAction'),
      onPress: () => {
        operations.requestPushPermissionAndRegister({ eventId: event.eventId }).catch((error: unknown) => {
          console.warn('Mobile push registration failed', error);
        });
      },
    },
  ]);
  return { synced, prompted: true };
}

export type EventSelectionState = {
  events: MobileUserEvent[];
  error: string | null;
  loading: boolean;
  refreshing: boolean;
  /**
   * Set from the tap until the store, the sync and the prompt checks have settled; null while no
   * choice is running.
   */
  choosingEventId: string | null;
  retry: () => void;
  refresh: () => void;
  choose: (event: MobileUserEvent) => void;
};

type EventSelectionInput = {
  mode: EventSelectionMode;
  authReady: boolean;
  userId: string | null;
  beginSelectionLoad: () => SelectionLoad;
  selectEvent: (event: MobileUserEvent, load: SelectionLoad) => Promise<boolean>;
  t: (key: TextKey) => string;
  onChosen: (mode: EventSelectionMode) => void;
};

export function useEventSelection({
  mode,
  authReady,
  userId,
  beginSelectionLoad,
  selectEvent,
  t,
  onChosen,
}: EventSelectionInput): EventSelectionState {
  const { events, error, loading, refreshing, load, retry, refresh } = useMobileUserEventList(userId, t);
  const [choosingEventId, setChoosingEventId] = useState<string | null>(null);
  const choosingRef = useRef<string | null>(null);
  // A choice is stored only while the account this screen opened under is signed in and the screen is there.
  const listSelection = useRef<SelectionLoad | null>(null);
  useEffect(() => {
    const selection = beginSelectionLoad();
    listSelection.current = selection;
    return () => selection.end();
  }, [beginSelectionLoad]);

  useEffect(() => {
    if (!authReady) return;
    const timer = setTimeout(() => void load(), 0);
    return () => clearTimeout(timer);
  }, [authReady, load]);

  const choose = useCallback(
    (event: MobileUserEvent) => {
      if (choosingRef.current) return;
      choosingRef.current = event.eventId;
      setChoosingEventId(event.eventId);
      const selection = listSelection.current;
      chooseMobileUserEvent(event, mode, {
        selectEvent: async (chosen) => selection !== null && selectEvent(chosen, selection),
        syncMobileUserEventData,
        shouldShowInitialNotificationPrompt,
        markInitialNotificationPromptSeen,
        requestPushPermissionAndRegister,
        showAlert,
        t,
      }).then(
        (outcome) => {
          choosingRef.current = null;
          setChoosingEventId(null);
          if (outcome) onChosen(mode);
        },
        (chooseError: unknown) => {
          // Nothing was stored: stay on the list, rows accept taps again.
          console.warn('Failed to store selected mobile user event', chooseError);
          choosingRef.current = null;
          setChoosingEventId(null);
          showAlert(t('common.networkError'));
        },
      );
    },
    [mode, selectEvent, t, onChosen],
  );

  return { events, error, loading, refreshing, choosingEventId, retry, refresh, choose };
}
