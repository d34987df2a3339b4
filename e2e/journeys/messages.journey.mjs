// Messages in the browser with two attendees of the demo event, each in a browser context of its own.
import assert from 'node:assert/strict';
import { after, before, beforeEach, test } from 'node:test';

import { localSettings } from '../../scripts/env.mjs';
import { chooseEvent, requestPin, summitId } from '../flows.mjs';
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

const fixture = demoFixture();
const demo = { email: 'demo@tivorane.test', attendeeId: 'b0000000-0000-4000-8000-000000000003', name: 'Demo Attendee' };
const demo2 = { email: 'demo2@tivorane.test', attendeeId: 'b0000000-0000-4000-8000-000000000004', name: 'Second Demo' };
/**
 * The request goes from demo2 to demo, which fixes the roles in the first test: demo accepts,
 * demo2 is the sender. find gives undefined when the fixture has no such request, and that test
 * asserts on it before opening a page.
 */
const pendingRequest = fixture.messaging.requests.find(
  (request) => request.senderAttendeeId === demo2.attendeeId && request.recipientAttendeeId === demo.attendeeId,
);
const summitAnnouncements = fixture.messaging.announcements.filter((announcement) => announcement.eventId === summitId);

let world;
let en;

before(async () => {
  world = await startWorld();
  // Expected labels come from the app's own English texts, so a change of wording there does not
  // need a matching edit here.
  en = (await appModule('shell/texts.ts')).texts.en;
});

after(() => world?.stop());

beforeEach(async () => {
  if (!world.backend.running) await world.backend.start();
  await world.backend.reset();
});

/**
 * Takes an account from sign-in to the loaded Messages list of the summit. The caller owns the
 * returned browser context and has to close it.
 */
async function openMessagesAs(account) {
  const opened = await openApp(world, '/');
  const { page } = opened;
  await page.waitForURL('**/auth/sign-in');
  await requestPin(page, account.email);
  // The whole PIN goes into the first box at once; the layout journey covers typing it digit by
  // digit.
  await page.getByTestId('sign-in-pin-0').fill(demoPin);
  await page.waitForURL('**/select-event');
  await chooseEvent(page, summitId, { prompt: 'cancel' });
  await page.getByTestId('event-screen').waitFor();
  await page.getByTestId('tab-messages').click();
  await page.getByTestId('messages-list').waitFor();
  return opened;
}

/**
 * hasText matches part of the row's text, ignoring case. The two demo names can be told apart
 * because neither contains the other.
 */
function conversationRowWith(page, name) {
  return page.locator('[data-testid^="messages-conversation-"]', { hasText: name });
}

/**
 * The search stays inside the open conversation, so a preview of the same text in the inbox cannot
 * match. The text is matched as a substring, so messages in one journey should not contain each
 * other.
 */
function bubble(page, text) {
  return page.getByTestId('conversation-messages').locator('[data-testid^="message-"]', { hasText: text });
}

/**
 * Needs an open conversation. The input is read once, without retries, so the wait for the bubble
 * comes first and gives the send time to show.
 */
async function write(page, text) {
  await page.getByTestId('conversation-input').fill(text);
  await page.getByTestId('conversation-send').click();
  await bubble(page, text).waitFor();
  assert.equal(await page.getByTestId('conversation-input').inputValue(), '');
}

// The tab button holds its label and, when above 0, the badge text.
function badgeOf(text) {
  // Takes a number that stands alone between spaces or line breaks: "Messages 3" gives "3",
  // "Messages 9+" gives "9+", and a bare label gives null. The result is a string, so callers
  // compare with '3', not 3.
  return /(?:^|\s)(\d+\+?)(?:\s|$)/.exec(text.trim())?.[1] ?? null;
}

/**
 * The callback runs in the page and cannot reach badgeOf, so the pattern travels as text and is
 * rebuilt there. The two patterns must stay the same, or the wait and the assertion after it would
 * disagree. Pass expected as a string or null; a number would never match and the wait would time
 * out.
 */
