import type { NativeStackNavigationOptions } from 'expo-router';
import type { RefObject } from 'react';
import type { TextInput, View } from 'react-native';

// Both builds export these names; the phone moves focus and hides screens itself, the browser needs them done by hand.
export type ScreenFocusLayer = {
  /** Keeps a mounted screen that is not shown out of the focus order and the accessibility tree. */
  useHiddenScreen: (ref: RefObject<View | null>, hidden: boolean) => void;
  /** Runs `onClose` on Escape while the calling screen is the one shown and no dialog stands above it. */
  useCloseOnEscape: (onClose: () => void) => void;
  /** After a send: the composer keeps the focus the disabled Send button would drop. */
  focusComposer: (input: TextInput | null) => void;
  /** Header options that give a screen's title the focus when the screen opens, and hand it back when it closes. */
  screenTitleOptions: Pick<NativeStackNavigationOptions, 'headerTitle'>;
};
