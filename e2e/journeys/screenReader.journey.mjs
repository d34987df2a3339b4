// What a screen reader finds in the web build, read from the browser's accessibility tree (Playwright's ARIA
// snapshot): fields named by their labels, messages by their senders, headings at their levels, long lists as lists.
import assert from 'node:assert/strict';
import { after, before, beforeEach, test } from 'node:test';

import { chooseEvent, demoEmail, openMessagesTab, openSummitEventTab, requestPin, summitId } from '../flows.mjs';
import { appModule, assertNoPageErrors, demoFixture, demoPin, journey, openApp, startWorld, webUrl } from '../harness.mjs';

const fixture = demoFixture();
/**
 * The attendee the tests are signed in as. Comparing ids with this one tells own messages from
 * received ones.
 */
const demo = { attendeeId: 'b0000000-0000-4000-8000-000000000003' };
const conversationId = 'c2000000-0000-4000-8000-000000000002';
/**
 * Must be the display name of the other attendee in the conversation above, because row and
 * message names are compared with it.
 */
const partnerName = 'Tom Baker';
/**
 * The buttons are looked for on this one request, so it has to be addressed to the demo attendee
 * and still unanswered.
 */
const pendingRequest = fixture.messaging.requests.find(
  (request) => request.recipientAttendeeId === demo.attendeeId && request.status === 'pending',
);
/**
 * Written out by hand, so it must stay the name of whoever sent the request found above.
 */
const requestSender = 'Second Demo';
const summit = fixture.eventData.events.find((event) => event.eventId === summitId);

let world;
let texts;
let formatDateTime;

before(async () => {
  world = await startWorld();
  // The parentheses are needed: a statement that starts with a brace would be read as a block, not
  // as an assignment to the variables declared above.
  ({ texts } = await appModule('lib/texts.ts'));
  ({ formatDateTime } = await appModule('data/dateFormatting.ts'));
});

after(() => world?.stop());

beforeEach(async () => {
  await world.backend.reset();
});

/**
 * The ARIA snapshot as a list of nodes: { depth, role, name, level, line }. An entry holding ": " comes quoted
 * as a whole ('img "Venue map: Hall"'); names are JSON-quoted.
 */
function readTree(snapshot) {
  const nodes = [];
  for (const line of snapshot.split('\n')) {
    // Splits the indentation from the entry. For example, `  - heading "Program" [level=1]` ends
    // up as depth 1, role heading, name Program and level 1.
    const match = /^(\s*)- (.*)$/.exec(line);
    if (!match) continue;
    let entry = match[2];
    // The text between the outer quotes is kept, with doubled single quotes turned back into one.
    // The last quote is searched for because a colon may follow it when the node has children.
    if (entry.startsWith("'")) entry = entry.slice(1, entry.lastIndexOf("'")).replaceAll("''", "'");
    // Group 1 is the role, group 2 the quoted name with its escapes, group 3 the attributes up to
    // a colon. `list:` gives the role list with no name; an entry that does not begin with a
    // lower-case letter, such as a `/url` property, does not match and is skipped.
    const node = /^([a-z]+)(?: ("(?:[^"\\]|\\.)*"))?(.*?)(?::.*)?$/.exec(entry);
    if (!node) continue;
    const level = /\[level=(\d+)\]/.exec(node[3]);
    // The snapshot indents by two spaces a level, so four spaces give depth 2. A node without a
    // name gets an empty string and one without a level gets null, so neither field is ever
    // undefined.
    nodes.push({
      depth: match[1].length / 2,
      role: node[1],
      name: node[2] ? JSON.parse(node[2]) : '',
      level: level ? Number(level[1]) : null,
      line: line.trim(),
    });
  }
  return nodes;
}

/**
 * Runs each check and keeps its failure, so one run names every fault it finds; `assertNoFaults` fails with all.
 */