async function waitForBadge(page, expected) {
  await page.waitForFunction(
    ({ source, wanted }) => {
      const text = document.querySelector('[data-testid="tab-messages"]')?.innerText.trim() ?? '';
      return (new RegExp(source).exec(text)?.[1] ?? null) === wanted;
    },
    { source: '(?:^|\\s)(\\d+\\+?)(?:\\s|$)', wanted: expected },
  );
  assert.equal(badgeOf(await page.getByTestId('tab-messages').innerText()), expected);
}

// The attendee detail screen with its block action is built apart from these screens; until then the
// journey blocks through the same procedure, with the signed-in attendee's own session from the page.
async function blockAs(page, blockedAttendeeId) {
  // The middle part of the storage key varies, so the key is found by its prefix and ending.
  // Without a stored session the result is null, and the assertion below stops before any request
  // is sent.
  const token = await page.evaluate(() => {
    const key = Object.keys(window.localStorage).find((name) => /^sb-.*-auth-token$/.test(name));
    return key ? JSON.parse(window.localStorage.getItem(key)).access_token : null;
  });
  assert.ok(token, 'the page holds a session');
  // This request is sent from Node, not from the page. The bearer token makes it act for the
  // attendee signed in on that page, so the page passed in decides who does the blocking.
  const response = await fetch(`${backendUrl}/rest/v1/rpc/block_mobile_user_chat_attendee`, {
    method: 'POST',
    headers: {
      apikey: localSettings().EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY,
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
    },
    body: JSON.stringify({ p_blocked_attendee_id: blockedAttendeeId, p_event_id: summitId }),
  });
  assert.equal(response.status, 200, await response.text());
}

