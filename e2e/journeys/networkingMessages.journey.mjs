// Two attendees of the demo summit in two browser contexts: Tom finds Jana in the directory and sends her a
// first message, which goes out as a chat request; Jana sees it with the Messages badge, accepts and answers;
// Tom's open conversation shows the answer within its polling period.
import { after, before, beforeEach, test } from 'node:test';

import {
  answerAlert,
  conversationRow,
  messageBubble,
  messagesBadge,
  openMessagesTab,
  openSummitEventTab,
  sendInConversation,
  waitForMessagesBadge,
} from '../flows.mjs';
import { appModule, assertNoPageErrors, journey, openApp, saveScreenshot, startWorld } from '../harness.mjs';

const tom = { email: 'tom.baker@tivorane.test', name: 'Tom Baker' };
const jana = { email: 'jana.novakova@tivorane.test', name: 'Jana Nováková', attendeeId: 'b0000000-0000-4000-8000-000000000001' };
// The conversation screen syncs every 5000 ms while it is focused; one period and a margin for the sync.
const pollingPeriodMs = 5000;

let world;
let en;

before(async () => {
  world = await startWorld();
  en = (await appModule('lib/texts.ts')).texts.en;
});

after(() => world?.stop());

beforeEach(async () => {
  await world.backend.reset();
});

async function openSummit(email) {
  const opened = await openApp(world, '/');
  await openSummitEventTab(opened.page, { email, backend: world.backend });
  return opened;
}

// The fixture holds requests of its own, so the journey's request is told by its text.
function requestRow(page, text) {
  return page.locator('[data-testid^="messages-request-"]').filter({ hasText: text });
}

test('a first message goes out as a chat request, is accepted and answered, and the answer reaches the sender', async (t) => {
  const a = await openSummit(tom.email);
  const b = await openSummit(jana.email);
  t.after(() => Promise.all([a.context.close(), b.context.close()]));
  const firstMessage = 'Hello Jana, coffee in the Atrium at ten?';
  const answer = 'Gladly, see you there.';

  await journey('networking-messages-sender', a.page, async () => {
    await openMessagesTab(b.page);
    const badgeBefore = await messagesBadge(b.page);

    // A finds B in the offline directory by name and writes the first message.
    await openMessagesTab(a.page);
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
    await requestRow(a.page, firstMessage).getByText(en['messages.outgoingRequest'].toUpperCase(), { exact: true }).waitFor();

    await journey('networking-messages-recipient', b.page, async () => {
      // B opens the app again: the inbox syncs on opening and the request counts on the badge.
      await b.page.reload();
      const request = requestRow(b.page, firstMessage);
      await request.waitFor();
      await request.getByText(en['messages.incomingRequest'].toUpperCase(), { exact: true }).waitFor();
      await waitForMessagesBadge(b.page, badgeBefore + 1);
      await saveScreenshot(b.page, 'networking-inbox-request');

      await request.getByTestId('request-accept').click();
      await conversationRow(b.page, tom.name).waitFor();
      await request.waitFor({ state: 'detached' });
      await waitForMessagesBadge(b.page, badgeBefore);
    });

    // A's inbox brings the accepted conversation when it opens again; A stays in it while B answers.
    await a.page.reload();
    await conversationRow(a.page, jana.name).click();
    await a.page.getByTestId('conversation-screen').waitFor();
    await messageBubble(a.page, firstMessage).waitFor();

    await journey('networking-messages-answer', b.page, async () => {
      await conversationRow(b.page, tom.name).click();
      await messageBubble(b.page, firstMessage).waitFor();
      await sendInConversation(b.page, answer);
    });

    await messageBubble(a.page, answer).waitFor({ timeout: pollingPeriodMs + 5000 });
    await saveScreenshot(a.page, 'networking-conversation');
    assertNoPageErrors(a.errors);
    assertNoPageErrors(b.errors);
  });
});
