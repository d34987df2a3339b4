// The app with the keyboard alone: sign-in, the choice of the event, every tab and its content, and dialogs answered
// with Enter and with Escape, each giving the focus back to the control that opened it. The focus never stops in a
// screen that is not shown, a screen that opens takes it on its title, and a modal closed with Escape hands it back.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, beforeEach, test } from 'node:test';

import { demoEmail, openSummitEventTab, summitId, typePin } from '../flows.mjs';
import { appModule, assertNoPageErrors, demoFixture, demoPin, journey, openApp, startWorld } from '../harness.mjs';

// Before the summit, so a programme item can still take a reminder.
const clock = new Date('2027-05-01T08:00:00.000Z');
const fixture = demoFixture();
const summit = fixture.eventData.events.find((event) => event.eventId === summitId);
const item = summit.programItems.find((programItem) => programItem.speaker);
const keynote = summit.programItems.find((programItem) => /keynote/i.test(programItem.name));
const askable = summit.programItems.find((programItem) => programItem.qa && !programItem.qa.isLocked);
const photoFixture = join(process.cwd(), 'dev-backend', 'bucket', 'events', summitId, 'main-hall.png');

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

/** The focused element: its test id, its text, and whether it is the page itself or sits in a screen not shown. */
function focusState(page) {
  return page.evaluate(() => {
    const focused = document.activeElement;
    const onBody = !focused || focused === document.body;
    return {
      testId: focused?.getAttribute('data-testid') ?? null,
      text: onBody ? null : (focused.getAttribute('aria-label') ?? focused.textContent.slice(0, 60)),
      onBody,
      hidden: !onBody && (!focused.checkVisibility() || focused.closest('[aria-hidden="true"], [inert]') !== null),
    };
  });
}

const describeFocus = (focus) => (focus.onBody ? 'the page body' : (focus.testId ?? focus.text));

/**
 * Presses Tab (Shift+Tab when `backwards`) until the element with `testId` has the focus; fails past `limit` presses
 * and on any stop inside a screen that is not shown.
 */
async function tabTo(page, testId, { backwards = false, limit = 80 } = {}) {
  for (let presses = 0; presses < limit; presses += 1) {
    const focus = await focusState(page);
    assert.equal(focus.hidden, false, `on the way to ${testId}, Tab stopped in a screen that is not shown: ${describeFocus(focus)}`);
    if (focus.testId === testId) return;
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
  }
  assert.equal(await focusedTestId(page), testId, `${testId} is not reached with ${limit} presses of the Tab key`);
}

/** Waits until the shown screen's title (its level-1 heading, reading `title` when given) has the focus. */
async function waitForTitleFocus(page, what, title = null) {
  const onTitle = await page
    .waitForFunction((expected) => {
      const focused = document.activeElement;
      const heading = focused?.getAttribute('role') === 'heading' || focused?.tagName === 'H1';
      return heading && focused.checkVisibility() && (expected === null || focused.textContent === expected);
    }, title)
    .then(
      () => true,
      () => false,
    );
  if (!onTitle) assert.fail(`${what} opened with the focus on ${describeFocus(await focusState(page))}, not on its title`);
}

