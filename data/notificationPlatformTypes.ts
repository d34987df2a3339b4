// What reminders and push need from the phone's notifications; the native and web layers both satisfy it.
export type NotificationPermissionResponse = {
  status: string;
  granted: unknown;
  canAskAgain: unknown;
};

export type NotificationContent = {
  title: string;
  body: string;
  data: Record<string, unknown>;
};

export type NotificationSubscription = { remove: () => void };

export type NotificationPlatform = {
  // false where the platform offers no scheduling or no permission reading
  canScheduleNotifications: () => boolean;
  ensureDefaultNotificationChannel: () => Promise<void>;
  getNotificationPermission: () => Promise<NotificationPermissionResponse>;
  requestNotificationPermission: () => Promise<NotificationPermissionResponse>;
  scheduleNotificationAt: (content: NotificationContent, date: Date) => Promise<string>;
  cancelScheduledNotification: (notificationId: string) => Promise<void>;
  // null where the platform issues no push token
  getPushToken: (projectId: string) => Promise<string | null>;
  setBadgeCount: (count: number) => Promise<void>;
  openAppSettings: () => Promise<void>;
  installForegroundHandler: () => void;
  addNotificationResponseListener: (listener: (data: unknown) => void) => NotificationSubscription;
  addNotificationReceivedListener: (listener: (data: unknown) => void) => NotificationSubscription;
};
