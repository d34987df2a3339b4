// Messages in the browser with two attendees of the demo event, each in a browser context of its own.
import assert from 'node:assert/strict';
import { after, before, beforeEach, test } from 'node:test';

import {
  answerAlert,
  conversationRow,
  messageBubble,
  openMessagesTab,
  openSummitEventTab,
  sendInConversation,
  summitId,
  waitForMessagesBadge,
} from '../flows.mjs';
import { appModule, assertNoPageErrors, demoFixture, journey, openApp, saveScreenshot, startWorld } from '../harness.mjs';

const fixture = demoFixture();
const demo = { email: 'demo@tivorane.test', attendeeId: 'b0000000-0000-4000-8000-000000000003', name: 'Demo Attendee' };
const demo2 = { email: 'demo2@tivorane.test', attendeeId: 'b0000000-0000-4000-8000-000000000004', name: 'Second Demo' };
/**
 * find gives undefined when no request matches; the first test asserts on this before it reads the
 * id.
 */
const pendingRequest = fixture.messaging.requests.find(
  (request) => request.senderAttendeeId === demo2.attendeeId && request.recipientAttendeeId === demo.attendeeId,
);
/**
 * Narrowed to the one event that the tests open, because the expected list must not contain
 * announcements of other events.
 */
const summitAnnouncements = fixture.messaging.announcements.filter((announcement) => announcement.eventId === summitId);

let world;
let en;

before(async () => {
  world = await startWorld();
  // Only the English texts are kept, and the tests look up buttons, titles and alerts by them.
  en = (await appModule('lib/texts.ts')).texts.en;
});

after(() => world?.stop());

beforeEach(async () => {
  // A backend that is not running is started before it is asked to reset, so a test does not
  // depend on the state the previous one left it in.
  if (!world.backend.running) await world.backend.start();
  await world.backend.reset();
});

/**
 * Signs the account in, opens the summit and ends on the messages tab. The caller receives the
 * page, its error list and the context, and has to close the context.
 */
async function openMessagesAs(account) {
  const opened = await openApp(world, '/');
  await openSummitEventTab(opened.page, { email: account.email });
  await openMessagesTab(opened.page);
  return opened;
}

test('two attendees: a request is accepted and answered, messages arrive by polling, a report, and a block', async (t) => {
  assert.ok(pendingRequest, 'the fixture holds a pending request from the second demo account');
  const b = await openMessagesAs(demo);
  t.after(() => b.context.close());
  // A joins only halfway through, but the cleanup is registered now; it does nothing if the
  // journey fails before A's context is opened.
  let a = null;
  t.after(() => a?.context.close());

  await journey('messages-two-attendees', b.page, async () => {
    // B answers the fixture's request from A and replies in the conversation it opens.
    const request = b.page.getByTestId(`messages-request-${pendingRequest.requestId}`);
    // An exact text match is case-sensitive, so the label has to be looked for in the capitals in
    // which it is shown.
    await request.getByText(en['messages.incomingRequest'].toUpperCase(), { exact: true }).waitFor();
    await request.getByText(demo2.name, { exact: true }).waitFor();
    await saveScreenshot(b.page, 'messages-inbox');
    await request.getByTestId('request-accept').click();
    // The request leaving the inbox shows that accepting it took effect, and only then is the
    // conversation opened.
    await request.waitFor({ state: 'detached' });
    await conversationRow(b.page, demo2.name).click();
    await messageBubble(b.page, pendingRequest.previewBody).waitFor();
    await sendInConversation(b.page, 'Hi! Nice to meet you.');

    // A opens the app and finds the conversation in the inbox with the reply.
    a = await openMessagesAs(demo2);
    await conversationRow(a.page, demo.name).waitFor();
    await conversationRow(a.page, demo.name).click();
    await messageBubble(a.page, 'Hi! Nice to meet you.').waitFor();

    // A writes; B, still in the conversation, sees it within the polling period and answers.
    await sendInConversation(a.page, 'Shall we meet at the coffee bar?');
    // Nothing is clicked or reloaded on B's page, so the message can arrive only by the page's own
    // polling; the 12 seconds leave room for that.
    await messageBubble(b.page, 'Shall we meet at the coffee bar?').waitFor({ timeout: 12000 });
    await sendInConversation(b.page, 'Yes, at 10:30.');
    await messageBubble(a.page, 'Yes, at 10:30.').waitFor({ timeout: 12000 });
    await saveScreenshot(a.page, 'messages-conversation');

    // A reports B's message with a long press.
    await world.backend.clearCalls();
    // The delay holds the mouse button down for 900 ms between press and release, which turns the
    // click into a long press.
    await messageBubble(a.page, 'Yes, at 10:30.').click({ delay: 900 });
    await answerAlert(a.page, en['messages.reportMessageTitle'], en['messages.reportMessage']);
    await answerAlert(a.page, en['messages.reportSent']);

    // A opens B from the conversation and blocks B there, confirming it, and is back in the conversation.
    await a.page.getByTestId('conversation-attendee-detail').click();
    await a.page.getByTestId('attendee-detail').getByText(demo.name, { exact: true }).waitFor();
    await a.page.getByTestId('attendee-detail-more').click();
    // Three alerts follow one another here: the menu of actions, the question whether to block,
    // and the confirmation that it was done.
    await answerAlert(a.page, en['networking.attendeeDetail'], en['networking.blockUser']);
    await answerAlert(a.page, en['networking.blockUserTitle'], en['networking.blockUser']);
    await answerAlert(a.page, en['networking.blockedUser']);
    // No step closes the attendee's detail; it has to go away by itself once the last alert is
    // answered.
    await a.page.getByTestId('attendee-detail').waitFor({ state: 'detached' });
    await messageBubble(a.page, 'Yes, at 10:30.').waitFor();
    // Both browsers talk to the same backend and keep polling, so the record is reduced to the two
    // calls that matter.
    const calls = (await world.backend.calls()).filter((call) =>
      ['report_mobile_user_message', 'block_mobile_user_chat_attendee'].includes(call.name),
    );
    // The comparison covers order, number and status: a repeated report, or a block recorded
    // before it, would fail. It also lets the next two assertions rely on the positions 0 and 1.
    assert.deepEqual(
      calls.map((call) => [call.name, call.status]),
      [
        ['report_mobile_user_message', 200],
        ['block_mobile_user_chat_attendee', 200],
      ],
    );
    assert.equal(calls[0].body.p_reason, 'offensive_content');
    // The whole body is compared, so an additional or missing field fails too. The blocked
    // attendee is B, whose account is demo.
    assert.deepEqual(calls[1].body, { p_blocked_attendee_id: demo.attendeeId, p_event_id: summitId });

    // B's open conversation turns read-only with its next poll: B can no longer write.
    await b.page.waitForFunction(
      (placeholder) => document.querySelector('[data-testid="conversation-input"]')?.getAttribute('placeholder') === placeholder,
      en['messages.blockedConversation'],
      { timeout: 12000 },
    );
    // isEditable reads the current state without waiting, so it has to come after the wait for the
    // changed placeholder.
    assert.equal(await b.page.getByTestId('conversation-input').isEditable(), false);
    assert.equal(await b.page.getByTestId('conversation-send').getAttribute('aria-disabled'), 'true');

    assertNoPageErrors(a.errors);
    assertNoPageErrors(b.errors);
  });
});

