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

export async function signInDemo(page) {
  await requestPin(page, demoEmail);
  // Pasted whole into the first box, as the phone's code suggestion does.
  await page.getByTestId('sign-in-pin-0').fill(demoPin);
  await page.waitForURL('**/select-event');
}

export async function signInWithOutboxPin(page, backend, email) {
  await requestPin(page, email);
  await typePin(page, await backend.latestPin(email));
  await page.waitForURL('**/select-event');
}

/** Taps an event on the selection screen; answers the one-time notification prompt when `prompt` says so. */
export async function chooseEvent(page, eventId, { prompt = 'none' } = {}) {
  await page.getByTestId(`event-option-${eventId}`).click();
  if (prompt !== 'none') {
    await page.getByTestId('alert').waitFor();
    await page.getByTestId(prompt === 'allow' ? 'alert-button-1' : 'alert-button-0').click();
    await page.getByTestId('alert').waitFor({ state: 'detached' });
  }
  await page.waitForURL('**/event');
}

/**
 * A fresh demo sign-in that chooses the summit and waits for the Event tab. The notification prompt is
 * accepted: the browser has no push permission to give, and accepting must still leave the app working.
 */
export async function openSummitEventTab(page) {
  await page.waitForURL('**/auth/sign-in');
  await signInDemo(page);
  await chooseEvent(page, summitId, { prompt: 'allow' });
  await page.getByTestId('event-screen').waitFor();
}
