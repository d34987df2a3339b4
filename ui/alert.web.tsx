/*
 * Draws alerts inside the page from a queue held at module level, so showAlert can be called from
 * code outside React. showAlert appends an entry, publish swaps the queue and wakes the
 * subscribers, and AlertHost renders the entry at the front. A pressed button goes through answer,
 * which removes that entry and then runs the button's handler. An alert raised while no AlertHost
 * is mounted waits in the queue until one mounts.
 */
import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { appFonts, fontScaleCaps, useThemeColors } from '../shell/theme';
import type { AlertButton, AlertLayer } from './alertTypes';

export type { AlertButton } from './alertTypes';

type PendingAlert = { id: number; title: string; message?: string; buttons: AlertButton[] };

// Alerts wait in line like the system's own: the next shows once the current one is answered.
let queue: PendingAlert[] = [];
/**
 * Two waiting alerts may carry the same texts, so answer finds its entry by this number.
 */
let nextId = 1;
const listeners = new Set<() => void>();

/**
 * The queue is swapped before the listeners run, because each call makes React read queue[0] again
 * and compare it with the last value.
 */
function publish(next: PendingAlert[]) {
  queue = next;
  listeners.forEach((listener) => listener());
}

/**
 * Defined outside the component to keep one identity; a function made anew on each render would
 * make React unsubscribe and subscribe again.
 */
function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  // Without buttons the system shows one default button.
  const shown = buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
  publish([...queue, { id: nextId++, title, message, buttons: shown }]);
}

function answer(alert: PendingAlert, button: AlertButton) {
  // The entry leaves the queue before the handler runs, so a handler that throws cannot keep the
  // answered alert on screen.
  publish(queue.filter((entry) => entry.id !== alert.id));
  button.onPress?.();
}

export function AlertHost() {
  const colors = useThemeColors();
  // The snapshot is the front entry itself, so an alert added behind it causes no re-render here.
  // The third argument serves server rendering, where no alert is drawn.
  const current = useSyncExternalStore(subscribe, () => queue[0], () => undefined);
  if (!current) return null;
  return (
    <View style={styles.backdrop} testID="alert" accessibilityRole="alert">
      <View style={[styles.card, { backgroundColor: colors.card, borderColor: colors.border }]}>
        <Text testID="alert-title" maxFontSizeMultiplier={fontScaleCaps.title} style={[styles.title, { color: colors.text }]}>
          {current.title}
        </Text>
        {current.message ? (
          <Text testID="alert-message" maxFontSizeMultiplier={fontScaleCaps.body} style={[styles.message, { color: colors.textMuted }]}>
            {current.message}
          </Text>
        ) : null}
        <View style={styles.buttons}>
          {current.buttons.map((button, index) => (
            <Pressable
              key={`${index}-${button.text}`}
              testID={`alert-button-${index}`}
              accessibilityRole="button"
              onPress={() => answer(current, button)}
              style={({ pressed }) => [styles.button, { opacity: pressed ? 0.72 : 1 }]}>
              <Text
                maxFontSizeMultiplier={fontScaleCaps.title}
                style={[
                  styles.buttonLabel,
                  { color: button.style === 'destructive' ? colors.danger : colors.brand },
                  button.style === 'cancel' ? styles.cancelLabel : null,
                ]}>
                {button.text}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

({ showAlert, AlertHost }) satisfies AlertLayer;

const styles = StyleSheet.create({
  backdrop: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.4)',
    padding: 24,
    zIndex: 1000,
  },
  card: {
    width: '100%',
    maxWidth: 400,
    borderRadius: 8,
    borderWidth: 1,
    padding: 20,
    gap: 12,
  },
  title: { fontFamily: appFonts.bold, fontSize: 18 },
  message: { fontFamily: appFonts.regular, fontSize: 15, lineHeight: 20 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 8, marginTop: 4 },
  button: { paddingHorizontal: 12, paddingVertical: 10 },
  buttonLabel: { fontFamily: appFonts.bold, fontSize: 15 },
  cancelLabel: { fontFamily: appFonts.medium },
});
