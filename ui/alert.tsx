// Same extension as alert.web.tsx on purpose: the bundler tries every platform file of one extension before the next extension.
import { Alert } from 'react-native';

import type { AlertButton, AlertLayer } from './alertTypes';

export type { AlertButton } from './alertTypes';

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  Alert.alert(title, message, buttons);
}

// The system draws alerts itself on the phone.
export function AlertHost() {
  return null;
}

({ showAlert, AlertHost }) satisfies AlertLayer;
