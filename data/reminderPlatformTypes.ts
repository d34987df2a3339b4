// What the programme reminders need from the phone's notification scheduler; the native and web layers both satisfy it.
export type ReminderPermissionResponse = {
  status: string;
  granted: unknown;
  canAskAgain: unknown;
};

export type ReminderNotificationContent = {
  title: string;
  body: string;
  data: Record<string, unknown>;
};

export type ReminderPlatform = {
  // false where the platform offers no scheduling or no permission reading
  canScheduleNotifications: () => boolean;
  ensureDefaultNotificationChannel: () => Promise<void>;
  getNotificationPermission: () => Promise<ReminderPermissionResponse>;
  requestNotificationPermission: () => Promise<ReminderPermissionResponse>;
  scheduleNotificationAt: (content: ReminderNotificationContent, date: Date) => Promise<string>;
  cancelScheduledNotification: (notificationId: string) => Promise<void>;
};
