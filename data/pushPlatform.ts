/*
 * Maps the platform operations onto expo-notifications and React Native's Linking. Errors are not
 * caught here but reach the caller. Both listeners unwrap the notification, so callers see just
 * its data payload.
 */
import * as Notifications from 'expo-notifications';
import { Linking } from 'react-native';

import type { PushPlatform } from './pushPlatformTypes';

// Shared with the programme reminders, which post on the same channel.
const defaultChannel: Notifications.NotificationChannelInput = {
  name: 'Default',
  importance: Notifications.AndroidImportance.DEFAULT,
  lightColor: '#E935C1',
};

/**
 * Using satisfies checks the object against the interface and types the parameters, while keeping
 * the precise return types.
 */
export const pushPlatform = {
  ensureDefaultNotificationChannel: async () => {
    // Setting a channel that already exists under this id updates it, so repeated calls create no
    // duplicates.
    await Notifications.setNotificationChannelAsync('default', defaultChannel);
  },
  getNotificationPermission: () => Notifications.getPermissionsAsync(),
  requestNotificationPermission: () => Notifications.requestPermissionsAsync(),
  getPushToken: async (projectId) => (await Notifications.getExpoPushTokenAsync({ projectId })).data,
  setBadgeCount: async (count) => {
    await Notifications.setBadgeCountAsync(count);
  },
  openAppSettings: () => Linking.openSettings(),
  installForegroundHandler: () => {
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: false,
        shouldShowList: false,
        shouldPlaySound: false,
        shouldSetBadge: false,
      }),
    });
  },
  // Fires when the user responds to a notification, not when it arrives.
  addNotificationResponseListener: (listener) =>
    Notifications.addNotificationResponseReceivedListener((response) =>
      listener(response.notification.request.content.data),
    ),
  addNotificationReceivedListener: (listener) =>
    Notifications.addNotificationReceivedListener((notification) => listener(notification.request.content.data)),
} satisfies PushPlatform;
