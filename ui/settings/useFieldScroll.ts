// Keeps the focused profile input above the keyboard: the page scrolls down just enough once the input has settled
// (32 ms after it takes the focus) and again once the keyboard is shown (40 ms after).
import { useCallback, useEffect, useRef, type RefObject } from 'react';
import {
  Dimensions,
  Keyboard,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollView,
  type TextInput,
} from 'react-native';

const focusDelayMs = 32;
const keyboardDelayMs = 40;
const keyboardFallbackHeight = 320;
const clearance = 24;

/** How far to scroll down so an input whose bottom edge is at `inputBottom` sits `clearance` above the keyboard. */
export function fieldScrollDistance(inputBottom: number, keyboardTop: number): number {
  return Math.max(0, inputBottom + clearance - keyboardTop);
}

export function useFieldScroll(scrollViewRef: RefObject<ScrollView | null>) {
  const scrollOffset = useRef(0);
  const lastKeyboardTop = useRef<number | null>(null);
  const focusedInput = useRef<TextInput | null>(null);

  const scrollInputIntoView = useCallback(
    (input: TextInput | null, keyboardTop?: number) => {
      if (!input) return;
      input.measureInWindow((_x, y, _width, height) => {
        const edge = keyboardTop ?? lastKeyboardTop.current ?? Dimensions.get('window').height - keyboardFallbackHeight;
        const distance = fieldScrollDistance(y + height, edge);
        if (distance > 0) {
          scrollViewRef.current?.scrollTo({ y: Math.max(0, scrollOffset.current + distance), animated: true });
        }
      });
    },
    [scrollViewRef],
  );

  useEffect(() => {
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const shown = Keyboard.addListener('keyboardDidShow', (event) => {
      lastKeyboardTop.current = event.endCoordinates.screenY;
      const timer = setTimeout(() => {
        timers.delete(timer);
        scrollInputIntoView(focusedInput.current, event.endCoordinates.screenY);
      }, keyboardDelayMs);
      timers.add(timer);
    });
    const hidden = Keyboard.addListener('keyboardDidHide', () => {
      lastKeyboardTop.current = null;
    });
    return () => {
      shown.remove();
      hidden.remove();
      timers.forEach(clearTimeout);
    };
  }, [scrollInputIntoView]);

  const scrollFieldIntoView = useCallback(
    (input: TextInput | null) => {
      focusedInput.current = input;
      setTimeout(() => scrollInputIntoView(input), focusDelayMs);
    },
    [scrollInputIntoView],
  );

  const fieldBlurred = useCallback((input: TextInput | null) => {
    if (focusedInput.current === input) focusedInput.current = null;
  }, []);

  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    scrollOffset.current = event.nativeEvent.contentOffset.y;
  }, []);

  return { scrollFieldIntoView, fieldBlurred, onScroll };
}
