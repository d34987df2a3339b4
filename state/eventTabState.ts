// The tab bar's two per-event facts: the Messages badge and whether the Abstracts tab shows.
// Each answer is kept with the event it was computed for, so a change of event shows nothing
// until that event's own answers arrive, and a late answer for the previous event is ignored.
import { useEffect, useState } from 'react';

import { getLocalAnnouncementUnreadCount } from '../data/announcements';
import { getLocalChatAttentionCount } from '../data/chatRecords';
import { hasPublishedLocalAbstracts } from '../data/localEventQueries';
import {
  subscribeToAnnouncementSyncDataChanged,
  subscribeToAttendeeSyncDataChanged,
  subscribeToChatSyncDataChanged,
} from '../data/syncChangeBus';

export type EventTagged<T> = { eventId: string; value: T } | null;

export function shownForEvent<T>(state: EventTagged<T>, eventId: string | null | undefined, fallback: T): T {
  return state !== null && eventId != null && state.eventId === eventId ? state.value : fallback;
}

// The badge caps its text, not the count: the app icon badge carries the full number.
export function messagesBadgeText(count: number): string | undefined {
  if (count <= 0) return undefined;
  return count > 99 ? '99+' : String(count);
}

export function useMessagesBadgeCount(eventId: string | null | undefined): number {
  const [badge, setBadge] = useState<EventTagged<number>>(null);

  useEffect(() => {
    if (!eventId) return;
    let current = true;
    const refresh = () => {
      Promise.all([getLocalChatAttentionCount(eventId), getLocalAnnouncementUnreadCount(eventId)]).then(
        ([chat, announcements]) => {
          if (current) setBadge({ eventId, value: chat + announcements });
        },
        (error: unknown) => {
          console.warn('Failed to refresh networking badge count', error);
        },
      );
    };
    refresh();
    const onNotice = (change: { eventId: string }) => {
      if (change.eventId === eventId) refresh();
    };
    const removeChat = subscribeToChatSyncDataChanged(onNotice);
    const removeAnnouncements = subscribeToAnnouncementSyncDataChanged(onNotice);
    return () => {
      current = false;
      removeChat();
      removeAnnouncements();
    };
  }, [eventId]);

  return shownForEvent(badge, eventId, 0);
}

export function useAbstractsTabShown(eventId: string | null | undefined): boolean {
  const [published, setPublished] = useState<EventTagged<boolean>>(null);

  useEffect(() => {
    if (!eventId) return;
    let current = true;
    const check = () => {
      hasPublishedLocalAbstracts(eventId).then(
        (value) => {
          if (current) setPublished({ eventId, value });
        },
        // A failed check keeps the tab as it was.
        () => undefined,
      );
    };
    check();
    const removeAttendee = subscribeToAttendeeSyncDataChanged((change) => {
      if (change.eventId === eventId) check();
    });
    return () => {
      current = false;
      removeAttendee();
    };
  }, [eventId]);

  return shownForEvent(published, eventId, false);
}
