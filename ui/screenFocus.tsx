// Same extension as screenFocus.web.tsx on purpose: the bundler tries every platform file of one extension before the next extension.
import type { ScreenFocusLayer } from './screenFocusTypes';

// The phone detaches screens that are not shown and moves the screen reader's focus with the screen itself.
export const useHiddenScreen: ScreenFocusLayer['useHiddenScreen'] = () => undefined;

// The phone closes a modal with its back gesture or button; there is no Escape key to answer.
export const useCloseOnEscape: ScreenFocusLayer['useCloseOnEscape'] = () => undefined;

// Tapping Send leaves the keyboard's focus where it was.
export const focusComposer: ScreenFocusLayer['focusComposer'] = () => undefined;

export const screenTitleOptions: ScreenFocusLayer['screenTitleOptions'] = {};

({ useHiddenScreen, useCloseOnEscape, focusComposer, screenTitleOptions }) satisfies ScreenFocusLayer;
