// Same extension as toast.web.tsx on purpose: the bundler tries every platform file of one extension before the next extension.
import { ToastAndroid } from 'react-native';

import type { ToastLayer } from './toastTypes';

export function showShortToast(text: string): void {
  ToastAndroid.show(text, ToastAndroid.SHORT);
}

// The system draws toasts itself on the phone.
export function ToastHost() {
  return null;
}

({ showShortToast, ToastHost }) satisfies ToastLayer;
