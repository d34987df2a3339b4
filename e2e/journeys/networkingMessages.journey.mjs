// Two attendees of the demo summit in two browser contexts: Tom finds Jana in the directory and sends her a
// first message, which goes out as a chat request; Jana sees it with the Messages badge, accepts and answers;
// Tom's open conversation shows the answer within its polling period.
import assert from 'node:assert/strict';
import { after, before, beforeEach, test } from 'node:test';

import { chooseEvent, signInWithOutboxPin, summitId } from '../flows.mjs';
import { appModule, assertNoPageErrors, journey, openApp, saveScreenshot, startWorld } from '../harness.mjs';

const tom = { email: 'tom.baker@tivorane.test', name: 'Tom Baker' };
const jana = { email: 'jana.novakova@tivorane.test', name: 'Jana Nováková', attendeeId: 'b0000000-0000-4000-8000-000000000001' };
// The conversation screen syncs every 5000 ms while it is focused; one period and a margin for the sync.
const pollingPeriodMs = 5000;

let world;
let en;

before(async () => {
  world = await startWorld();
  en = (await appModule('shell/texts.ts')).texts.en;
});

after(() => world?.stop());

beforeEach(async () => {
  await world.backend.reset();
});

async function openSummit(email) {
  const opened = await openApp(world, '/');
  await opened.page.waitForURL('**/auth/sign-in');
  await signInWithOutboxPin(opened.page, world.backend, email);
  await chooseEvent(opened.page, summitId, { prompt: 'allow' });
  await opened.page.getByTestId('event-screen').waitFor();
  return opened;
}

// The number on the Messages tab, 0 when it shows none.
async function messagesBadge(page) {
  const label = await page.getByTestId('tab-messages').innerText();
  const count = /(\d+)\+?/.exec(label.replace(en['messages.tabTitle'], ''));
  return count ? Number(count[1]) : 0;
}

async function answerAlert(page, title) {
  const alert = page.getByTestId('alert');
  await alert.waitFor();
  assert.equal(await page.getByTestId('alert-title').innerText(), title);
  await page.getByTestId('alert-button-0').click();
  await alert.waitFor({ state: 'detached' });
}

test('a first message goes out as a chat request, is accepted and answered, and the answer reaches the sender', async (t) => {
  const a = await openSummit(tom.email);
  const b = await openSummit(jana.email);
  t.after(() => Promise.all([a.context.close(), b.context.close()]));
  const firstMessage = 'Hello Jana, coffee in the Atrium at ten?';
  const answer = 'Gladly, see you there.';

  await journey('networking-messages-sender', a.page, async () => {
    await b.page.getByTestId('tab-messages').click();
    await b.page.getByTestId('messages-list').waitFor();
    const badgeBefore = await messagesBadge(b.page);

    // A finds B in the offline directory by name and writes the first message.
    await a.page.getByTestId('tab-messages').click();
    await a.page.getByTestId('messages-new-message').click();
    await a.page.getByTestId('new-message-screen').waitFor();
    await a.page.getByTestId('new-message-search').fill('novak');
    await a.page.getByTestId(`new-message-attendee-${jana.attendeeId}`).click();
    await a.page.getByTestId('new-message-recipient').getByText(jana.name, { exact: true }).waitFor();
    await a.page.getByTestId('new-message-input').fill(firstMessage);
    await saveScreenshot(a.page, 'networking-new-message');
    await a.page.getByTestId('new-message-send').click();
    await answerAlert(a.page, en['messages.requestSent']);
    await a.page.waitForURL('**/messages');
    await a.page.getByText(en['messages.outgoingRequest'].toUpperCase(), { exact: true }).waitFor();

    await journey('networking-messages-recipient', b.page, async () => {
      // B opens the app again: the inbox syncs on opening and the request counts on the badge.
      await b.page.reload();
      const request = b.page.locator('[data-testid^="messages-request-"]').filter({ hasText: firstMessage });
      await request.waitFor();
      await request.getByText(en['messages.incomingRequest'].toUpperCase(), { exact: true }).waitFor();
      assert.equal(await messagesBadge(b.page), badgeBefore + 1);
      await saveScreenshot(b.page, 'networking-inbox-request');

      await request.getByTestId('request-accept').click();
      const conversationRow = b.page.locator('[data-testid^="messages-conversation-"]').filter({ hasText: tom.name });
      await conversationRow.waitFor();
      await request.waitFor({ state: 'detached' });
      assert.equal(await messagesBadge(b.page), badgeBefore);
    });

    // A's inbox brings the accepted conversation when it opens again; A stays in it while B answers.
    await a.page.reload();
    const conversationRow = a.page.locator('[data-testid^="messages-conversation-"]').filter({ hasText: jana.name });
    await conversationRow.click();
    await a.page.getByTestId('conversation-screen').waitFor();
    await a.page.getByTestId('conversation-messages').getByText(firstMessage, { exact: true }).waitFor();

    await journey('networking-messages-answer', b.page, async () => {
      await b.page.locator('[data-testid^="messages-conversation-"]').filter({ hasText: tom.name }).click();
      await b.page.getByTestId('conversation-messages').getByText(firstMessage, { exact: true }).waitFor();
      await b.page.getByTestId('conversation-input').fill(answer);
      await b.page.getByTestId('conversation-send').click();
      await b.page.getByTestId('conversation-messages').getByText(answer, { exact: true }).waitFor();
    });

    await a.page
      .getByTestId('conversation-messages')
      .getByText(answer, { exact: true })
      .waitFor({ timeout: pollingPeriodMs + 5000 });
    await saveScreenshot(a.page, 'networking-conversation');
    assertNoPageErrors(a.errors);
    assertNoPageErrors(b.errors);
  });
});
