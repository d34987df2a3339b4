import { useEffect, useRef, useState } from 'react';
import { Dimensions, Keyboard, type KeyboardEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

// Some Android keyboards report a height smaller than the part of the window they cover
// (navigation bar, floating toolbars), so the covered gap is measured from the top edge too.
export function keyboardShownInset(
  keyboardHeight: number,
  keyboardTopY: number,
  windowHeight: number,
  safeAreaBottom: number,
): number {
  return Math.max(keyboardHeight, Math.max(0, windowHeight - keyboardTopY), safeAreaBottom);
}

export function useKeyboardInset(): number {
  const safeAreaBottom = useSafeAreaInsets().bottom;
  const safeAreaBottomRef = useRef(safeAreaBottom);
  const keyboardShownRef = useRef(false);
  const [inset, setInset] = useState(safeAreaBottom);

  useEffect(() => {
    safeAreaBottomRef.current = safeAreaBottom;
    if (!keyboardShownRef.current) setInset(safeAreaBottom);
  }, [safeAreaBottom]);

  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (event: KeyboardEvent) => {
      keyboardShownRef.current = true;
      setInset(
        keyboardShownInset(
          event.endCoordinates.height,
          event.endCoordinates.screenY,
          Dimensions.get('window').height,
          safeAreaBottomRef.current,
        ),
      );
    });
    const hidden = Keyboard.addListener('keyboardDidHide', () => {
      keyboardShownRef.current = false;
      setInset(safeAreaBottomRef.current);
    });
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);

  return inset;
}
