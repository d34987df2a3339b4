// Browsers have no scheduled notifications, channels, push tokens or notification listeners of the app's kind:
// the permission reads as "unavailable", so nothing is ever scheduled and no token is asked for.
import * as Notifications from 'expo-notifications';

import type { NotificationPermissionResponse, NotificationPlatform } from './notificationPlatformTypes';

const unavailable: NotificationPermissionResponse = { status: 'unavailable', granted: false, canAskAgain: false };
const noSubscription = { remove: () => {} };

export const notificationPlatform = {
  canScheduleNotifications: () => false,
  ensureDefaultNotificationChannel: async () => {},
  getNotificationPermission: async () => unavailable,
  requestNotificationPermission: async () => unavailable,
  scheduleNotificationAt: async () => {
    throw new Error('Local notifications are not available in the browser');
  },
  cancelScheduledNotification: async () => {},
  getPushToken: async () => null,
  setBadgeCount: async (count) => {
    await Notifications.setBadgeCountAsync(count);
  },
  openAppSettings: async () => {
    throw new Error('App settings cannot be opened from the browser');
  },
  installForegroundHandler: () => {},
  addNotificationResponseListener: () => noSubscription,
  addNotificationReceivedListener: () => noSubscription,
} satisfies NotificationPlatform;
