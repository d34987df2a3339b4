// axe-core on every main screen, in the light and the dark scheme: no critical or serious finding but the contrast
// of the brand's own colours. Each scheme's findings, screen by screen, are saved to e2e/artifacts/axe-SCHEME.json.
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, beforeEach, test } from 'node:test';

import { axeFindings, countByImpact, failingFindings } from '../axe.mjs';
import { demoEmail, openMessagesTab, requestPin, summitId } from '../flows.mjs';
import {
  appModule,
  artifactsDir,
  assertNoPageErrors,
  demoFixture,
  demoPin,
  journey,
  openApp,
  startWorld,
  webUrl,
} from '../harness.mjs';

// Before the summit, so every programme item can still take a reminder.
const clock = new Date('2027-05-01T08:00:00.000Z');
const fixture = demoFixture();
const summit = fixture.eventData.events.find((event) => event.eventId === summitId);
/**
 * The first item with both a photo and a speaker is taken, so the detail scanned later belongs to
 * an item that has the two. Without such an item `find` gives undefined, and the journey stops
 * where it reads the item's name.
 */
const photographedItem = summit.programItems.find((item) => item.speaker_photo_path && item.speaker);
/**
 * Resolved from the working directory, so the tests must be started in the folder that holds
 * dev-backend. The Settings step hands this image to the file chooser to reach the photo crop.
 */
const photoFixture = join(process.cwd(), 'dev-backend', 'bucket', 'events', summitId, 'main-hall.png');

let world;
let en;

before(async () => {
  // The backend gets the same instant that openApp later fixes in the browser, so both sides agree
  // that the summit is still ahead.
  world = await startWorld({ backendArgs: ['--clock', clock.toISOString()] });
  en = (await appModule('lib/texts.ts')).texts.en;
});

// When startWorld fails, `world` is still undefined; the optional call then adds no second error
// to the first.
after(() => world?.stop());

beforeEach(async () => {
  // Both scheme tests share one backend, so its data is put back before each; the dark run does
  // not start from what the light run left.
  await world.backend.reset();
});

