/*
 * Checks that the hook returns one stable function across renders, and that it answers false after
 * unmounting, with and without the double mount of strict mode.
 */
import { renderHook } from '@testing-library/react-native';
import { StrictMode } from 'react';

import { useIsMounted } from './useIsMounted';

test.each([
  ['mounted once', false],
  ['mounted twice, as strict mode does it', true],
])('a component %s reads true until it unmounts, then false', (_label, strict) => {
  const { result, rerender, unmount } = renderHook(() => useIsMounted(), strict ? { wrapper: StrictMode } : undefined);
  const isMounted = result.current;
  expect(isMounted()).toBe(true);
  rerender({});
  expect(result.current).toBe(isMounted);
  unmount();
  expect(isMounted()).toBe(false);
});
