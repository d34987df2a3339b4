// The Settings tab in the browser: the networking profile saved as it is edited, a photo framed on the crop
// screen, uploaded and removed again, and sign-out leaving no chat of one account for the next.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, beforeEach, test } from 'node:test';

import { chooseEvent, demoEmail, openSummitEventTab, requestPin, summitId } from '../flows.mjs';
import {
  appModule,
  assertNoPageErrors,
  backendUrl,
  demoFixture,
  demoPin,
  journey,
  openApp,
  saveScreenshot,
  startWorld,
} from '../harness.mjs';

let world;
/**
 * Filled in by the before hook, so it can be read inside tests and hooks but not while the module
 * loads.
 */
let en;

const fixture = demoFixture();
/**
 * Looked up while the module loads: if the fixture holds no ticket of the demo account for the
 * summit, find returns undefined and the file fails here, before any test starts.
 */
const demoAttendeeId = fixture.userEvents.tickets.find(
  (ticket) => ticket.eventId === summitId && ticket.attendeeEmail === demoEmail,
).attendeeId;
const secondEmail = 'demo2@tivorane.test';
/**
 * Conversations from any event the attendee takes part in. The sign-out journey narrows them to
 * the summit when it waits for them, but uses the whole list when it checks that nothing is left.
 */
const demoConversations = fixture.messaging.conversations.filter((conversation) =>
  conversation.attendeeIds.includes(demoAttendeeId),
);
/**
 * Resolved from the working directory, so the journeys have to be started at the root of the
 * project.
 */
const photoFixture = join(process.cwd(), 'dev-backend', 'bucket', 'events', summitId, 'main-hall.png');
const photoFolder = `/Users Uploads/Mobile Networking/${demoAttendeeId}/`;

before(async () => {
  world = await startWorld();
  en = (await appModule('lib/texts.ts')).texts.en;
});

after(() => world?.stop());

// Faults are set with counts of 20 and 100 that a journey need not use up. Deleting them here
// keeps the remainder from breaking the next test.
beforeEach(async () => {
  if (!world.backend.running) await world.backend.start();
  await world.backend.reset();
  await world.backend.dev('DELETE', 'faults');
});

async function openSettings(page) {
  await openSummitEventTab(page);
  await page.getByTestId('tab-settings').click();
  await page.getByTestId('settings-screen').waitFor();
}

/**
 * Bodies of the answered profile saves, oldest first as long as the backend lists calls in order;
 * the tests rely on that when they index into the result.
 */
async function profileSaves() {
  const calls = await world.backend.calls();
  return calls.filter((call) => call.name === 'upsert_mobile_user_networking_profile' && call.status === 200).map((call) => call.body);
}

/**
 * Polls every 100 ms for up to 15 s. It returns as soon as at least count saves exist, so it
 * cannot show that no further save follows; a test that needs an exact number has to count again
 * later.
 */
