/*
 * Keeps the toast in module state, so showShortToast can be called from outside React. Publishing
 * swaps the current toast and notifies the listeners; a mounted ToastHost then renders it and
 * starts the timer that publishes null. Without a host nothing expires, and the last text waits
 * until one mounts.
 */
import { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { appFonts, fontScaleCaps, useThemeColors } from '../lib/theme';
import type { ToastLayer } from './toastTypes';

// About as long as the system's short toast.
export const shortToastMs = 2000;

type ShownToast = { id: number; text: string };

let current: ShownToast | null = null;
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: ShownToast | null) {
  current = next;
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

// A newer toast replaces the one on screen, as the system's does.
export function showShortToast(text: string): void {
  // A fresh object and id each time make even a repeated text count as a new toast, so its full
  // duration starts over.
  publish({ id: nextId++, text });
}

export function ToastHost() {
  const colors = useThemeColors();
  const toast = useSyncExternalStore(subscribe, () => current, () => null);

  useEffect(() => {
    if (!toast) return;
    const timer = setTimeout(() => {
      // Only the toast this timer was started for may be cleared; a newer one has another id and
      // stays.
      if (current?.id === toast.id) publish(null);
    }, shortToastMs);
    return () => clearTimeout(timer);
  }, [toast]);

  if (!toast) return null;
  return (
    <View style={styles.layer}>
      <View testID="toast" accessibilityRole="alert" style={[styles.toast, { backgroundColor: colors.text }]}>
        <Text maxFontSizeMultiplier={fontScaleCaps.body} style={[styles.text, { color: colors.background }]}>
          {toast.text}
        </Text>
      </View>
    </View>
  );
}

({ showShortToast, ToastHost }) satisfies ToastLayer;

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 0, right: 0, bottom: 72, alignItems: 'center', pointerEvents: 'none' },
  toast: { maxWidth: 420, borderRadius: 20, paddingHorizontal: 16, paddingVertical: 10, opacity: 0.92 },
  text: { fontFamily: appFonts.regular, fontSize: 14, textAlign: 'center' },
});
