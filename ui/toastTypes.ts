import type { ComponentType } from 'react';

// Both builds export these names; the web build draws the toast in the page, since only Android has system toasts.
export type ToastLayer = {
  showShortToast: (text: string) => void;
  ToastHost: ComponentType;
};
