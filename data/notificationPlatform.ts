/*
 * Forwards the app's notification needs to expo-notifications, and the settings screen to React
 * Native. Scheduled notifications name the default channel, so on Android
 * ensureDefaultNotificationChannel should run before scheduling. Incoming events take the opposite
 * path: the two listener methods unwrap the notification and hand over just its data.
 */
import * as Notifications from 'expo-notifications';
import { Linking, Platform } from 'react-native';

import type { NotificationPlatform } from './notificationPlatformTypes';

const defaultChannelId = 'default';

// Reminders and pushes post on the same channel; whichever runs first creates it.
const defaultChannel: Notifications.NotificationChannelInput = {
  name: 'Default',
  importance: Notifications.AndroidImportance.DEFAULT,
  lightColor: '#E935C1',
};

export const notificationPlatform = {
  canScheduleNotifications: () =>
    typeof Notifications.scheduleNotificationAsync === 'function' &&
    typeof Notifications.getPermissionsAsync === 'function',
  ensureDefaultNotificationChannel: async () => {
    // Notification channels exist only on Android.
    if (Platform.OS !== 'android') return;
    await Notifications.setNotificationChannelAsync(defaultChannelId, defaultChannel);
  },
  getNotificationPermission: () => Notifications.getPermissionsAsync(),
  // May show the system prompt, whereas getNotificationPermission just reads the current state.
  requestNotificationPermission: () => Notifications.requestPermissionsAsync(),
  // Resolves to the identifier that cancelScheduledNotification takes, so callers must keep it to
  // cancel later.
  scheduleNotificationAt: (content, date) =>
    Notifications.scheduleNotificationAsync({
      content,
      trigger: { type: Notifications.SchedulableTriggerInputTypes.DATE, date, channelId: defaultChannelId },
    }),
  cancelScheduledNotification: (notificationId) => Notifications.cancelScheduledNotificationAsync(notificationId),
  getPushToken: async (projectId) => (await Notifications.getExpoPushTokenAsync({ projectId })).data,
  setBadgeCount: async (count) => {
    await Notifications.setBadgeCountAsync(count);
  },
  openAppSettings: () => Linking.openSettings(),
  installForegroundHandler: () => {
    // With all four answers false, a notification arriving while the app is in the foreground is
    // not presented; the received listener can still react to it.
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: false,
        shouldShowList: false,
        shouldPlaySound: false,
        shouldSetBadge: false,
      }),
    });
  },
  addNotificationResponseListener: (listener) =>
    Notifications.addNotificationResponseReceivedListener((response) =>
      listener(response.notification.request.content.data),
    ),
  addNotificationReceivedListener: (listener) =>
    Notifications.addNotificationReceivedListener((notification) => listener(notification.request.content.data)),
} satisfies NotificationPlatform;
