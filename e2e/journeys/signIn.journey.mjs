// Sign-in and event selection in the browser, against the dev backend.
// The connection text is fixed English in every language, so it is not in the text table.
import assert from 'node:assert/strict';
import { after, before, beforeEach, test } from 'node:test';

import {
  demoEmail,
  ordinaryEmail,
  chooseEvent,
  requestPin,
  signInDemo,
  signInWithOutboxPin,
  summitId,
  typePin,
  workshopId,
} from '../flows.mjs';
import { appModule, assertNoPageErrors, demoFixture, journey, openApp, refusedConnection, startWorld } from '../harness.mjs';

/**
 * Matched with exact: true below, so it has to equal the app's text to the last character.
 */
const connectionText = 'Check your internet connection and try again.';

let world;
let texts;
let formatDateRange;

// The texts and the date formatter come from the app's own modules, so expectations follow a
// change of wording or format without an edit here.
before(async () => {
  world = await startWorld();
  ({ texts } = await appModule('lib/texts.ts'));
  ({ formatDateRange } = await appModule('data/dateFormatting.ts'));
});

after(() => world?.stop());

// The offline test leaves the backend stopped, so it is started before it is asked to reset. The
// calls are cleared because the first journey compares the complete list of snapshot calls.
beforeEach(async () => {
  if (!world.backend.running) await world.backend.start();
  await world.backend.reset();
  await world.backend.clearCalls();
});

/**
 * The events the demo account holds a ticket for, in fixture order. The set makes two tickets for
 * one event count once, and events held only by others drop out.
 */
function demoEvents() {
  const { events, tickets } = demoFixture().userEvents;
  const held = new Set(tickets.filter((ticket) => ticket.attendeeEmail === demoEmail).map((ticket) => ticket.eventId));
  return events.filter((event) => held.has(event.eventId));
}

test('a demo account signs in and chooses an event; the browser, with no notifications to allow, is never asked', async (t) => {
  const { page, errors, context } = await openApp(world, '/');
  t.after(() => context.close());
  await journey('demo-sign-in-and-choice', page, async () => {
    await page.waitForURL('**/auth/sign-in');
    await signInDemo(page);

    const en = texts.en;
    await page.getByRole('heading', { name: en['events.listTitle'], exact: true }).waitFor();
    await page.getByTestId(`event-option-${summitId}`).waitFor();
    const held = demoEvents();
    // count() does not wait, which is why one option is awaited first. Together with the loop it
    // shows that the list holds the account's events and no others.
    assert.equal(await page.locator('[data-testid^="event-option-"]').count(), held.length);
    for (const event of held) {
      const row = page.getByTestId(`event-option-${event.eventId}`);
      await row.getByText(event.eventName, { exact: true }).waitFor();
      // Formatted in 'en' to match the English texts this journey expects from the page.
      const dates = formatDateRange(event.startDateTime, event.endDateTime, 'en');
      await row.getByText(dates, { exact: true }).waitFor();
    }

    await chooseEvent(page, summitId);
    await page.getByRole('heading', { name: 'Tivorane Summit 2027', exact: true }).waitFor();
    // The forced snapshot came back, after which a phone would have asked about notifications.
    const snapshots = (await world.backend.calls()).filter((call) => call.name === 'get_mobile_user_snapshot');
    // Comparing the whole list catches a second snapshot, one for another event and one that
    // failed, not just a missing one.
    assert.deepEqual(
      snapshots.map((call) => [call.body.p_event_id, call.status]),
      [[summitId, 200]],
    );
    assert.equal(await page.getByTestId('alert').count(), 0);

    // The session and the selection outlive a reload.
    await page.reload();
    await page.getByTestId('event-screen').waitFor();
    // Landing on /event shows that both were kept: a lost session would lead to sign-in, a lost
    // selection to the event list.
    assert.equal(new URL(page.url()).pathname, '/event');

    // A second choice (the selection screen stays reachable) opens the other event.
    await page.goto(new URL('/select-event', page.url()).href);
    await chooseEvent(page, workshopId);
    await page.getByRole('heading', { name: 'Tivorane Autumn Workshop 2027', exact: true }).waitFor();
    await page.getByTestId('event-screen').waitFor();
    assert.equal(await page.getByTestId('alert').count(), 0);
    assertNoPageErrors(errors);
  });
});

