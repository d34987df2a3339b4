/*
 * Fetches the event list into React state and keeps separate flags for a spinner load and a
 * refresh. The hook fetches nothing on mount: the caller starts it with `load` or `retry`. Both
 * `retry` and `refresh` go through `load`, which turns a failed request into an error text instead
 * of rejecting.
 */
import { useCallback, useRef, useState } from 'react';

import { listMobileUserEvents, type MobileUserEvent } from '../../data/userEvents';
import type { TextKey } from '../../lib/texts';

export type MobileUserEventList = {
  events: MobileUserEvent[];
  error: string | null;
  loading: boolean;
  refreshing: boolean;
  /** Loads without touching the loading flag first; callers that show a spinner call `retry`. */
  load: () => Promise<void>;
  retry: () => void;
  refresh: () => void;
  setLoading: (loading: boolean) => void;
};

/** The signed-in user's events as event selection and the event list load them; results apply whenever they arrive. */
export function useMobileUserEventList(userId: string | null, t: (key: TextKey) => string): MobileUserEventList {
  const [events, setEvents] = useState<MobileUserEvent[]>([]);
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  // A ref changes at once, so a second `refresh` before the next render is already turned away;
  // the `refreshing` state would still read false there.
  const refreshRunning = useRef(false);

  const load = useCallback(async () => {
    // `loading` starts as true, so it has to be cleared here too.
    if (!userId) {
      setLoading(false);
      return;
    }
    try {
      // A failed request leaves `events` untouched, so a list loaded earlier stays beside the
      // error text.
      setEvents(await listMobileUserEvents());
      setError(null);
    } catch (loadError) {
      console.warn('Failed to load mobile user events', loadError);
      setError(t('common.networkError'));
    } finally {
      setLoading(false);
    }
  }, [userId, t]);

  const retry = useCallback(() => {
    setLoading(true);
    setError(null);
    void load();
  }, [load]);

  const refresh = useCallback(() => {
    if (refreshRunning.current) return;
    refreshRunning.current = true;
    setRefreshing(true);
    void load().finally(() => {
      refreshRunning.current = false;
      setRefreshing(false);
    });
  }, [load]);

  return { events, error, loading, refreshing, load, retry, refresh, setLoading };
}
