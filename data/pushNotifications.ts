// Push registration of this installation and handling of every notification the app receives.
// Registration never asks the user unless told to, never fails outward, and sends every one of
// the backend's parameters (null where empty) so the backend never guesses a default.
import Constants from 'expo-constants';
import { router, type Href } from 'expo-router';

import { sessionStorage as secureStorage } from '../lib/sessionStorage';
import { hasSupabaseConfig } from '../lib/supabase';
import { callBackendProcedure } from './backendCall';
import { readDeviceName } from './deviceName';
import { notificationPlatform } from './notificationPlatform';
import type { NotificationPermissionResponse, NotificationSubscription } from './notificationPlatformTypes';

/**
 * Both names are keys of values already stored on devices. With a changed device key an
 * installation would register under a new id, and with a changed prompt key it would show the
 * first prompt again.
 */
export const DEVICE_ID_STORAGE_KEY = 'tivorane.mobile-user.device-id';
export const NOTIFICATION_PROMPT_SEEN_STORAGE_KEY = 'tivorane.mobile-user.notification-prompt-seen';

/**
 * The mode is sent when registering and when revoking. Both must use the same value for a
 * revocation to name the session that the registration opened.
 */
const DEVICE_MODE = 'attendee';
const DEVICE_ENVIRONMENT = 'production';
const DEVICE_PLATFORM = 'android';
// The backend's name for the push service whose tokens getExpoPushTokenAsync issues.
const PUSH_PROVIDER = 'expo';

export type NotificationPermissionState = {
  canAskAgain: boolean;
  granted: boolean;
  status: string;
};

/**
 * An empty or missing eventId is sent as null. Without requestPermission the registration uses the
 * current permission and shows no system dialog.
 */
export type DeviceRegistrationOptions = {
  eventId?: string | null;
  requestPermission?: boolean;
};

/**
 * Check ok before reading the other fields. A successful result can still have tokenRegistered
 * false, when permission is missing or no token was available. The error is either a fixed code or
 * the message of the failed backend call.
 */
export type DeviceRegistrationResult =
  | { ok: true; deviceId: string; permissionStatus: string; tokenRegistered: boolean }
  | { ok: false; error: string };

/**
 * The one list serves both the type below and the check at run time, so a type added here is
 * accepted in both places.
 */
export const PUSH_NOTIFICATION_TYPES = [
  'chat_message',
  'chat_request',
  'chat_request_accepted',
  'mobile_announcement',
] as const;

export type PushNotificationType = (typeof PUSH_NOTIFICATION_TYPES)[number];

// As received: any field may be missing or of another type.
export type PushNotificationData = {
  route?: unknown;
  url?: unknown;
  eventId?: unknown;
  type?: unknown;
};

export type PushNotificationSubscription = NotificationSubscription;

export type PushNotificationReceivedHandlers = {
  onChatNotificationReceived: (eventId: string) => void;
};

export function getMobilePushEnvironment(): 'production' {
  return 'production';
}

function createDeviceId(): string {
  // Dropping the first two characters removes the "0." of the random fraction: 0.5 is "0.i" in
  // base 36 and leaves "i". At most ten characters are kept.
  return `device_${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 12)}`;
}

async function readStoredDeviceId(): Promise<string | null> {
  const stored = await secureStorage.getItem(DEVICE_ID_STORAGE_KEY);
  // An empty stored value counts as no id, so it is replaced on the next registration and not sent
  // on revocation.
  return stored ? stored : null;
}

async function readOrCreateDeviceId(): Promise<string> {
  const stored = await readStoredDeviceId();
  if (stored) return stored;
  const deviceId = createDeviceId();
  // The write is awaited before the id is returned. If it fails, the caller gets the error and not
  // an id that would be forgotten at the next start.
  await secureStorage.setItem(DEVICE_ID_STORAGE_KEY, deviceId);
  return deviceId;
}

// Shared by every caller while it runs: two registrations on a fresh install would otherwise
// each store an id, and the backend would keep a device that sign-out can no longer revoke.
let deviceIdInFlight: Promise<string> | null = null;

export function ensureMobileUserDeviceId(): Promise<string> {
  // Nothing is awaited between this check and the assignment, so two callers cannot both find it
  // empty. The function is not async, so each caller gets the same promise.
  if (!deviceIdInFlight) {
    // Cleared after success and failure alike. Later calls read the stored id again, and a failed
    // lookup can be retried instead of repeating its old error.
    deviceIdInFlight = readOrCreateDeviceId().finally(() => {
      deviceIdInFlight = null;
    });
  }
  return deviceIdInFlight;
}

/**
 * A field that is missing or not a boolean counts as false, so an incomplete answer from the
 * platform is not taken as permission.
 */
function toPermissionState(response: NotificationPermissionResponse): NotificationPermissionState {
  return {
    canAskAgain: response.canAskAgain === true,
    granted: response.granted === true,
    status: String(response.status),
  };
}