function faultList() {
  // Belongs to one call of faultList, so each test collects its own faults.
  const faults = [];
  return {
    check: async (what, body) => {
      try {
        await body();
      } catch (error) {
        // Assertion messages can run on with a diff over many lines; the first line is enough to
        // name the fault.
        faults.push(`${what}: ${error.message.split('\n')[0]}`);
      }
    },
    // Has to be called at the end of the test: `check` swallows each failure, so without this call
    // the test would pass with faults recorded.
    assertNoFaults: () => assert.deepEqual(faults, []),
  };
}

async function tree(locator) {
  // The result is a picture of one moment and does not follow the page, so callers take a new one
  // after each change of screen.
  return readTree(await locator.ariaSnapshot());
}

/** Headings in reading order start at level 1 and never go more than one level deeper at a time. */
function assertHeadingLevels(nodes, where) {
  const levels = nodes.filter((node) => node.role === 'heading').map((node) => node.level);
  assert.ok(levels.length > 0, `${where}: no heading`);
  assert.equal(levels[0], 1, `${where}: the first heading is not level 1 (${levels.join(', ')})`);
  for (let index = 1; index < levels.length; index += 1) {
    // Only the way down is limited: 1, 2, 3, 1 passes, while 1, 3 fails because 3 is more than 1 +
    // 1.
    assert.ok(levels[index] <= levels[index - 1] + 1, `${where}: a heading level is skipped (${levels.join(', ')})`);
  }
}

/** The list's rows are list items of one list. */
async function assertReadsAsList(page, testId, where) {
  const nodes = await tree(page.getByTestId(testId));
  const list = nodes.findIndex((node) => node.role === 'list');
  assert.ok(list >= 0, `${where}: no list in\n${nodes.map((node) => node.line).join('\n')}`);
  // One level below the list means its direct children: for a list at depth 3 the items at depth 4
  // count, and items of a list nested deeper do not.
  const items = nodes.filter((node) => node.role === 'listitem' && node.depth === nodes[list].depth + 1);
  assert.ok(items.length > 0, `${where}: the list holds no items`);
}

