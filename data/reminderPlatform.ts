/*
 * Passes reminder calls on to expo-notifications, adding a check that the module can schedule at
 * all and the Android channel that each scheduled notification names. The object holds no state,
 * so callers must keep the identifier a scheduled notification gives them.
 */
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import type { ReminderPlatform } from './reminderPlatformTypes';

const defaultChannelId = 'default';

// The push registration sets the same channel; reminders must not depend on it having run.
const defaultChannel: Notifications.NotificationChannelInput = {
  name: 'Default',
  importance: Notifications.AndroidImportance.DEFAULT,
  lightColor: '#E935C1',
};

export const reminderPlatform = {
  canScheduleNotifications: () =>
    typeof Notifications.scheduleNotificationAsync === 'function' &&
    typeof Notifications.getPermissionsAsync === 'function',
  ensureDefaultNotificationChannel: async () => {
    // Notification channels exist only on Android; elsewhere the call finishes with nothing to set
    // up.
    if (Platform.OS !== 'android') return;
    await Notifications.setNotificationChannelAsync(defaultChannelId, defaultChannel);
  },
  getNotificationPermission: () => Notifications.getPermissionsAsync(),
  requestNotificationPermission: () => Notifications.requestPermissionsAsync(),
  // Resolves to the identifier that cancelScheduledNotification takes.
  scheduleNotificationAt: (content, date) =>
    Notifications.scheduleNotificationAsync({
      content,
      trigger: { type: Notifications.SchedulableTriggerInputTypes.DATE, date, channelId: defaultChannelId },
    }),
  cancelScheduledNotification: (notificationId) => Notifications.cancelScheduledNotificationAsync(notificationId),
} satisfies ReminderPlatform;
