import type { ComponentType } from 'react';

export type AlertButtonStyle = 'default' | 'cancel' | 'destructive';

export type AlertButton = {
  text: string;
  style?: AlertButtonStyle;
  onPress?: () => void;
};

// Both builds export these names; the web one draws the alert in the page because React Native's Alert does nothing there.
export type AlertLayer = {
  showAlert: (title: string, message?: string, buttons?: AlertButton[]) => void;
  AlertHost: ComponentType;
};