test('the sign-in, the programme, the inbox and a conversation as a screen reader reads them', async (t) => {
  const { page, errors, context } = await openApp(world, '/');
  t.after(() => context.close());
  const en = texts.en;
  const { check, assertNoFaults } = faultList();
  await journey('screen-reader', page, async () => {
    await page.waitForURL('**/auth/sign-in');
    // Replaced for each screen. The checks read this variable when they run, so each must be
    // awaited before the next snapshot is taken.
    let nodes = await tree(page.locator('body'));
    await check('sign-in headings', () => assertHeadingLevels(nodes, 'sign-in'));
    // The field is named by its visible label, not by the example address in it.
    await check('e-mail field', () =>
      assert.deepEqual(
        nodes.filter((node) => node.role === 'textbox').map((node) => node.name),
        [en['auth.emailLabel']],
      ),
    );

    await requestPin(page, demoEmail);
    nodes = await tree(page.locator('body'));
    await check('PIN step headings', () => assertHeadingLevels(nodes, 'PIN step'));
    // Comparing the whole array also fixes the number of boxes and their order, from position 1 to
    // 6.
    await check('PIN boxes', () =>
      assert.deepEqual(
        nodes.filter((node) => node.role === 'textbox').map((node) => node.name),
        [1, 2, 3, 4, 5, 6].map((position) => `${en['auth.pinDigit']} ${position} ${en['auth.pinDigitOf']} 6`),
      ),
    );
    // The whole PIN goes into the first box and no button is pressed afterwards; the wait for the
    // next address relies on the screen going on by itself.
    await page.getByTestId('sign-in-pin-0').fill(demoPin);
    await page.waitForURL('**/select-event');
    await chooseEvent(page, summitId);
    await page.getByTestId('event-screen').waitFor();
    // A snapshot holds only what is on the page at that moment, so the row is awaited before the
    // tree is read.
    await page.getByTestId('venue-map-row').waitFor();
    nodes = await tree(page.locator('body'));
    await check('Event tab headings', () => assertHeadingLevels(nodes, 'Event tab'));
    // The map row opens the map: a button, not an image among the text.
    await check('venue map row', () =>
      assert.ok(
        nodes.some((node) => node.role === 'button' && node.name === en['events.venueMap']),
        `no button "${en['events.venueMap']}"`,
      ),
    );

    await page.getByTestId('tab-program').click();
    await page.locator('[data-testid^="program-row-"]').first().waitFor();
    nodes = await tree(page.locator('body'));
    await check('Program tab headings', () => {
      assertHeadingLevels(nodes, 'Program tab');
      assert.ok(nodes.some((node) => node.role === 'heading' && node.level === 2), 'no programme day at level 2');
    });
    await check('programme list', () => assertReadsAsList(page, 'program-list', 'programme'));

    await openMessagesTab(page);
    const request = page.getByTestId(`messages-request-${pendingRequest.requestId}`);
    await request.waitFor();
    nodes = await tree(page.locator('body'));
    await check('Networking tab headings', () => assertHeadingLevels(nodes, 'Networking tab'));
    await check('inbox list', () => assertReadsAsList(page, 'messages-list', 'inbox'));
    // Accept and Decline say whose request they answer.
    await check('request buttons', async () =>
      assert.deepEqual(
        (await tree(request)).filter((node) => node.role === 'button').map((node) => node.name),
        [`${en['messages.decline']}: ${requestSender}`, `${en['messages.accept']}: ${requestSender}`],
      ),
    );
    // A conversation row reads its name first, not its initials.
    await check('conversation row', async () => {
      // The first button inside the row is the row's own, and its name is what gets read out.
      const row = (await tree(page.getByTestId(`messages-conversation-${conversationId}`))).find((node) => node.role === 'button');
      assert.ok(row.name.startsWith(partnerName), `the row reads "${row.name}"`);
    });

    await page.getByTestId(`messages-conversation-${conversationId}`).click();
    await page.getByTestId('conversation-screen').waitFor();
    // Kept in fixture order. The comparison below expects the screen to show the same messages in
    // that order, with none left out.
    const shown = fixture.messaging.messages.filter((message) => message.conversationId === conversationId);
    await page.getByTestId(`message-${shown[0].messageId}`).waitFor();
    nodes = await tree(page.locator('body'));
    await check('conversation headings', () => assertHeadingLevels(nodes, 'conversation'));
    await check('messages', async () =>
      assert.deepEqual(
        (await tree(page.getByTestId('conversation-messages'))).filter((node) => node.role === 'button').map((node) => node.name),
        shown.map((message) => {
          // With two people in the conversation, whatever the demo attendee did not send comes
          // from the partner. The expected name reads sender, time, then body.
          const sender = message.senderAttendeeId === demo.attendeeId ? en['messages.fromYou'] : partnerName;
          return `${sender}, ${formatDateTime(message.createdAt, 'en')}: ${message.body}`;
        }),
      ),
    );
    // Comes after the last check, so a fault on an early screen does not keep the later ones from
    // being looked at.
    assertNoFaults();
    assertNoPageErrors(errors);
  });
});

test('a message is reported from the keyboard with the menu key or Shift+F10', async (t) => {
  const { page, errors, context } = await openApp(world, '/');
  t.after(() => context.close());
  const en = texts.en;
  await journey('screen-reader-report-key', page, async () => {
    await openSummitEventTab(page);
    await page.goto(`${webUrl}/conversation/${conversationId}`);
    const received = fixture.messaging.messages.find(
      (message) => message.conversationId === conversationId && message.senderAttendeeId !== demo.attendeeId,
    );
    // The counterpart for the last step: a message of the demo attendee in the same conversation.
    const own = fixture.messaging.messages.find(
      (message) => message.conversationId === conversationId && message.senderAttendeeId === demo.attendeeId,
    );
    // A locator is resolved anew at each use, so this one serves both passes of the loop. The
    // title filter makes sure it is the report dialog that opened.
    const alert = page.getByTestId('alert').filter({ hasText: en['messages.reportMessageTitle'] });
    for (const key of ['ContextMenu', 'Shift+F10']) {
      const bubble = page.getByTestId(`message-${received.messageId}`);
      await bubble.focus();
      // Focusing an element that cannot take focus does nothing and raises no error. This check
      // shows that the key press will really reach the bubble.
      assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('data-testid')), `message-${received.messageId}`);
      await page.keyboard.press(key);
      await alert.waitFor();
      await page.keyboard.press('Escape');
      // The dialog must be gone before the second key is tried, or the one left from the first key
      // would satisfy the wait.
      await alert.waitFor({ state: 'detached' });
    }
    // One's own message has nothing to report.
    await page.getByTestId(`message-${own.messageId}`).focus();
    await page.keyboard.press('Shift+F10');
    // Not filtered by title: no dialog of any kind may be open after the key press.
    assert.equal(await page.getByTestId('alert').count(), 0);
    assertNoPageErrors(errors);
  });
});

