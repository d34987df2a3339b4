// Keeps the device registered for the current session and selected event, syncs messaging
// when a push for that event arrives, and keeps the launcher badge at its attention count.
// Everything below is keyed on the session object, so each token refresh registers again.
import { useEffect } from 'react';

import { getLocalAnnouncementUnreadCount, syncMobileUserAnnouncements } from '../data/announcements';
import { getLocalChatAttentionCount, syncMobileUserChat } from '../data/chatRecords';
import {
  configureForegroundPushNotifications,
  registerMobileUserDevice,
  setMobileAppBadgeCount,
  subscribeToPushNotificationResponses,
  subscribeToPushNotificationsReceived,
} from '../data/pushNotifications';
import {
  subscribeToAnnouncementSyncDataChanged,
  subscribeToChatSyncDataChanged,
  type SyncDataChange,
} from '../data/syncChangeBus';
import { useAuth } from '../state/AuthProvider';
import { useMobileUserEvent } from '../state/MobileUserEventProvider';

export function PushNotificationRegistrar(): null {
  const { session } = useAuth();
  const { selectedEvent } = useMobileUserEvent();
  const selectedEventId = selectedEvent?.eventId ?? null;

  // Taps are routed whether or not anyone is signed in; the guards decide what shows.
  useEffect(() => {
    void configureForegroundPushNotifications();
    const subscription = subscribeToPushNotificationResponses();
    return () => subscription.remove();
  }, []);

  useEffect(() => {
    if (!session) return undefined;
    const subscription = subscribeToPushNotificationsReceived({
      onChatNotificationReceived: (eventId) => {
        if (eventId !== selectedEventId) return;
        Promise.all([syncMobileUserChat(eventId), syncMobileUserAnnouncements(eventId)]).catch((error: unknown) => {
          console.warn('Foreground messaging push sync failed', error);
        });
      },
    });
    return () => subscription.remove();
  }, [session, selectedEventId]);

  useEffect(() => {
    if (!session) return;
    void registerMobileUserDevice({ eventId: selectedEventId, requestPermission: false });
  }, [session, selectedEventId]);

  useEffect(() => {
    if (!session || !selectedEventId) {
      void setMobileAppBadgeCount(0);
      return undefined;
    }
    // A count read for the previous session or event must not overwrite the current badge.
    let current = true;
    const refresh = () => {
      Promise.all([getLocalChatAttentionCount(selectedEventId), getLocalAnnouncementUnreadCount(selectedEventId)])
        .then(async ([chatCount, announcementCount]) => {
          if (current) await setMobileAppBadgeCount(chatCount + announcementCount);
        })
        .catch((error: unknown) => {
          console.warn('Failed to refresh mobile app badge count', error);
        });
    };
    const onNotice = (change: SyncDataChange) => {
      if (change.eventId === selectedEventId) refresh();
    };
    refresh();
    const removeChatListener = subscribeToChatSyncDataChanged(onNotice);
    const removeAnnouncementListener = subscribeToAnnouncementSyncDataChanged(onNotice);
    return () => {
      current = false;
      removeChatListener();
      removeAnnouncementListener();
    };
  }, [session, selectedEventId]);

  return null;
}
