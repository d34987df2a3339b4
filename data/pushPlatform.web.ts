// Browsers have no notification channels, push tokens or notification listeners of the
// app's kind: the permission reads as "unavailable", so nothing ever asks for a token.
import * as Notifications from 'expo-notifications';

import type { PlatformPermissionResponse, PushPlatform } from './pushPlatformTypes';

const unavailable: PlatformPermissionResponse = { status: 'unavailable', granted: false, canAskAgain: false };
const noSubscription = { remove: () => {} };

export const pushPlatform = {
  ensureDefaultNotificationChannel: async () => {},
  getNotificationPermission: async () => unavailable,
  requestNotificationPermission: async () => unavailable,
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
} satisfies PushPlatform;
