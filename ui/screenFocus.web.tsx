import { useIsFocused } from 'expo-router';
import { HeaderTitle } from 'expo-router/react-navigation';
import { useEffect, useRef, type ComponentProps, type ComponentType, type Ref, type RefObject } from 'react';
import type { TextInput, View } from 'react-native';

import type { ScreenFocusLayer } from './screenFocusTypes';

// React Native Web hands out the DOM element behind a view.
const domNode = (view: unknown) => view as HTMLElement | null;

// Controls that took the focus lately, newest last. The one that opened a screen is the latest of them that the new
// screen now hides, even when the new screen has already focused a field of its own.
const recentlyFocused: HTMLElement[] = [];
const recentLimit = 8;

if (typeof document !== 'undefined') {
  document.addEventListener('focusin', (event) => {
    if (!(event.target instanceof HTMLElement)) return;
    const at = recentlyFocused.indexOf(event.target);
    if (at >= 0) recentlyFocused.splice(at, 1);
    recentlyFocused.push(event.target);
    if (recentlyFocused.length > recentLimit) recentlyFocused.shift();
  });
}

function isShown(node: Element): boolean {
  return node.isConnected && node.checkVisibility() && !node.closest('[inert], [aria-hidden="true"]');
}

// Lost: on the page itself, or on a control that a screen change has just hidden or removed.
function focusLost(): boolean {
  const active = document.activeElement;
  return !active || active === document.body || !isShown(active);
}

export function useHiddenScreen(ref: RefObject<View | null>, hidden: boolean): void {
  useEffect(() => {
    const node = domNode(ref.current);
    if (node) node.inert = hidden;
  }, [ref, hidden]);
}

export function useCloseOnEscape(onClose: () => void): void {
  const focused = useIsFocused();
  useEffect(() => {
    if (!focused) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      // A dialog above the screen (an alert, the image viewer) answers Escape itself.
      if (document.querySelector('[aria-modal="true"]')) return;
      event.preventDefault();
      onClose();
    };
    // Captured: a text field keeps its key presses from bubbling.
    document.addEventListener('keydown', onKeyDown, true);
    return () => document.removeEventListener('keydown', onKeyDown, true);
  }, [focused, onClose]);
}

export function focusComposer(input: TextInput | null): void {
  input?.focus();
}

type TitleProps = ComponentProps<typeof HeaderTitle>;
// The header's own title; it hands its ref on to the text, which its types do not say.
const HeaderTitleText = HeaderTitle as ComponentType<TitleProps & { ref: Ref<unknown> }>;

function ScreenTitle(props: TitleProps) {
  const ref = useRef<unknown>(null);
  useEffect(() => {
    const title = domNode(ref.current);
    if (!title) return;
    const opener = recentlyFocused.findLast((node) => node.isConnected && !isShown(node)) ?? null;
    // A screen that focused a field of its own as it opened keeps it there.
    if (focusLost()) {
      title.tabIndex = -1;
      title.focus();
    }
    return () => {
      // Once the closing screen has gone, what opened it is shown again and takes the focus back.
      requestAnimationFrame(() => {
        if (opener && isShown(opener) && focusLost()) opener.focus();
      });
    };
  }, []);
  return <HeaderTitleText {...props} ref={ref} />;
}

export const screenTitleOptions = {
  headerTitle: (props: TitleProps) => <ScreenTitle {...props} />,
};

({ useHiddenScreen, useCloseOnEscape, focusComposer, screenTitleOptions }) satisfies ScreenFocusLayer;