test('the abstracts, the directory, the announcements and the questions read as lists', async (t) => {
  const { page, errors, context } = await openApp(world, '/');
  t.after(() => context.close());
  const en = texts.en;
  const { check, assertNoFaults } = faultList();
  await journey('screen-reader-lists', page, async () => {
    await openSummitEventTab(page);
    await page.getByTestId('tab-abstracts').click();
    await page.locator('[data-testid^="abstract-row-"]').first().waitFor();
    await check('abstracts list', () => assertReadsAsList(page, 'abstracts-list', 'abstracts'));

    await page.goto(`${webUrl}/new-message`);
    await page.locator('[data-testid^="new-message-attendee-info-"]').first().waitFor();
    await check('directory list', () => assertReadsAsList(page, 'new-message-list', 'directory'));
    // Each row's detail button names its attendee, so ten of them are not ten alike.
    await check('detail buttons', async () => {
      const details = (await tree(page.getByTestId('new-message-list')))
        .filter((node) => node.role === 'button' && node.name.startsWith(en['networking.attendeeDetail']))
        .map((node) => node.name);
      assert.ok(details.length > 1, 'fewer than two detail buttons');
      // A set drops repeats, so three names of which two are the same give a size of 2 against a
      // length of 3 and fail.
      assert.equal(new Set(details).size, details.length, `detail buttons alike: ${details.join(' | ')}`);
    });

    // A row reads its attendee's name once: neither the photo nor the initials say it again.
    await check('directory rows', async () => {
      // The detail buttons share the prefix, so ids containing "-info-" are left out. What remains
      // after the prefix is cut off is the attendee's id.
      const rows = await page.locator('[data-testid^="new-message-attendee-"]:not([data-testid*="-info-"])').evaluateAll((found) =>
        found.map((row) => row.getAttribute('data-testid').slice('new-message-attendee-'.length)),
      );
      // The expected names come from the fixture, looked up by the ids of the rows that are
      // actually drawn.
      const names = new Map(summit.networkingAttendees.map((attendee) => [attendee.attendeeId, attendee.displayName]));
      assert.ok(rows.length > 1, 'fewer than two rows');
      for (const id of rows) {
        const row = (await tree(page.getByTestId(`new-message-attendee-${id}`))).find((node) => node.role === 'button');
        const name = names.get(id);
        // The space after the name keeps "Tom Bakerson" from passing for "Tom Baker". Searching
        // from index 1 skips the name at the start, so "Tom Baker Tom Baker" is caught by its
        // second occurrence at 10.
        assert.ok((row.name === name || row.name.startsWith(`${name} `)) && row.name.indexOf(name, 1) < 0, `the row reads "${row.name}"`);
      }
    });

    await page.goto(`${webUrl}/announcements`);
    await page.locator('[data-testid^="announcement-"]').first().waitFor();
    await check('announcements list', () => assertReadsAsList(page, 'announcements-list', 'announcements'));

    // The first item whose questions are open. It needs at least one question in the fixture,
    // because the next wait is for a question to appear.
    const asked = summit.programItems.find((item) => item.qa && !item.qa.isLocked);
    await page.goto(`${webUrl}/program-qa/${asked.id}`);
    await page.locator('[data-testid^="qa-message-"]').first().waitFor();
    await check('questions list', () => assertReadsAsList(page, 'program-qa-list', 'questions'));
    assertNoFaults();
    assertNoPageErrors(errors);
  });
});
