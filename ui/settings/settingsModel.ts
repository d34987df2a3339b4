/*
 * Turns the notification permission and the app version into what the settings page shows.
 */
import type { NotificationPermissionState } from '../../data/pushNotifications';
import type { TextKey } from '../../lib/texts';

export function notificationStateKey(state: NotificationPermissionState | null): TextKey {
  // A grant wins over any status; null, the editor's starting value, reads as disabled.
  if (state?.granted) return 'settings.notificationsEnabled';
  if (state?.status === 'unavailable') return 'settings.notificationsUnavailable';
  return 'settings.notificationsDisabled';
}

export function settingsFooterText(version: unknown): string {
  // A missing, empty or non-string version shows as 1.0.0.
  return `Tivorane Events ${typeof version === 'string' && version.length > 0 ? version : '1.0.0'}`;
}
