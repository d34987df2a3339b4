// Browsers have no scheduled notifications, channels, push tokens, app icon badge or notification listeners:
// the permission reads as "unavailable", so nothing is ever scheduled and no token is asked for.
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
  setBadgeCount: async () => {},
  openAppSettings: async () => {
    throw new Error('App settings cannot be opened from the browser');
  },
  installForegroundHandler: () => {},
  addNotificationResponseListener: () => noSubscription,
  addNotificationReceivedListener: () => noSubscription,
} satisfies NotificationPlatform;
