// Live questions in the browser: an anonymous question to a moderated item waits for approval, then the
// organiser's answer arrives with the next poll.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { openSummitEventTab, summitId } from '../flows.mjs';
import { assertNoPageErrors, demoFixture, journey, openApp, saveScreenshot, startWorld, webUrl } from '../harness.mjs';

let world;

const fixture = demoFixture();
const summitData = fixture.eventData.events.find((event) => event.eventId === summitId);
/**
 * The item has to be pre-moderated so that a new question starts out pending. Conversations
 * limited to anonymous questions are left out, because the test expects the anonymous option to be
 * unchecked at first and switches it on itself. With no match `find` gives undefined, which the
 * first assert of the test reports.
 */
const moderatedItem = summitData.programItems.find(
  (item) =>
    item.qa &&
    !item.qa.isLocked &&
    item.qa.moderationMode === 'pre_moderated' &&
    !fixture.programQa.anonymousOnlyConversationIds.includes(item.qa.conversationId),
);

before(async () => {
  world = await startWorld();
});

// `world` is still undefined when startWorld rejects; the optional call then keeps the teardown
// from adding a second error.
after(() => world?.stop());

test('an anonymous question shows as waiting for approval, then with its answer', async (t) => {
  assert.ok(moderatedItem, 'the demo programme has an open moderated item');
  await world.backend.reset();
  const { page, errors, context } = await openApp(world, '/');
  t.after(() => context.close());
  await journey('program-qa', page, async () => {
    await openSummitEventTab(page);
    await page.goto(`${webUrl}/program-qa/${moderatedItem.id}`);
    const screen = page.getByTestId('program-qa-screen');
    await screen.getByText(moderatedItem.name, { exact: true }).waitFor();

    const option = page.getByTestId('program-qa-anonymous');
    assert.equal(await option.getAttribute('aria-checked'), 'false');
    await option.click();
    assert.equal(await option.getAttribute('aria-checked'), 'true');
    const question = 'Will the workshop materials be online?';
    await page.getByTestId('program-qa-input').fill(question);
    await page.getByTestId('program-qa-send').click();
    await screen.getByText(question, { exact: true }).waitFor();
    // The time differs from run to run, so only its shape is matched, as in "Waiting for approval
    // · 09:41".
    await screen.getByText(/^Waiting for approval · \d\d:\d\d$/).waitFor();
    assert.equal(await page.getByTestId('program-qa-input').inputValue(), '');

    // The backend's own record is found by the question's text, since the answer has to be posted
    // with its messageId.
    const asked = (await world.backend.dev('GET', 'fixture/program-qa')).find((message) => message.body === question);
    assert.equal(asked.isAnonymous, true);
    assert.equal(asked.moderationStatus, 'pending');
    const answer = 'Yes, on the event page after the session.';
    await world.backend.dev('POST', 'fixture/program-qa/answer', { messageId: asked.messageId, answer });

    // The next poll, at most five seconds away, brings the answer and the question's new state.
    await screen.getByText(answer, { exact: true }).waitFor();
    await screen.getByText(/^Answered · \d\d:\d\d$/).waitFor();
    // `count()` does not wait. It gives a reliable zero here only because the line above has
    // already waited for the answered state.
    assert.equal(await screen.getByText(/^Waiting for approval/).count(), 0);
    await saveScreenshot(page, 'program-qa');
  });
  assertNoPageErrors(errors);
});
