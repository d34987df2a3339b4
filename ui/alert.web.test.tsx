/**
 * @jest-environment ./test/domEnvironment.js
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';

import type { AlertButton } from './alertTypes';
import { AlertHost, showAlert } from './alert.web';

// The browser build's own toolkit draws into a real DOM here, so focus, keys and inert are the page's.
jest.mock('react-native', () => require('react-native-web'));

let root: Root;
let page: HTMLElement;
let trigger: HTMLButtonElement;
let pressed: string[];

beforeEach(() => {
  pressed = [];
  // The page as the app draws it: the screens, and beside them the layer the alerts are drawn in.
  page = document.createElement('div');
  page.innerHTML = '<main data-testid="screen"><button data-testid="trigger">Block</button></main><div data-testid="host"></div>';
  document.body.appendChild(page);
  trigger = page.querySelector<HTMLButtonElement>('[data-testid="trigger"]')!;
  root = createRoot(page.querySelector('[data-testid="host"]')!);
  act(() => root.render(<AlertHost />));
});

afterEach(() => {
  // The line of alerts belongs to the module: a test leaves none behind for the next.
  while (find('alert-button-0')) act(() => find('alert-button-0')!.click());
  act(() => root.unmount());
  page.remove();
});

function find(testId: string): HTMLElement | null {
  return document.querySelector<HTMLElement>(`[data-testid="${testId}"]`);
}

function dialog(): HTMLElement {
  const element = document.querySelector<HTMLElement>('[role="alertdialog"]');
  if (!element) throw new Error('no dialog is open');
  return element;
}

function button(index: number): HTMLElement {
  return find(`alert-button-${index}`)!;
}

function press(index: number) {
  act(() => button(index).click());
}

function key(name: string, init: KeyboardEventInit = {}) {
  const target = document.activeElement ?? document.body;
  const event = new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true, ...init });
  act(() => {
    target.dispatchEvent(event);
  });
  return event;
}

function open(title: string, message?: string, buttons?: AlertButton[]) {
  trigger.focus();
  act(() => showAlert(title, message, buttons));
}

const cancel = (text = 'Cancel'): AlertButton => ({ text, style: 'cancel', onPress: () => pressed.push(text) });
const plain = (text: string): AlertButton => ({ text, onPress: () => pressed.push(text) });
const destructive = (text: string): AlertButton => ({ text, style: 'destructive', onPress: () => pressed.push(text) });

test('shows title, message and buttons in order, answers one alert at a time', () => {
  expect(find('alert')).toBeNull();
  act(() => {
    showAlert('Allow notifications?', 'Reminders and new chat messages.', [cancel(), plain('Allow notifications')]);
    showAlert('Address copied.');
  });
  expect(find('alert-title')?.textContent).toBe('Allow notifications?');
  expect(find('alert-message')?.textContent).toBe('Reminders and new chat messages.');
  expect([button(0).textContent, button(1).textContent]).toEqual(['Cancel', 'Allow notifications']);

  press(1);
  expect(pressed).toEqual(['Allow notifications']);

  // A single text is the title, with one default button and no message.
  expect(find('alert-title')?.textContent).toBe('Address copied.');
  expect(find('alert-message')).toBeNull();
  expect(find('alert-button-1')).toBeNull();
  press(0);
  expect(find('alert')).toBeNull();
  expect(pressed).toEqual(['Allow notifications']);
});

test('the dialog is a modal named by its title and described by its message', () => {
  open('Block this attendee?', 'They can no longer write to you.', [cancel(), destructive('Block')]);
  const shown = dialog();
  expect(shown.getAttribute('aria-modal')).toBe('true');
  expect(document.getElementById(shown.getAttribute('aria-labelledby')!)?.textContent).toBe('Block this attendee?');
  expect(document.getElementById(shown.getAttribute('aria-describedby')!)?.textContent).toBe(
    'They can no longer write to you.',
  );
  press(0);

  // Without a message nothing describes it.
  open('Address copied.');
  expect(dialog().hasAttribute('aria-describedby')).toBe(false);
  press(0);
});

test.each([
  ['one default button', [plain('OK')], 'OK'],
  ['an action beside cancel', [cancel(), plain('Allow notifications')], 'Allow notifications'],
  ['an action sheet with a destructive choice and cancel last', [plain('Report'), destructive('Block'), cancel()], 'Report'],
  ['a destructive confirmation', [cancel(), destructive('Block')], 'Cancel'],
  ['a destructive choice alone', [destructive('Delete')], 'Delete'],
])('the focus moves to the preferred button (%s) and back to where it was', (_case, buttons, focused) => {
  open('Title', undefined, buttons);
  expect(document.activeElement?.textContent).toBe(focused);

  act(() => (document.activeElement as HTMLElement).click());
  expect(pressed).toEqual([focused]);
  expect(find('alert')).toBeNull();
  expect(document.activeElement).toBe(trigger);
});

test('an answer that opens the next alert hands the focus on to it, and the last gives it back', () => {
  const confirm = () => showAlert('Report this attendee?', undefined, [cancel(), destructive('Report')]);
  open('Attendee', undefined, [{ text: 'Report', onPress: confirm }, cancel()]);
  press(0);
  expect(find('alert-title')?.textContent).toBe('Report this attendee?');
  expect(document.activeElement).toBe(button(0));
  key('Escape');
  expect(pressed).toEqual(['Cancel']);
  expect(find('alert')).toBeNull();
  expect(document.activeElement).toBe(trigger);
});

test('a control disabled while its work runs gets the focus back once it is enabled again', async () => {
  trigger.focus();
  // A focused button that turns disabled drops the focus to the page.
  trigger.blur();
  trigger.disabled = true;
  expect(document.activeElement).toBe(document.body);
  act(() => showAlert('Reminder off', 'Reminders cannot be set in this browser.'));
  expect(document.activeElement).toBe(button(0));
  press(0);
  expect(document.activeElement).toBe(document.body);
  await act(async () => {
    trigger.disabled = false;
  });
  expect(document.activeElement).toBe(trigger);
});

test('the focus stays where the attendee moved it while the control was still disabled', async () => {
  const other = document.createElement('button');
  find('screen')!.appendChild(other);
  trigger.focus();
  trigger.blur();
  trigger.disabled = true;
  act(() => showAlert('Reminder off'));
  press(0);
  other.focus();
  await act(async () => {
    trigger.disabled = false;
  });
  expect(document.activeElement).toBe(other);
});

test.each([
  ['presses the cancel button wherever it stands', [plain('Report'), destructive('Block'), cancel()], ['Cancel']],
  ['presses the only button', [plain('OK')], ['OK']],
  ['does nothing when several buttons offer no way out', [plain('Retry'), destructive('Discard')], []],
])('Escape %s', (_case, buttons, expected) => {
  open('Title', undefined, buttons);
  const event = key('Escape');
  expect(event.defaultPrevented).toBe(true);
  expect(pressed).toEqual(expected);
  expect(find('alert') === null).toBe(expected.length > 0);
});

test('Tab and Shift+Tab keep the focus on the buttons of the dialog', () => {
  open('Attendee', undefined, [plain('Report'), destructive('Block'), cancel()]);
  expect(document.activeElement).toBe(button(0));
  const event = key('Tab');
  expect(event.defaultPrevented).toBe(true);
  expect(document.activeElement).toBe(button(1));
  key('Tab');
  key('Tab');
  expect(document.activeElement).toBe(button(0));
  key('Tab', { shiftKey: true });
  expect(document.activeElement).toBe(button(2));

  // Focus lost to the page (a click on the backdrop) comes back at the first button.
  act(() => (document.activeElement as HTMLElement).blur());
  key('Tab');
  expect(document.activeElement).toBe(button(0));
});

test('what is behind the dialog is inert while it is open, and only what it made inert is given back', () => {
  const screen = find('screen')!;
  const hidden = document.createElement('div');
  hidden.setAttribute('inert', '');
  document.body.appendChild(hidden);
  try {
    open('Block this attendee?', undefined, [cancel(), destructive('Block')]);
    expect(screen.hasAttribute('inert')).toBe(true);
    expect(dialog().closest('[inert]')).toBeNull();
    // Siblings of the whole page too, such as the portal of an open modal.
    expect(hidden.hasAttribute('inert')).toBe(true);

    key('Escape');
    expect(screen.hasAttribute('inert')).toBe(false);
    expect(hidden.hasAttribute('inert')).toBe(true);
  } finally {
    hidden.remove();
  }
});
