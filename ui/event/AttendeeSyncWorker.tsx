import { useEffect, useRef } from 'react';
import { AppState } from 'react-native';

import { defaultAttendeeSyncIntervalMs, syncMobileUserEventDataIfStale } from '../../data/eventSync';

type AttendeeSyncWorkerProps = {
  eventId: string | null | undefined;
  intervalMs?: number;
};

// Draws nothing: keeps its event fresh at mount, on a timer and on every return to the foreground.
export function AttendeeSyncWorker({ eventId, intervalMs }: AttendeeSyncWorkerProps) {
  // Belongs to the mounted worker, not to one event: a run still in flight for the old event blocks the new one.
  const inFlight = useRef(false);

  useEffect(() => {
    if (!eventId) return undefined;
    const run = () => {
      if (inFlight.current) return;
      inFlight.current = true;
      syncMobileUserEventDataIfStale(eventId, intervalMs)
        .catch((error: unknown) => {
          console.warn('Attendee background sync failed', error);
        })
        .finally(() => {
          inFlight.current = false;
        });
    };
    run();
    const timer = setInterval(run, intervalMs ?? defaultAttendeeSyncIntervalMs);
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') run();
    });
    return () => {
      clearInterval(timer);
      subscription.remove();
    };
  }, [eventId, intervalMs]);

  return null;
}