/** Waits until every image that the page loads now has loaded (or failed) and two frames have been drawn. */
async function settled(page) {
  // Lazy images are let through because one below the visible area may not start loading at all,
  // and waiting for it would end in a timeout.
  await page.waitForFunction(() => [...document.images].every((image) => image.complete || image.loading === 'lazy'));
  // The first callback runs before its own frame is painted; the nested one runs a frame later,
  // when the earlier frame has had its turn to be drawn.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}

for (const colorScheme of ['light', 'dark']) {
  test(`in the ${colorScheme} scheme no screen has a critical or serious finding`, async (t) => {
    const { page, errors, context } = await openApp(world, '/', { colorScheme, fixedTime: clock });
    // Registered before the journey starts, so the context is closed even when a step fails.
    t.after(() => context.close());
    const screens = [];
    // Scans whatever the page shows at that moment and records it under the given name. It does
    // not assert on the findings, so a bad screen does not keep the later ones from being scanned;
    // the verdict comes at the end of the journey.
    const check = async (screen) => {
      await settled(page);
      const findings = await axeFindings(page);
      screens.push({ screen, counts: countByImpact(findings), failing: await failingFindings(findings), findings });
    };

    await journey(`accessibility-${colorScheme}`, page, async () => {
      await page.waitForURL('**/auth/sign-in');
      await page.getByTestId('sign-in-email').waitFor();
      await check('sign-in');
      await requestPin(page, demoEmail);
      await check('sign-in PIN');
      // The whole PIN goes into the first box, and the next step expects the app to move on
      // without a button being pressed.
      await page.getByTestId('sign-in-pin-0').fill(demoPin);
      await page.waitForURL('**/select-event');
      await page.getByTestId(`event-option-${summitId}`).waitFor();
      await check('event selection');

      await page.getByTestId(`event-option-${summitId}`).click();
      await page.waitForURL('**/event');
      await page.getByTestId('event-screen').waitFor();
      // A build that can ask for notifications asks once, right after the first choice.
      if ((await page.getByTestId('alert').count()) > 0) {
        await check('notification prompt');
        await page.getByTestId('alert').getByText(en['common.cancel'], { exact: true }).click();
        // The prompt must be gone before the next scan, or its findings would be counted under the
        // Event tab.
        await page.getByTestId('alert').waitFor({ state: 'detached' });
      }
      // The tab's screen can be there before its content, so the scan waits for the sponsors and
      // the map row as well.
      await page.getByTestId('sponsors-panel').waitFor();
      await page.getByTestId('venue-map-row').waitFor();
      await check('Event tab');

      await page.getByTestId('venue-map-row').click();
      // The viewer is a dialog once it has faded in.
      await page.getByRole('dialog').waitFor();
      await check('venue map viewer');
      await page.keyboard.press('Escape');
      await page.getByTestId('zoom-image-viewer').waitFor({ state: 'detached' });

      await page.getByTestId('tab-program').click();
      await page.getByTestId('program-search').waitFor();
      await check('Program tab');
      await page.getByTestId('program-search').fill(photographedItem.name);
      // The list has settled on the one item before it is tapped.
      await page.waitForFunction(() => document.querySelectorAll('[data-testid^="program-row-state-"]').length === 1);
      await page.getByTestId(`program-row-${photographedItem.id}`).click();
      await page.getByTestId('program-detail').getByText(photographedItem.name, { exact: true }).waitFor();
      await check('programme item');
      await page.getByTestId('program-reminder-button').click();
      await page.getByTestId('alert').getByText(en['program.reminderUnavailable'], { exact: true }).waitFor();
      await check('dialog');
      await page.getByTestId('alert-button-0').click();
      await page.getByTestId('alert').waitFor({ state: 'detached' });

      await openMessagesTab(page);
      await page.getByTestId('messages-announcements').waitFor();
      await check('Networking tab');
      await page.getByTestId('messages-announcements').click();
      await page.getByTestId('announcements-list').waitFor();
      await check('announcements');
      await page.getByTestId('announcements-close').click();
      await page.getByTestId('messages-new-message').click();
      // The ids end in a value from the data, so the step matches the prefix and waits for the
      // first row, which shows that the list is filled.
      await page.locator('[data-testid^="new-message-attendee-"]').first().waitFor();
      await check('new message');
      await page.getByTestId('new-message-close').click();
      await page.locator('[data-testid^="messages-conversation-"]').first().click();
      await page.getByTestId('conversation-screen').waitFor();
      await page.getByTestId('conversation-messages').locator('[data-testid^="message-"]').first().waitFor();
      await check('conversation');
      await page.getByTestId('conversation-close').click();
      await page.getByTestId('messages-list').waitFor();

      await page.getByTestId('tab-abstracts').click();
      await page.locator('[data-testid^="abstract-row-"]').first().waitFor();
      await check('Abstracts tab');
      await page.getByTestId('abstracts-category-filter').click();
      await page.getByTestId('abstract-filter-option-all').waitFor();
      await check('abstract filter');
      await page.getByTestId('abstract-filter-option-all').click();
      await page.locator('[data-testid^="abstract-row-"]').first().click();
      await page.getByTestId('abstract-detail').waitFor();
      await check('abstract');

      await page.getByTestId('tab-settings').click();
      await page.getByTestId('profile-name').waitFor();
      await check('Settings tab');
      // The wait is set up before the click and awaited after it; started later, it could miss the
      // chooser's event.
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('profile-photo-library').click();
      await (await chooser).setFiles(photoFixture);
      await page.getByTestId('photo-crop-image').waitFor();
      await check('photo crop');
      await page.getByTestId('photo-crop-close').click();
      await page.getByTestId('settings-screen').waitFor();

      // The event detail opens only from a link into the app.
      await page.goto(`${webUrl}/events/${summitId}`);
      await page.getByTestId('event-detail-screen').waitFor();
      await check('event detail');

      mkdirSync(artifactsDir, { recursive: true });
      // Written before the assertion, so the report is there to read when findings fail the test.
      // A step that throws earlier leaves no new report.
      writeFileSync(join(artifactsDir, `axe-${colorScheme}.json`), `${JSON.stringify(screens, null, 2)}\n`);
      const failing = screens.flatMap(({ screen, failing: found }) =>
        found.map((finding) => `${screen}: ${finding.impact} ${finding.rule} ${finding.target} ${finding.html}`),
      );
      // Comparing the lines with an empty list, not just their number with zero, keeps the screen,
      // rule and element of each finding in the error.
      assert.deepEqual(failing, [], 'critical or serious axe findings');
      assertNoPageErrors(errors);
    });
  });
}