test('announcements open from the inbox, show the pinned one and its image, are marked read and the badge drops', async (t) => {
  const { page, errors, context } = await openMessagesAs(demo);
  t.after(() => context.close());
  await journey('messages-announcements', page, async () => {
    const row = page.getByTestId('messages-announcements');
    // Three unread announcements, two unread messages and one incoming request.
    await row.getByText('3', { exact: true }).waitFor();
    await waitForMessagesBadge(page, 6);

    await row.click();
    await page.waitForURL('**/announcements');
    const list = page.getByTestId('announcements-list');
    await list.waitFor();
    // evaluateAll does not wait for cards, hence the wait for the list before it. The hyphen in
    // the prefix keeps announcements-list and announcements-close out, and the remainder of each
    // test id is the announcement's id.
    const titles = await list.locator('[data-testid^="announcement-c"]').evaluateAll((cards) =>
      cards.map((card) => card.getAttribute('data-testid').replace('announcement-', '')),
    );
    // Pinned announcements come first, in fixture order. The others follow with the latest sentAt
    // first; filter returns a new array, so sorting it leaves summitAnnouncements as it was.
    const pinned = summitAnnouncements.filter((announcement) => announcement.isPinned);
    const rest = summitAnnouncements
      .filter((announcement) => !announcement.isPinned)
      .sort((x, y) => y.sentAt.localeCompare(x.sentAt));
    assert.deepEqual(titles, [...pinned, ...rest].map((announcement) => announcement.announcementId));
    await page.getByTestId(`announcement-${pinned[0].announcementId}`).getByText(en['messages.pinned'], { exact: true }).waitFor();
    const image = page.getByTestId(`announcement-${pinned[0].announcementId}`).locator('img').first();
    // complete is also true for an image that failed to load, so a natural width above zero is
    // needed to prove that it was decoded.
    await page.waitForFunction((img) => img.complete && img.naturalWidth > 0, await image.elementHandle());
    await saveScreenshot(page, 'messages-announcements');

    // A tap opens the image full screen; a tap beside it closes the viewer.
    await image.click();
    const viewer = page.getByRole('dialog');
    await viewer.waitFor();
    // The point lies 5 px below the top edge of the window, where the enlarged image is expected
    // not to reach.
    await page.mouse.click(200, 5);
    await viewer.waitFor({ state: 'detached' });

    await page.getByTestId('announcements-close').click();
    await page.getByTestId('messages-list').waitFor();
    // Reading the three announcements takes the badge from 6 to 3: the two unread messages and the
    // incoming request remain.
    await waitForMessagesBadge(page, 3);
    // count reads at once, so the wait for the badge above has to come first.
    assert.equal(await row.getByText('3', { exact: true }).count(), 0);
    assertNoPageErrors(errors);
  });
});
