/*
 * Tests the inset arithmetic on its own, then the hook that feeds it with keyboard events. The
 * hook tests need no real keyboard: events go through DeviceEventEmitter, which Keyboard listens
 * to, and the window size and safe area are fixed.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { DeviceEventEmitter, Dimensions } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { keyboardShownInset, useKeyboardInset } from './useKeyboardInset';

/**
 * Initial metrics give the provider its insets at once, since no native side measures them in a
 * test.
 */
function withSafeAreaBottom(bottom: number) {
  const metrics = {
    frame: { x: 0, y: 0, width: 400, height: 800 },
    insets: { top: 24, left: 0, right: 0, bottom },
  };
  return function Wrapper({ children }: { children: ReactNode }) {
    return <SafeAreaProvider initialMetrics={metrics}>{children}</SafeAreaProvider>;
  };
}

/**
 * Wrapped in act so that the state update is applied before the test reads the result.
 */
function keyboardShown(height: number, screenY: number) {
  act(() => {
    DeviceEventEmitter.emit('keyboardDidShow', {
      endCoordinates: { height, screenY, screenX: 0, width: 400 },
    });
  });
}

describe('keyboardShownInset', () => {
  test.each([
    // height, top edge y, window height, safe bottom, inset
    [300, 500, 800, 34, 300],
    [260, 480, 800, 34, 320], // reported height short of the covered gap
    [0, 900, 800, 34, 34], // top edge below the window counts as no gap
    [10, 795, 800, 34, 34],
  ])('height %p, top %p, window %p, safe bottom %p gives %p', (height, top, window, bottom, expected) => {
    expect(keyboardShownInset(height, top, window, bottom)).toBe(expected);
  });
});

describe('useKeyboardInset', () => {
  beforeEach(() => {
    // Fixes the window height at 800, which the hook reads when the keyboard event arrives.
    jest.spyOn(Dimensions, 'get').mockReturnValue({ width: 400, height: 800, scale: 2, fontScale: 1 });
  });
  afterEach(() => jest.restoreAllMocks());

  test('follows the keyboard and falls back to the safe-area bottom', () => {
    const { result } = renderHook(() => useKeyboardInset(), { wrapper: withSafeAreaBottom(34) });
    expect(result.current).toBe(34);

    keyboardShown(260, 480);
    // The gap below the keyboard's top edge is 800 - 480 = 320, more than the reported 260.
    expect(result.current).toBe(320);

    act(() => {
      DeviceEventEmitter.emit('keyboardDidHide', {});
    });
    expect(result.current).toBe(34);
  });

  test('listens only while mounted', () => {
    // The emitter is shared, so the count is compared with a baseline, not with zero.
    const before = DeviceEventEmitter.listenerCount('keyboardDidShow');
    const { unmount } = renderHook(() => useKeyboardInset(), { wrapper: withSafeAreaBottom(0) });
    expect(DeviceEventEmitter.listenerCount('keyboardDidShow')).toBe(before + 1);
    unmount();
    expect(DeviceEventEmitter.listenerCount('keyboardDidShow')).toBe(before);
  });
});
