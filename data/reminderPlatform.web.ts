// Browsers cannot schedule the app's local notifications: the web build answers as a platform without them.
import type { ReminderPermissionResponse, ReminderPlatform } from './reminderPlatformTypes';

const unavailable: ReminderPermissionResponse = { status: 'unavailable', granted: false, canAskAgain: false };

export const reminderPlatform = {
  canScheduleNotifications: () => false,
  ensureDefaultNotificationChannel: async () => {},
  getNotificationPermission: async () => unavailable,
  requestNotificationPermission: async () => unavailable,
  scheduleNotificationAt: async () => {
    throw new Error('Local notifications are not available in the browser');
  },
  cancelScheduledNotification: async () => {},
} satisfies ReminderPlatform;
