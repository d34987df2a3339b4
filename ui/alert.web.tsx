import { useEffect, useId, useRef, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { appFonts, fontScaleCaps, useThemeColors } from '../lib/theme';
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

/**
 * The button that takes the focus: the action the alert offers (its last plain button), else the way out (the cancel
 * button), so that Enter never confirms a destructive choice by itself.
 */
function preferredButtonIndex(buttons: AlertButton[]): number {
  for (let index = buttons.length - 1; index >= 0; index -= 1) {
    const style = buttons[index].style ?? 'default';
    if (style === 'default') return index;
  }
  const cancel = buttons.findIndex((button) => button.style === 'cancel');
  return cancel >= 0 ? cancel : 0;
}

/** The button that Escape presses: the cancel button, or the only one; none when several buttons offer no way out. */
function escapeButtonIndex(buttons: AlertButton[]): number | null {
  const cancel = buttons.findIndex((button) => button.style === 'cancel');
  if (cancel >= 0) return cancel;
  return buttons.length === 1 ? 0 : null;
}

// Everything but the dialog, from its parent up to the body, stops taking focus, clicks and the screen reader's
// attention while the dialog is open; the returned function gives back what it took.
function makeSurroundingsInert(dialog: HTMLElement): () => void {
  const made: Element[] = [];
  for (let node: HTMLElement | null = dialog; node && node !== document.body; node = node.parentElement) {
    const parent: HTMLElement | null = node.parentElement;
    if (!parent) break;
    for (const sibling of Array.from<Element>(parent.children)) {
      if (sibling === node || sibling.hasAttribute('inert')) continue;
      sibling.setAttribute('inert', '');
      made.push(sibling);
    }
  }
  return () => made.forEach((element) => element.removeAttribute('inert'));
}

// The control that last had the focus: one that lost it on the way to the alert (a button disabled while its work
// ran) still gets it back.
let lastFocused: HTMLElement | null = null;

function rememberFocus(event: FocusEvent) {
  if (event.target instanceof HTMLElement && !event.target.closest('[role="alertdialog"]')) lastFocused = event.target;
}

// A control that is still disabled by the work that raised the alert takes the focus back once it is enabled again,
// unless the focus has gone elsewhere meanwhile.
function giveFocusBack(target: HTMLElement) {
  if (!target.isConnected) return;
  target.focus();
  if (document.activeElement === target) return;
  const observer = new MutationObserver(() => {
    if (!target.isConnected || document.activeElement !== document.body) {
      observer.disconnect();
    } else if (!target.hasAttribute('disabled')) {
      observer.disconnect();
      target.focus();
    }
  });
  observer.observe(target, { attributes: true, attributeFilter: ['disabled'] });
}

function AlertDialog({ alert }: { alert: PendingAlert }) {
  const colors = useThemeColors();
  const cardRef = useRef<View>(null);
  const id = useId();
  const titleId = `${id}-title`;
  const messageId = `${id}-message`;

  useEffect(() => {
    // React Native Web hands out the DOM element behind a view.
    const card = cardRef.current as unknown as HTMLElement | null;
    if (!card) return;
    const active = document.activeElement;
    const before = active instanceof HTMLElement && active !== document.body ? active : lastFocused;
    const giveBack = makeSurroundingsInert(card);
    const buttons = () => Array.from(card.querySelectorAll<HTMLElement>('[role="button"]'));
    buttons()[preferredButtonIndex(alert.buttons)]?.focus();

    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        const index = escapeButtonIndex(alert.buttons);
        if (index !== null) answer(alert, alert.buttons[index]);
      } else if (event.key === 'Tab') {
        event.preventDefault();
        const all = buttons();
        const at = all.indexOf(document.activeElement as HTMLElement);
        const step = event.shiftKey ? -1 : 1;
        const next = at < 0 ? (event.shiftKey ? all.length - 1 : 0) : (at + step + all.length) % all.length;
        all[next]?.focus();
      }
    };
    document.addEventListener('keydown', onKeyDown, true);
    return () => {
      document.removeEventListener('keydown', onKeyDown, true);
      giveBack();
      if (before) giveFocusBack(before);
    };
  }, [alert]);

  return (
    <View style={styles.backdrop} testID="alert">
      <View
        ref={cardRef}
        role="alertdialog"
        aria-modal
        aria-labelledby={titleId}
        // Read by React Native Web, which the phone's types do not list.
        {...({ 'aria-describedby': alert.message ? messageId : undefined } as object)}
        style={[styles.card, { backgroundColor: colors.card, borderColor: colors.border }]}>
        <Text
          nativeID={titleId}
          testID="alert-title"
          maxFontSizeMultiplier={fontScaleCaps.title}
          style={[styles.title, { color: colors.text }]}>
          {alert.title}
        </Text>
        {alert.message ? (
          <Text
            nativeID={messageId}
            testID="alert-message"
            maxFontSizeMultiplier={fontScaleCaps.body}
            style={[styles.message, { color: colors.textMuted }]}>
            {alert.message}
          </Text>
        ) : null}
        <View style={styles.buttons}>
          {alert.buttons.map((button, index) => (
            <Pressable
              key={`${index}-${button.text}`}
              testID={`alert-button-${index}`}
              accessibilityRole="button"
              onPress={() => answer(alert, button)}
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

export function AlertHost() {
  const current = useSyncExternalStore(subscribe, () => queue[0], () => undefined);
  useEffect(() => {
    document.addEventListener('focusin', rememberFocus);
    return () => document.removeEventListener('focusin', rememberFocus);
  }, []);
  // One dialog per alert, so each takes the focus when it opens and gives it back when it is answered.
  return current ? <AlertDialog key={current.id} alert={current} /> : null;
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
