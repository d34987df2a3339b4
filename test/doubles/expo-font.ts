// Font loading that a test can hold, finish or fail (registered in test/setup.ts over the real module). Fonts count as
// loaded unless a test holds them, so screens rendered elsewhere never wait for faces.
import { useSyncExternalStore } from 'react';

type FontState = { loaded: boolean; error: Error | null };

let state: FontState = { loaded: true, error: null };
const listeners = new Set<() => void>();
const requested: string[][] = [];
const loadedLater: string[][] = [];

function publish(next: FontState) {
  state = next;
  listeners.forEach((listener) => listener());
}

export const fontsDouble = {
  hold(): void {
    state = { loaded: false, error: null };
  },
  finish(): void {
    publish({ loaded: true, error: null });
  },
  fail(error: Error): void {
    publish({ loaded: false, error });
  },
  reset(): void {
    state = { loaded: true, error: null };
    requested.length = 0;
    loadedLater.length = 0;
  },
  /** The face names of each useFonts call. */
  requested,
  /** The face names of each loadAsync call. */
  loadedLater,
};

export async function loadAsync(map: Record<string, unknown>): Promise<void> {
  loadedLater.push(Object.keys(map));
}

export function useFonts(map: Record<string, unknown>): [boolean, Error | null] {
  const snapshot = useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => state,
  );
  requested.push(Object.keys(map));
  return [snapshot.loaded, snapshot.error];
}
