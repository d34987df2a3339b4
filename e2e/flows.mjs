// Steps that several journeys share: signing in and choosing an event, driven through the screens' test ids.
import assert from 'node:assert/strict';

import { demoPin } from './harness.mjs';

export const demoEmail = 'demo@tivorane.test';
export const ordinaryEmail = 'jana.novakova@tivorane.test';
export const summitId = 'e0000000-0000-4000-8000-000000000001';
export const workshopId = 'e0000000-0000-4000-8000-000000000002';

/** Sends the PIN request for `email` from the e-mail step and waits for the PIN step. */
export async function requestPin(page, email) {
  await page.getByTestId('sign-in-email').fill(email);
  await page.getByTestId('sign-in-send').click();
  await page.getByTestId('sign-in-pin-0').waitFor();
  assert.equal(await page.getByTestId('sign-in-sent-to').innerText(), email);
}

/**
 * Types the PIN one key at a time, right after the PIN step appeared: the screen focuses the first box
 * by itself and moves the focus on after each digit.
 */
export async function typePin(page, pin) {
  for (const [index, digit] of [...pin].entries()) {
    await page.waitForFunction(
      (testId) => document.activeElement?.getAttribute('data-testid') === testId,
      `sign-in-pin-${index}`,
    );
    await page.keyboard.press(digit);
  }
}

export async function signInDemo(page, email = demoEmail) {
  await requestPin(page, email);
  // Pasted whole into the first box, as the phone's code suggestion does.
  await page.getByTestId('sign-in-pin-0').fill(demoPin);
  await page.waitForURL('**/select-event');
}

export async function signInWithOutboxPin(page, backend, email) {
  await requestPin(page, email);
  await typePin(page, await backend.latestPin(email));
  await page.waitForURL('**/select-event');
}

/**
 * Taps an event on the selection screen and waits for the Event tab. The browser has no notifications to allow,
 * so no notification prompt is shown there.
 */
export async function chooseEvent(page, eventId) {
  await page.getByTestId(`event-option-${eventId}`).click();
  await page.waitForURL('**/event');
}

/**
 * A fresh sign-in that chooses the summit and waits for the Event tab: a demo account with the fixed PIN, or,
 * given the `backend`, any account with the PIN it sent.
 */
export async function openSummitEventTab(page, { email = demoEmail, backend = null } = {}) {
  await page.waitForURL('**/auth/sign-in');
  if (backend) await signInWithOutboxPin(page, backend, email);
  else await signInDemo(page, email);
  await chooseEvent(page, summitId);
  await page.getByTestId('event-screen').waitFor();
}

/** Waits for the alert titled `title`, presses its button labelled `button` (its only one when not given) and waits until it is answered. */
export async function answerAlert(page, title, button) {
  const alert = page.getByTestId('alert').filter({ has: page.getByTestId('alert-title').getByText(title, { exact: true }) });
  await alert.waitFor();
  const buttons = alert.locator('[data-testid^="alert-button-"]');
  await (button === undefined ? buttons : buttons.filter({ has: page.getByText(button, { exact: true }) })).click();
  // The next alert in line may take the same place at once, so it is this alert's title that must go.
  await alert.waitFor({ state: 'detached' });
}

export async function openMessagesTab(page) {
  await page.getByTestId('tab-messages').click();
  await page.getByTestId('messages-list').waitFor();
}

// The Messages tab button holds its label and, when above 0, the badge ("3", "99+").
const badgePattern = '(?:^|\\s)(\\d+)\\+?(?:\\s|$)';

/** The number on the Messages tab, 0 when it shows none. */
export async function messagesBadge(page) {
  const count = new RegExp(badgePattern).exec((await page.getByTestId('tab-messages').innerText()).trim());
  return count ? Number(count[1]) : 0;
}

export async function waitForMessagesBadge(page, expected) {
  await page.waitForFunction(
    ({ source, wanted }) => {
      const text = document.querySelector('[data-testid="tab-messages"]')?.innerText.trim() ?? '';
      const count = new RegExp(source).exec(text);
      return (count ? Number(count[1]) : 0) === wanted;
    },
    { source: badgePattern, wanted: expected },
  );
  assert.equal(await messagesBadge(page), expected);
}

export function conversationRow(page, name) {
  return page.locator('[data-testid^="messages-conversation-"]', { hasText: name });
}

export function messageBubble(page, text) {
  return page.getByTestId('conversation-messages').locator('[data-testid^="message-"]', { hasText: text });
}

/** Sends `text` from the open conversation: it shows as a message and the input is empty again. */
export async function sendInConversation(page, text) {
  await page.getByTestId('conversation-input').fill(text);
  await page.getByTestId('conversation-send').click();
  await messageBubble(page, text).waitFor();
  assert.equal(await page.getByTestId('conversation-input').inputValue(), '');
}