test('a choice in the change-event modal closes onto the Event tab', async (t) => {
  const { page, errors, context } = await openApp(world, '/');
  t.after(() => context.close());
  await journey('change-event-choice', page, async () => {
    await signInDemo(page);
    // Signing in has selected no event yet, so the modal is opened by its address and the choice
    // made in it is the first one.
    await page.goto(new URL('/change-event', page.url()).href);
    await chooseEvent(page, workshopId);
    await page.getByRole('heading', { name: 'Tivorane Autumn Workshop 2027', exact: true }).waitFor();
    await page.getByTestId('event-screen').waitFor();
    assert.equal(await page.getByTestId('alert').count(), 0);
    assertNoPageErrors(errors);
  });
});

test('an ordinary account signs in with the PIN from its e-mail, and the session survives a reload', async (t) => {
  const { page, errors, context } = await openApp(world, '/');
  t.after(() => context.close());
  await journey('ordinary-sign-in', page, async () => {
    await signInWithOutboxPin(page, world.backend, ordinaryEmail);
    await page.getByTestId(`event-option-${summitId}`).waitFor();
    await page.getByTestId(`event-option-${workshopId}`).waitFor();

    await page.reload();
    await page.getByTestId(`event-option-${summitId}`).waitFor();
    // No event was chosen, so the kept session leads back to the selection and not to sign-in.
    assert.equal(new URL(page.url()).pathname, '/select-event');
    assertNoPageErrors(errors);
  });
});

test('a wrong PIN shows the invalid-PIN text in the language of the browser; the right one then signs in', async (t) => {
  const { page, errors, context } = await openApp(world, '/', { locale: 'cs-CZ' });
  t.after(() => context.close());
  await journey('wrong-pin', page, async () => {
    await requestPin(page, ordinaryEmail);
    const sent = await world.backend.latestPin(ordinaryEmail);
    // Raises each digit by one and wraps 9 to 0, so 1290 becomes 2301. The length stays the same
    // and no digit matches, so the code is well formed but certainly wrong.
    const wrong = [...sent].map((digit) => String((Number(digit) + 1) % 10)).join('');
    await typePin(page, wrong);
    const message = page.getByTestId('sign-in-message');
    // The Czech text is expected because the context was opened with the locale cs-CZ.
    await message.getByText(texts.cs['auth.invalidPin'], { exact: true }).waitFor();
    assert.equal(await message.innerText(), texts.cs['auth.invalidPin']);
    assert.equal(new URL(page.url()).pathname, '/auth/sign-in');

    // Correcting the code signs in.
    await page.getByTestId('sign-in-pin-0').fill(sent);
    await page.waitForURL('**/select-event');
    // The backend refuses the code with 403, which the browser logs by itself.
    assertNoPageErrors(errors, [/status of 403 .*\/auth\/v1\/verify\b/]);
  });
});

test('with the backend stopped, the PIN request shows the connection text (a demo account: the sign-in error)', async (t) => {
  const { page, errors, context } = await openApp(world, '/');
  t.after(() => context.close());
  await journey('pin-request-offline', page, async () => {
    // The form must be on screen before the backend stops, so that the call that fails is the PIN
    // request and not one made while the app starts.
    await page.getByTestId('sign-in-email').waitFor();
    await world.backend.stop();
    await page.getByTestId('sign-in-email').fill(ordinaryEmail);
    await page.getByTestId('sign-in-send').click();
    await page.getByTestId('sign-in-message').getByText(connectionText, { exact: true }).waitFor();
    // Without a sent PIN the form must stay at the e-mail step. The message has been awaited by
    // now, so the request is known to have failed.
    assert.equal(await page.getByTestId('sign-in-pin-0').count(), 0);

    // A demo account's PIN request goes through another call, whose transport failure is the generic text.
    await page.getByTestId('sign-in-email').fill(demoEmail);
    await page.getByTestId('sign-in-send').click();
    await page.getByTestId('sign-in-message').getByText(texts.en['auth.authError'], { exact: true }).waitFor();
    assert.equal(await page.getByTestId('sign-in-pin-0').count(), 0);
    // The refused connections are what this test provokes, so the browser's log entries about them
    // are allowed.
    assertNoPageErrors(errors, [refusedConnection]);
  });
});