async function waitForSaves(count) {
  const started = Date.now();
  for (;;) {
    const saves = await profileSaves();
    if (saves.length >= count) return saves;
    if (Date.now() - started > 15000) throw new Error(`Expected ${count} profile saves, saw ${saves.length}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Counts calls since the last clearCalls, and only those answered with 200, so a refused or failed
 * call does not end the wait.
 */
async function waitForCalls(name, count) {
  const started = Date.now();
  while ((await world.backend.calls()).filter((call) => call.name === name && call.status === 200).length < count) {
    if (Date.now() - started > 15000) throw new Error(`Expected ${count} answered calls of ${name}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Polls until the address answers with the wanted status and hands back that response with its
 * body unread, so the caller can still check headers and bytes.
 */
async function waitForStatus(url, status) {
  const started = Date.now();
  for (;;) {
    const response = await fetch(url);
    if (response.status === status) return response;
    if (Date.now() - started > 15000) throw new Error(`${url} answered ${response.status}, not ${status}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

test('the profile is saved as it is edited, and the directory brings it back', async (t) => {
  const { page, errors, context } = await openApp(world, '/');
  // Registered before the journey starts, so the browser context is closed even when a step
  // throws.
  t.after(() => context.close());
  await journey('settings-profile', page, async () => {
    await openSettings(page);
    await page.getByTestId('profile-panel').getByText(en['networking.profile'], { exact: true }).waitFor();
    assert.equal(await page.getByTestId('profile-name').innerText(), 'Demo Attendee');
    // Opening the app makes calls of its own. Clearing them here lets the counts of saves and
    // delta syncs below start from zero.
    await world.backend.clearCalls();

    await page.getByTestId('profile-company').fill('Tivorane Labs');
    // Leaving the field is the step that the save is expected to follow, so each text edit here is
    // a fill and then a blur.
    await page.getByTestId('profile-company').blur();
    let saves = await waitForSaves(1);
    // The strict comparison covers the whole body: untouched bio and photo must be sent as null,
    // and a parameter added to the call fails here until it is listed.
    assert.deepEqual(saves[0], {
      p_attendee_id: demoAttendeeId,
      p_available_to_chat: true,
      p_bio: null,
      p_company: 'Tivorane Labs',
      p_event_id: summitId,
      p_photo_path: null,
    });

    await page.getByTestId('profile-bio').fill('Runs registration desks.\nAsk me about badge printing.');
    await page.getByTestId('profile-bio').blur();
    // Waiting for the bio save before clicking fixes the order, so saves[2] below is the one
    // caused by the chat switch.
    await waitForSaves(2);
    await page.getByTestId('profile-allow-chat').click();
    saves = await waitForSaves(3);
    // Each save sends the full profile, not just the changed field: the third still carries the
    // company from the first and the bio from the second.
    assert.deepEqual(saves[2], {
      ...saves[0],
      p_available_to_chat: false,
      p_bio: 'Runs registration desks.\nAsk me about badge printing.',
    });
    await page.getByTestId('profile-saving').waitFor({ state: 'detached' });
    await saveScreenshot(page, 'settings-profile-editor');

    // Nothing more is saved when nothing changed; after each save the event syncs, and the form filled again
    // on the next visit shows what the directory now holds.
    await page.getByTestId('profile-company').focus();
    await page.getByTestId('profile-company').blur();
    // One delta sync for each of the three saves. Leaving the tab earlier could fill the form from
    // a directory that lacks the last edit.
    await waitForCalls('get_mobile_user_delta', 3);
    await page.getByTestId('tab-event').click();
    await page.getByTestId('event-screen').waitFor();
    await page.getByTestId('tab-settings').click();
    // The form is filled after the screen appears, so the three values are polled together in the
    // page instead of being read once.
    await page.waitForFunction(
      (bio) =>
        document.querySelector('[data-testid="profile-company"]')?.value === 'Tivorane Labs' &&
        document.querySelector('[data-testid="profile-bio"]')?.value === bio &&
        document.querySelector('[data-testid="profile-allow-chat"] input')?.checked === false,
      'Runs registration desks.\nAsk me about badge printing.',
    );
    // Exact count after the idle blur and the second visit: a fourth save from either would show
    // up here.
    assert.equal((await profileSaves()).length, 3);
    assertNoPageErrors(errors);
  });
});

test('one company edit left with Tab on a lossy network is saved once and alerted once', async (t) => {
  const { page, errors, context } = await openApp(world, '/');
  t.after(() => context.close());
  // What the page sends: the browser itself may send a request again on its own when the connection closes without
  // an answer, so the backend can see more than the app asked for.
  let saves = 0;
  page.on('request', (request) => {
    if (request.url().endsWith('/rpc/upsert_mobile_user_networking_profile')) saves += 1;
  });
  let alerts = 0;
  await journey('settings-profile-lossy', page, async () => {
    await openSettings(page);
    // The field is read-only at first. The fault is set once it can be edited, so that what fails
    // is the save under test.
    await page.waitForFunction(() => document.querySelector('[data-testid="profile-company"]')?.readOnly === false);
    // The backend stores the profile, its answer never comes back.
    await world.backend.dev('POST', 'faults', { target: 'rpc:upsert_mobile_user_networking_profile', mode: 'lost', count: 20 });

    await page.getByTestId('profile-company').fill('Harbour Labs');
    // A real key press moves the focus on, which exercises the blur together with whatever the
    // form does on Tab.
    await page.keyboard.press('Tab');
    const dialog = page.getByRole('alertdialog');
    // Every alert is answered with Enter until none is left; the alert of a second save would follow the first.
    await dialog.getByText(en['common.networkError']).waitFor();
    // After each Enter the saving mark has to vanish before dialogs are counted again, so a second
    // save still under way gets the chance to fail and raise its alert.
    while ((await dialog.count()) > 0) {
      alerts += 1;
      await page.keyboard.press('Enter');
      await page.getByTestId('profile-saving').waitFor({ state: 'detached' });
    }

    assert.equal(saves, 1);
    assert.equal(alerts, 1);
    // The failed save must not throw away what was typed.
    assert.equal(await page.getByTestId('profile-company').inputValue(), 'Harbour Labs');
    assertNoPageErrors(errors, [/ERR_EMPTY_RESPONSE.*upsert_mobile_user_networking_profile/]);
  });
});

test('a photo is framed on the crop screen, uploaded as a JPEG and removed again', async (t) => {
  const { page, errors, context } = await openApp(world, '/');
  t.after(() => context.close());
  await journey('settings-photo', page, async () => {
    await openSettings(page);
    await page.getByTestId('profile-company').waitFor();
    await world.backend.clearCalls();

    // The wait is started before the click and awaited after it. Awaiting it here would block for
    // ever, and starting it after the click could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('profile-photo-library').click();
    await (await chooser).setFiles(photoFixture);

    await page.waitForURL('**/photo-crop');
    await page.getByRole('heading', { name: en['networking.photoCropTitle'], exact: true }).waitFor();
    const photo = page.getByTestId('photo-crop-image');
    await photo.waitFor();
    // A drag moves the landscape photo sideways within the square.
    const square = await page.getByTestId('photo-crop-square').boundingBox();
    // Position before the drag. Inside this test the name hides the before hook imported from
    // node:test.
    const before = await photo.boundingBox();
    await page.mouse.move(square.x + square.width / 2, square.y + square.height / 2);
    await page.mouse.down();
    // Eight steps produce intermediate move events, so the gesture looks like a drag and not like
    // a single jump.
    await page.mouse.move(square.x + square.width / 2 + 40, square.y + square.height / 2, { steps: 8 });
    await page.mouse.up();
    // The drag is 40 px and a shift of more than 10 px either way is enough: a left edge going
    // from 100 to 140 passes, one going from 100 to 105 does not.
    await page.waitForFunction(
      (left) => {
        const image = document.querySelector('[data-testid="photo-crop-image"]');
        return image && Math.abs(image.getBoundingClientRect().left - left) > 10;
      },
      before.x,
    );
    await saveScreenshot(page, 'photo-crop');
    await page.getByTestId('photo-crop-use').click();

    await page.waitForURL('**/settings');
    const [saved] = await waitForSaves(1);
    assert.ok(saved.p_photo_path.includes(photoFolder), saved.p_photo_path);
    assert.match(saved.p_photo_path, /\.jpg$/);
    // Each segment is encoded on its own so that the slashes stay separators: the folder "Users
    // Uploads" becomes "Users%20Uploads".
    const photoUrl = `${backendUrl}/storage/v1/object/public/assets/${saved.p_photo_path.split('/').map(encodeURIComponent).join('/')}`;
    const uploaded = await waitForStatus(photoUrl, 200);
    assert.equal(uploaded.headers.get('content-type'), 'image/jpeg');
    const bytes = new Uint8Array(await uploaded.arrayBuffer());
    // FF D8 is the marker that opens a JPEG. The chosen file was a PNG, so this shows that the
    // bytes were converted and not merely renamed or relabelled.
    assert.deepEqual([...bytes.subarray(0, 2)], [0xff, 0xd8]);
    await page.getByTestId('profile-avatar-image').waitFor();
    await page.getByTestId('profile-photo-remove').waitFor();

    await page.getByTestId('profile-photo-remove').click();
    await page.getByTestId('alert-title').getByText(en['networking.photoRemoveTitle'], { exact: true }).waitFor();
    // Button 1 is the one that confirms: the save with a null photo path comes after it.
    await page.getByTestId('alert-button-1').click();
    const saves = await waitForSaves(2);
    assert.equal(saves[1].p_photo_path, null);
    // The stored file itself has to go, not just the profile's reference to it.
    await waitForStatus(photoUrl, 404);
    await page.getByTestId('profile-photo-remove').waitFor({ state: 'detached' });
    assertNoPageErrors(errors);
  });
});

test('Settings shows the account, changes the event and signs out; the next account sees none of the chat', async (t) => {
  const { page, errors, context } = await openApp(world, '/');
  t.after(() => context.close());
  await journey('settings-sign-out', page, async () => {
    await openSummitEventTab(page);
    await page.getByTestId('tab-messages').click();
    // The inbox belongs to the chosen event, so only the summit's conversations are awaited.
    // Seeing them first gives the later check for their absence its meaning.
    for (const conversation of demoConversations.filter((entry) => entry.eventId === summitId)) {
      await page.getByTestId(`messages-conversation-${conversation.conversationId}`).waitFor();
    }

    await page.getByTestId('tab-settings').click();
    assert.equal(await page.getByTestId('settings-account-subtitle').innerText(), demoEmail);
    assert.equal(await page.getByTestId('settings-notifications-subtitle').innerText(), en['settings.notificationsUnavailable']);
    await saveScreenshot(page, 'settings');
    await page.getByTestId('settings-change-event').click();
    await page.waitForURL('**/change-event');
    // The event list is opened and closed without a choice, which must lead back to Settings.
    await page.getByTestId(`event-option-${summitId}`).waitFor();
    await page.getByTestId('change-event-close').click();
    await page.waitForURL('**/settings');

    await page.getByTestId('settings-sign-out').click();
    await page.waitForURL('**/auth/sign-in');

    // The next account's chat cannot be fetched: what its inbox shows is only what the phone kept.
    await world.backend.dev('POST', 'faults', { target: 'rpc:list_mobile_user_chat_state', mode: 'status', status: 503, count: 100 });
    await requestPin(page, secondEmail);
    await page.getByTestId('sign-in-pin-0').fill(demoPin);
    await page.waitForURL('**/select-event');
    await chooseEvent(page, summitId);
    await page.getByTestId('tab-messages').click();
    await page.getByTestId('messages-list').waitFor();
    // An empty inbox proves nothing until the app has asked for the chat and been refused. Before
    // that, the conversations might simply not have been drawn yet.
    const started = Date.now();
    while (!(await world.backend.calls()).some((call) => call.name === 'list_mobile_user_chat_state' && call.status === 503)) {
      if (Date.now() - started > 15000) throw new Error('The second account never asked for its chat');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    // Conversations of the other events are checked as well, since leftovers could come from any
    // of them.
    for (const conversation of demoConversations) {
      assert.equal(await page.getByTestId(`messages-conversation-${conversation.conversationId}`).count(), 0);
    }
    // Looks for the message text too, in case it appears outside a conversation row. It also fails
    // the test if the fixture has no conversation for the demo attendee, where the loops above
    // would pass without checking anything.
    const firstMessage = fixture.messaging.messages.find((message) => message.conversationId === demoConversations[0].conversationId);
    assert.equal(await page.getByText(firstMessage.body).count(), 0);
    // The browser logs the forced 503 answers as errors, so they are allowed here.
    assertNoPageErrors(errors, [/status of 503/]);
  });
});