export async function getMobileNotificationPermissionState(): Promise<NotificationPermissionState> {
  return toPermissionState(await notificationPlatform.getNotificationPermission());
}

async function resolveNotificationPermission(askIfPossible: boolean): Promise<NotificationPermissionState> {
  // The channel comes first because Android 13 and later do not show the permission dialog to an
  // app without a channel. It must also exist before the token is fetched.
  await notificationPlatform.ensureDefaultNotificationChannel();
  const current = await notificationPlatform.getNotificationPermission();
  // The system is asked just when the caller wants it, permission is not yet granted and the
  // platform has not ruled out asking again. Otherwise the answer already read is used.
  if (current.granted === true || !askIfPossible || current.canAskAgain === false) {
    return toPermissionState(current);
  }
  return toPermissionState(await notificationPlatform.requestNotificationPermission());
}

/**
 * The app config wins over the EAS config. Both are read as unknown and checked, so a missing,
 * empty or non-text id moves on to the next source.
 */
function readPushProjectId(): string | null {
  const fromConfig: unknown = Constants.expoConfig?.extra?.eas?.projectId;
  if (typeof fromConfig === 'string' && fromConfig) return fromConfig;
  const fromEas: unknown = Constants.easConfig?.projectId;
  if (typeof fromEas === 'string' && fromEas) return fromEas;
  return null;
}

/**
 * A missing project id gives null and the device is still registered without a token. A failing
 * token request is thrown instead and ends the registration in the caller.
 */
async function readPushToken(): Promise<string | null> {
  const projectId = readPushProjectId();
  if (!projectId) {
    console.warn('Push project id is missing; skipping push token registration');
    return null;
  }
  const token = await notificationPlatform.getPushToken(projectId);
  return token ? token : null;
}

function readAppVersion(): string | null {
  const version = Constants.expoConfig?.version;
  return typeof version === 'string' && version ? version : null;
}

/**
 * The setting is either a text or an object with a policy. For { policy: 'appVersion' } the policy
 * name itself is returned, not the version it would lead to.
 */
