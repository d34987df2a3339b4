// The app with the keyboard alone: sign-in, the choice of the event, every tab, and dialogs answered with Enter and
// with Escape, each giving the focus back to the control that opened it.
import assert from 'node:assert/strict';
import { after, before, beforeEach, test } from 'node:test';

import { demoEmail, summitId, typePin } from '../flows.mjs';
import { appModule, assertNoPageErrors, demoFixture, demoPin, journey, openApp, startWorld } from '../harness.mjs';

// Before the summit, so a programme item can still take a reminder.
const clock = new Date('2027-05-01T08:00:00.000Z');
const fixture = demoFixture();
const summit = fixture.eventData.events.find((event) => event.eventId === summitId);
const item = summit.programItems.find((programItem) => programItem.speaker);

let world;
let en;

before(async () => {
  world = await startWorld({ backendArgs: ['--clock', clock.toISOString()] });
  en = (await appModule('lib/texts.ts')).texts.en;
});

after(() => world?.stop());

beforeEach(async () => {
  await world.backend.reset();
});

const focusedTestId = (page) => page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);

/** Presses Tab (Shift+Tab when `backwards`) until the element with `testId` has the focus; fails past `limit` presses. */
async function tabTo(page, testId, { backwards = false, limit = 80 } = {}) {
  for (let presses = 0; presses < limit; presses += 1) {
    if ((await focusedTestId(page)) === testId) return;
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
  }
  assert.equal(await focusedTestId(page), testId, `${testId} is not reached with ${limit} presses of the Tab key`);
}

async function waitForFocus(page, testId) {
  await page.waitForFunction((id) => document.activeElement?.getAttribute('data-testid') === id, testId);
}

/** The alert's title and the text of the button that has the focus, which must be one of the alert's own. */
async function focusInAlert(page) {
  return page.evaluate(() => {
    const dialog = document.querySelector('[role="alertdialog"]');
    const focused = document.activeElement;
    return {
      title: dialog?.querySelector('[data-testid="alert-title"]')?.textContent ?? null,
      focused: dialog?.contains(focused) ? focused.textContent : null,
    };
  });
}

test('signed in, the event chosen, every tab opened and dialogs answered with the keyboard alone', async (t) => {
  const { page, errors, context } = await openApp(world, '/', { fixedTime: clock });
  t.after(() => context.close());
  await journey('keyboard', page, async () => {
    await page.waitForURL('**/auth/sign-in');
    await tabTo(page, 'sign-in-email');
    await page.keyboard.type(demoEmail);
    await tabTo(page, 'sign-in-send');
    await page.keyboard.press('Enter');
    await page.getByTestId('sign-in-pin-0').waitFor();
    await typePin(page, demoPin);
    await page.waitForURL('**/select-event');

    await page.getByTestId(`event-option-${summitId}`).waitFor();
    await tabTo(page, `event-option-${summitId}`);
    await page.keyboard.press('Enter');
    await page.waitForURL('**/event');
    await page.getByTestId('event-screen').waitFor();
    // A build that can ask for notifications asks once, right after the first choice: the question takes the focus.
    if ((await page.getByTestId('alert').count()) > 0) {
      assert.deepEqual(await focusInAlert(page), { title: en['notifications.promptTitle'], focused: en['notifications.promptAction'] });
      await page.keyboard.press('Escape');
      await page.getByTestId('alert').waitFor({ state: 'detached' });
    }

    // Every tab, from the tab bar.
    await page.getByTestId('tab-abstracts').waitFor();
    for (const [tab, screen] of [
      ['program', 'program-search'],
      ['messages', 'messages-list'],
      ['abstracts', 'abstracts-search'],
      ['settings', 'settings-screen'],
      ['event', 'event-screen'],
    ]) {
      await tabTo(page, `tab-${tab}`, { backwards: tab === 'event' });
      await page.keyboard.press('Enter');
      await page.getByTestId(screen).waitFor();
    }

    // Enter answers the alert that a reminder cannot be set in the browser; the focus goes back to the bell.
    await tabTo(page, 'tab-program');
    await page.keyboard.press('Enter');
    await tabTo(page, 'program-search', { backwards: true });
    await page.keyboard.type(item.name);
    await page.waitForFunction(() => document.querySelectorAll('[data-testid^="program-row-state-"]').length === 1);
    await tabTo(page, `program-row-${item.id}`);
    await page.keyboard.press('Enter');
    await page.getByTestId('program-detail').getByText(item.name, { exact: true }).waitFor();
    await tabTo(page, 'program-reminder-button');
    await page.keyboard.press('Enter');
    await page.getByTestId('alert').getByText(en['program.reminderUnavailable'], { exact: true }).waitFor();
    assert.deepEqual(await focusInAlert(page), { title: en['program.reminderOff'], focused: 'OK' });
    // Tab stays on the alert's only button: nothing behind it takes the focus.
    await page.keyboard.press('Tab');
    assert.deepEqual(await focusInAlert(page), { title: en['program.reminderOff'], focused: 'OK' });
    await page.keyboard.press('Enter');
    await page.getByTestId('alert').waitFor({ state: 'detached' });
    // The bell is disabled while its reminder is being read back; the focus returns to it once it is enabled.
    await waitForFocus(page, 'program-reminder-button');

    // In an attendee's detail, Enter picks "Report attendee" from the actions; Escape cancels its confirmation.
    await tabTo(page, 'tab-messages');
    await page.keyboard.press('Enter');
    await page.getByTestId('messages-list').waitFor();
    const conversation = await page.locator('[data-testid^="messages-conversation-"]').first().getAttribute('data-testid');
    await tabTo(page, conversation, { backwards: true });
    await page.keyboard.press('Enter');
    await page.getByTestId('conversation-screen').waitFor();
    await tabTo(page, 'conversation-attendee-detail');
    await page.keyboard.press('Enter');
    await page.getByTestId('attendee-detail').waitFor();
    await tabTo(page, 'attendee-detail-more');
    await world.backend.clearCalls();
    await page.keyboard.press('Enter');
    await page.getByTestId('alert-title').getByText(en['networking.attendeeDetail'], { exact: true }).waitFor();
    assert.deepEqual(await focusInAlert(page), { title: en['networking.attendeeDetail'], focused: en['networking.reportUser'] });
    // Tab goes round the three buttons and comes back.
    for (const focused of [en['networking.blockUser'], en['common.cancel'], en['networking.reportUser']]) {
      await page.keyboard.press('Tab');
      assert.deepEqual(await focusInAlert(page), { title: en['networking.attendeeDetail'], focused });
    }
    await page.keyboard.press('Enter');
    await page.getByTestId('alert-title').getByText(en['networking.reportUserTitle'], { exact: true }).waitFor();
    // A destructive confirmation offers its way out first.
    assert.deepEqual(await focusInAlert(page), { title: en['networking.reportUserTitle'], focused: en['common.cancel'] });
    await page.keyboard.press('Escape');
    await page.getByTestId('alert').waitFor({ state: 'detached' });
    await waitForFocus(page, 'attendee-detail-more');
    assert.deepEqual(
      (await world.backend.calls()).filter((call) => /report|block/.test(call.name ?? '')).map((call) => call.name),
      [],
    );
    assertNoPageErrors(errors);
  });
});
