// What the push module needs from the phone; the native and web layers both satisfy it.
export type PlatformPermissionResponse = {
  status: string;
  granted: unknown;
  canAskAgain: unknown;
};

export type PlatformSubscription = { remove: () => void };

export type PushPlatform = {
  ensureDefaultNotificationChannel: () => Promise<void>;
  getNotificationPermission: () => Promise<PlatformPermissionResponse>;
  requestNotificationPermission: () => Promise<PlatformPermissionResponse>;
  // null where the platform issues no push token
  getPushToken: (projectId: string) => Promise<string | null>;
  setBadgeCount: (count: number) => Promise<void>;
  openAppSettings: () => Promise<void>;
  installForegroundHandler: () => void;
  addNotificationResponseListener: (listener: (data: unknown) => void) => PlatformSubscription;
  addNotificationReceivedListener: (listener: (data: unknown) => void) => PlatformSubscription;
};