/** Waits until the element with `testId` has the focus; `what` says which step should have put it there. */
async function waitForFocus(page, testId, what = `${testId} focused`) {
  const reached = await page
    .waitForFunction((id) => document.activeElement?.getAttribute('data-testid') === id, testId)
    .then(
      () => true,
      () => false,
    );
  if (!reached) assert.fail(`${what}: the focus is on ${describeFocus(await focusState(page))}, not on ${testId}`);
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

    // Every tab, from the tab bar, and into its content: past the tab bar Tab goes round to the shown tab alone,
    // never through the tabs visited before.
    await page.getByTestId('tab-abstracts').waitFor();
    for (const [tab, screen, goal] of [
      ['program', 'program-search', `program-row-${keynote.id}`],
      ['messages', 'messages-list', '[data-testid^="messages-conversation-"]'],
      ['abstracts', 'abstracts-search', 'abstracts-category-filter'],
      ['settings', 'settings-screen', 'profile-company'],
      ['event', 'event-screen', 'event-website'],
    ]) {
      await tabTo(page, `tab-${tab}`, { backwards: true });
      await page.keyboard.press('Enter');
      await page.getByTestId(screen).waitFor();
      const goalId = goal.startsWith('[') ? await page.locator(goal).first().getAttribute('data-testid') : goal;
      await page.getByTestId(goalId).waitFor();
      await tabTo(page, goalId);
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
    await waitForTitleFocus(page, 'the programme detail', en['program.detailTitle']);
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
    await waitForTitleFocus(page, 'the conversation');
    await tabTo(page, 'conversation-attendee-detail');
    await page.keyboard.press('Enter');
    await page.getByTestId('attendee-detail').waitFor();
    await waitForTitleFocus(page, "the attendee's detail");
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

/** Focuses `testId`'s control and presses Enter on it, as a keyboard user does once Tab has reached it. */
async function pressEnterOn(page, testId) {
  await page.getByTestId(testId).focus();
  await page.keyboard.press('Enter');
}

/** Closes the shown modal with Escape, waits for the address `backTo` and for the focus back on `opener`. */
async function escapeTo(page, opener, what, backTo) {
  await page.keyboard.press('Escape');
  const closed = await page.waitForURL(backTo).then(
    () => true,
    () => false,
  );
  assert.ok(closed, `Escape did not close ${what}: the page is still at ${page.url()}`);
  await waitForFocus(page, opener, `${what} closed with Escape`);
}

test('each modal takes the focus on its title or first field, keeps it after a send and gives it back on Escape', async (t) => {
  assert.ok(askable, 'the demo programme has an item that takes questions');
  const { page, errors, context } = await openApp(world, '/', { fixedTime: clock });
  t.after(() => context.close());
  await journey('keyboard-modals', page, async () => {
    await openSummitEventTab(page);
    await page.getByTestId('tab-abstracts').waitFor();

    await page.getByTestId('tab-settings').click();
    await page.getByTestId('settings-screen').waitFor();
    await pressEnterOn(page, 'settings-change-event');
    await page.waitForURL('**/change-event');
    await waitForTitleFocus(page, 'the change of event', 'Your events');
    await escapeTo(page, 'settings-change-event', 'the change of event', '**/settings');

    await page.getByTestId('profile-photo-library').waitFor();
    const chooser = page.waitForEvent('filechooser');
    await pressEnterOn(page, 'profile-photo-library');
    await (await chooser).setFiles(photoFixture);
    await page.waitForURL('**/photo-crop');
    await waitForTitleFocus(page, 'the photo crop', en['networking.photoCropTitle']);
    await escapeTo(page, 'profile-photo-library', 'the photo crop', '**/settings');

    await page.getByTestId('tab-messages').click();
    await page.getByTestId('messages-list').waitFor();
    await pressEnterOn(page, 'messages-announcements');
    await waitForTitleFocus(page, 'the announcements', en['messages.announcements']);
    // Escape in the image viewer above the modal closes the viewer alone.
    const image = page.getByTestId('announcements-list').locator('img').first();
    await page.waitForFunction((img) => img.complete && img.naturalWidth > 0, await image.elementHandle());
    await image.click();
    await page.getByRole('dialog').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('zoom-image-viewer').waitFor({ state: 'detached' });
    assert.match(page.url(), /\/announcements$/, 'Escape in the image viewer closed the announcements too');
    await escapeTo(page, 'messages-announcements', 'the announcements', '**/messages');

    // New message opens to type: its search field, not its title, takes the focus.
    await pressEnterOn(page, 'messages-new-message');
    await waitForFocus(page, 'new-message-search', 'new message opened');
    await tabTo(page, 'new-message-scan');
    await page.keyboard.press('Enter');
    await waitForTitleFocus(page, 'the badge scanner', en['networking.scanBadge']);
    await escapeTo(page, 'new-message-scan', 'the badge scanner', '**/new-message');
    await escapeTo(page, 'messages-new-message', 'new message', '**/messages');

    const conversation = await page.locator('[data-testid^="messages-conversation-"]').first().getAttribute('data-testid');
    await pressEnterOn(page, conversation);
    await page.getByTestId('conversation-screen').waitFor();
    await waitForTitleFocus(page, 'the conversation');
    await tabTo(page, 'conversation-input');
    await page.keyboard.type('Typed and sent with the keyboard');
    await tabTo(page, 'conversation-send');
    await page.keyboard.press('Enter');
    await page.getByTestId('conversation-messages').getByText('Typed and sent with the keyboard', { exact: true }).waitFor();
    await waitForFocus(page, 'conversation-input', 'a message sent');
    await tabTo(page, 'conversation-attendee-detail', { backwards: true });
    await page.keyboard.press('Enter');
    await waitForTitleFocus(page, "the attendee's detail");
    await escapeTo(page, 'conversation-attendee-detail', "the attendee's detail", '**/conversation/**');
    await escapeTo(page, conversation, 'the conversation', '**/messages');

    await page.getByTestId('tab-program').click();
    await pressEnterOn(page, `program-row-${askable.id}`);
    await waitForTitleFocus(page, 'the programme detail', en['program.detailTitle']);
    await pressEnterOn(page, 'program-detail-questions');
    await waitForTitleFocus(page, 'the questions', en['qa.title']);
    await tabTo(page, 'program-qa-input');
    await page.keyboard.type('Asked with the keyboard?');
    await tabTo(page, 'program-qa-send');
    await page.keyboard.press('Enter');
    await page.getByTestId('program-qa-screen').getByText('Asked with the keyboard?', { exact: true }).waitFor();
    await waitForFocus(page, 'program-qa-input', 'a question sent');
    await escapeTo(page, 'program-detail-questions', 'the questions', `**/program/${askable.id}`);

    // A choice in the filter closes it as Escape does, and the focus is back on the filter's button either way.
    await page.getByTestId('tab-abstracts').click();
    await pressEnterOn(page, 'abstracts-category-filter');
    await page.waitForURL('**/abstract-filter**');
    await waitForTitleFocus(page, 'the abstract filter', en['abstracts.category']);
    const option = await page.locator('[data-testid^="abstract-filter-option-"]').nth(1).getAttribute('data-testid');
    await tabTo(page, option);
    await page.keyboard.press('Enter');
    await waitForFocus(page, 'abstracts-category-filter', 'a category chosen');
    await page.keyboard.press('Enter');
    await waitForTitleFocus(page, 'the abstract filter', en['abstracts.category']);
    await escapeTo(page, 'abstracts-category-filter', 'the abstract filter', '**/abstracts**');
    assertNoPageErrors(errors);
  });
});