function readRuntimeVersion(): string | null {
  const runtimeVersion: unknown = Constants.expoConfig?.runtimeVersion;
  if (typeof runtimeVersion === 'string') return runtimeVersion || null;
  if (typeof runtimeVersion === 'object' && runtimeVersion !== null) {
    const policy = (runtimeVersion as { policy?: unknown }).policy;
    if (typeof policy === 'string' && policy) return policy;
  }
  return null;
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export async function registerMobileUserDevice(
  options: DeviceRegistrationOptions = {},
): Promise<DeviceRegistrationResult> {
  // Checked before anything else, so an app without configuration neither stores an id nor touches
  // the notification platform.
  if (!hasSupabaseConfig) return { ok: false, error: 'missing_supabase_config' };

  let deviceId: string;
  let permission: NotificationPermissionState;
  let pushToken: string | null;
  // These steps happen on the device, and their failures share one fixed code. Returning here
  // means the backend is not told about a device whose state could not be read.
  try {
    deviceId = await ensureMobileUserDeviceId();
    permission = await resolveNotificationPermission(options.requestPermission === true);
    pushToken = permission.granted ? await readPushToken() : null;
  } catch (error) {
    console.warn('Mobile push registration failed', error);
    return { ok: false, error: 'push_registration_failed' };
  }

  // Provider, environment and token are sent together or are all null. With permission granted but
  // no project id, the status is still "granted" while these three are null.
  const tokenRegistered = pushToken !== null;
  try {
    await callBackendProcedure(
      'register_mobile_device',
      {
        p_app_version: readAppVersion(),
        p_device_id: deviceId,
        p_device_name: await readDeviceName(),
        p_environment: DEVICE_ENVIRONMENT,
        p_event_id: options.eventId ? options.eventId : null,
        p_mode: DEVICE_MODE,
        p_organization_id: null,
        p_platform: DEVICE_PLATFORM,
        p_push_environment: tokenRegistered ? getMobilePushEnvironment() : null,
        p_push_permission_status: permission.status,
        p_push_provider: tokenRegistered ? PUSH_PROVIDER : null,
        p_push_token: pushToken,
        p_runtime_version: readRuntimeVersion(),
      },
      'Failed to register mobile device.',
    );
  } catch (error) {
    console.warn('Mobile device registration failed', error);
    // An error without a message would give an empty text, so the fixed code takes its place and
    // the caller has something to tell failures apart by.
    return { ok: false, error: errorMessage(error) || 'push_registration_failed' };
  }
  return { ok: true, deviceId, permissionStatus: permission.status, tokenRegistered };
}

export async function markInitialNotificationPromptSeen(): Promise<void> {
  await secureStorage.setItem(NOTIFICATION_PROMPT_SEEN_STORAGE_KEY, 'true');
}

// Only a permission that can still be given is worth asking about: not where the system will ask no more, nor in
// the browser, whose notification layer is unavailable.
export async function shouldShowInitialNotificationPrompt(): Promise<boolean> {
  const [flag, permission] = await Promise.all([
    secureStorage.getItem(NOTIFICATION_PROMPT_SEEN_STORAGE_KEY),
    getMobileNotificationPermissionState(),
  ]);
  return flag !== 'true' && !permission.granted && permission.canAskAgain;
}

export async function requestPushPermissionAndRegister(
  options: DeviceRegistrationOptions = {},
): Promise<DeviceRegistrationResult> {
  // The flag is stored before the system dialog opens, so closing the app during the dialog does
  // not bring the first prompt back.
  await markInitialNotificationPromptSeen();
  // requestPermission stands after the spread so that it overrides whatever the caller passed.
  return registerMobileUserDevice({ ...options, requestPermission: true });
}

// Runs while the session still authorises the call; the device id stays for the next sign-in.
export async function revokeMobileUserDeviceSession(): Promise<void> {
  if (!hasSupabaseConfig) return;
  try {
    // Reads the id without creating one: an installation that never registered has no session to
    // end. A failure here or in the call is logged and not thrown, so it cannot stop the caller.
    const deviceId = await readStoredDeviceId();
    if (!deviceId) return;
    await callBackendProcedure(
      'revoke_mobile_device_session',
      { p_device_id: deviceId, p_mode: DEVICE_MODE },
      'Failed to revoke mobile device session.',
    );
  } catch (error) {
    console.warn('Mobile device session revoke failed', error);
  }
}

export async function openMobileNotificationSettings(): Promise<boolean> {
  try {
    await notificationPlatform.openAppSettings();
    return true;
  } catch (error) {
    console.warn('Unable to open mobile notification settings', error);
    return false;
  }
}

export async function setMobileAppBadgeCount(count: number): Promise<void> {
  // Gives a whole number of at least 0: 3.7 becomes 3, -2 becomes 0, and NaN or an infinite count
  // becomes 0.
  const badge = Number.isFinite(count) ? Math.max(0, Math.floor(count)) : 0;
  try {
    await notificationPlatform.setBadgeCount(badge);
  } catch (error) {
    console.warn('Failed to set mobile app badge count', error);
  }
}

export async function configureForegroundPushNotifications(): Promise<void> {
  // Nothing is presented while the app is open, programme reminders included.
  notificationPlatform.installForegroundHandler();
  try {
    // Runs after the handler is installed and inside its own try, so a channel failure leaves the
    // foreground behaviour in place.
    await notificationPlatform.ensureDefaultNotificationChannel();
  } catch (error) {
    console.warn('Failed to configure Android notification channel', error);
  }
}

/**
 * Just the outer shape is checked, and anything that is not an object becomes an empty one. The
 * fields stay unknown, so each reader has to test their types itself.
 */
function asNotificationData(data: unknown): PushNotificationData {
  return typeof data === 'object' && data !== null ? (data as PushNotificationData) : {};
}

// "//host" and "/\host" would leave the app as protocol-relative addresses.
function isInAppPath(value: unknown): value is string {
  return typeof value === 'string' && value.startsWith('/') && !value.startsWith('//') && !value.startsWith('/\\');
}

export function getPushNotificationTapPath(data: unknown): string | null {
  const { route, url, eventId } = asNotificationData(data);
  // The most specific target comes first. An unusable route does not end the search: with route
  // "//x" and url "/announcements" the result is "/announcements".
  if (isInAppPath(route)) return route;
  if (isInAppPath(url)) return url;
  // The event id decides that the Event tab opens but is not part of the path.
  if (typeof eventId === 'string' && eventId) return '/event';
  return null;
}

export function subscribeToPushNotificationResponses(): PushNotificationSubscription {
  return notificationPlatform.addNotificationResponseListener((data) => {
    const path = getPushNotificationTapPath(data);
    // Without a usable path the tap does not navigate. The caller owns the returned subscription
    // and must remove it to stop the navigation.
    if (path) router.push(path as Href);
  });
}

export function readChatNotificationEventId(data: unknown): string | null {
  const { eventId, type } = asNotificationData(data);
  if (typeof eventId !== 'string') return null;
  // The list is widened because includes on the constant list would accept just its own literal
  // types, while the received type can be anything.
  return (PUSH_NOTIFICATION_TYPES as readonly unknown[]).includes(type) ? eventId : null;
}

export function subscribeToPushNotificationsReceived(
  handlers: PushNotificationReceivedHandlers,
): PushNotificationSubscription {
  return notificationPlatform.addNotificationReceivedListener((data) => {
    const eventId = readChatNotificationEventId(data);
    // Pushes of other types, such as programme reminders, give null and are dropped here, so the
    // handler is called just for chat messages, chat requests and announcements.
    if (eventId !== null) handlers.onChatNotificationReceived(eventId);
  });
}
