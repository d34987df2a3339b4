// Stands in for ui/event/AttendeeSyncWorker in screen tests: records each mount, with the event id it syncs.
import { useEffect } from 'react';

export const workerMounts: (string | null)[] = [];

export function AttendeeSyncWorker({ eventId }: { eventId: string | null }) {
  useEffect(() => {
    workerMounts.push(eventId);
  }, [eventId]);
  return null;
}