test('two attendees: a request is accepted and answered, messages arrive by polling, a report, and a block', async (t) => {
  assert.ok(pendingRequest, 'the fixture holds a pending request from the second demo account');
  const b = await openMessagesAs(demo);
  t.after(() => b.context.close());
  let a = null;
  // Registered before A's page exists. The hook reads a only at the end of the test, so it closes
  // the context if one was opened and does nothing if the test failed earlier.
  t.after(() => a?.context.close());

  await journey('messages-two-attendees', b.page, async () => {
    // B answers the fixture's request from A and replies in the conversation it opens.
    const request = b.page.getByTestId(`messages-request-${pendingRequest.requestId}`);
    // Exact matching is case-sensitive, so the label is compared in upper case, as the row holds
    // it.
    await request.getByText(en['messages.incomingRequest'].toUpperCase(), { exact: true }).waitFor();
    await request.getByText(demo2.name, { exact: true }).waitFor();
    await saveScreenshot(b.page, 'messages-inbox');
    await request.getByTestId('request-accept').click();
    await request.waitFor({ state: 'detached' });
    await conversationRowWith(b.page, demo2.name).click();
    // The text that came with the request is expected as a message in the conversation that
    // accepting it creates.
    await bubble(b.page, pendingRequest.previewBody).waitFor();
    await write(b.page, 'Hi! Nice to meet you.');

    // A opens the app and finds the conversation in the inbox with the reply.
    a = await openMessagesAs(demo2);
    await conversationRowWith(a.page, demo.name).waitFor();
    await conversationRowWith(a.page, demo.name).click();
    await bubble(a.page, 'Hi! Nice to meet you.').waitFor();

    // A writes; B, still in the conversation, sees it within the polling period and answers.
    await write(a.page, 'Shall we meet at the coffee bar?');
    // With the 5000 ms period used in the networking messages journey, 12000 ms leaves room for
    // two polls and 2000 ms more.
    await bubble(b.page, 'Shall we meet at the coffee bar?').waitFor({ timeout: 12000 });
    await write(b.page, 'Yes, at 10:30.');
    await bubble(a.page, 'Yes, at 10:30.').waitFor({ timeout: 12000 });
    await saveScreenshot(a.page, 'messages-conversation');

    // A reports B's message.
    await world.backend.clearCalls();
    // The mouse button is held for 900 ms, which makes this a long press. The call log was cleared
    // just before, so the check below sees only the calls that follow.
    await bubble(a.page, 'Yes, at 10:30.').click({ delay: 900 });
    await a.page.getByTestId('alert-title').getByText(en['messages.reportMessageTitle'], { exact: true }).waitFor();
    await a.page.getByTestId('alert-button-1').click();
    await a.page.getByTestId('alert-title').getByText(en['messages.reportSent'], { exact: true }).waitFor();
    await a.page.getByTestId('alert-button-0').click();
    const reports = (await world.backend.calls()).filter((call) => call.name === 'report_mobile_user_message');
    // Comparing the full list shows that exactly one report went out, as well as its reason and
    // status.
    assert.deepEqual(
      reports.map((call) => [call.body.p_reason, call.status]),
      [['offensive_content', 200]],
    );

    // A blocks B: B's open conversation turns read-only with its next poll, and the backend refuses B's writes.
    await blockAs(a.page, demo.attendeeId);
    const input = b.page.getByTestId('conversation-input');
    // The placeholder changes only when B's page learns of the block, so it is waited for. The two
    // checks after it read the page once and depend on this wait.
    await b.page.waitForFunction(
      (placeholder) => document.querySelector('[data-testid="conversation-input"]')?.getAttribute('placeholder') === placeholder,
      en['messages.blockedConversation'],
      { timeout: 12000 },
    );
    assert.equal(await input.isEditable(), false);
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
    // The badge adds up all three kinds: 3 + 2 + 1 = 6.
    await waitForBadge(page, '6');

    await row.click();
    await page.waitForURL('**/announcements');
    const list = page.getByTestId('announcements-list');
    await list.waitFor();
    // The c in the selector is the first character of the announcement id, so a fixture
    // announcement whose id starts otherwise would be missing from titles. Removing the prefix
    // leaves the bare id.
    const titles = await list.locator('[data-testid^="announcement-c"]').evaluateAll((cards) =>
      cards.map((card) => card.getAttribute('data-testid').replace('announcement-', '')),
    );
    const pinned = summitAnnouncements.filter((announcement) => announcement.isPinned);
    // Newest first: sentAt is compared as text with y before x, which follows time as long as the
    // values share one ISO format. filter returns a new array, so sorting leaves
    // summitAnnouncements as it was.
    const rest = summitAnnouncements
      .filter((announcement) => !announcement.isPinned)
      .sort((x, y) => y.sentAt.localeCompare(x.sentAt));
    assert.deepEqual(titles, [...pinned, ...rest].map((announcement) => announcement.announcementId));
    await page.getByTestId(`announcement-${pinned[0].announcementId}`).getByText(en['messages.pinned'], { exact: true }).waitFor();
    const image = page.getByTestId(`announcement-${pinned[0].announcementId}`).locator('img').first();
    // complete is also true for an image that failed to load; only a natural width above 0 shows
    // that there is a picture.
    await page.waitForFunction((img) => img.complete && img.naturalWidth > 0, await image.elementHandle());
    await saveScreenshot(page, 'messages-announcements');

    // A tap opens the image full screen; a tap beside it closes the viewer.
    await image.click();
    const viewer = page.getByRole('dialog');
    await viewer.waitFor();
    await page.mouse.click(200, 5);
    await viewer.waitFor({ state: 'detached' });

    await page.getByTestId('announcements-close').click();
    await page.getByTestId('messages-list').waitFor();
    // Reading the announcements takes 3 off the 6; the two unread messages and the request remain.
    // Waiting for this also settles the page before the row's own count is checked once below.
    await waitForBadge(page, '3');
    assert.equal(await row.getByText('3', { exact: true }).count(), 0);
    assertNoPageErrors(errors);
  });
});
