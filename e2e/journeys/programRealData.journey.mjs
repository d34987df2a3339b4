// The Program tab on a real conference programme: the fixture is made from the schedule XML when the journey
// starts, and the dev backend serves it beside the demo events.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import { chooseEvent, signInDemo } from '../flows.mjs';
import { appModule, assertNoPageErrors, journey, openApp, saveScreenshot, startWorld } from '../harness.mjs';

/**
 * Loaded at the top level because both the setup and the test use scheduleEventId.
 */
const { readScheduleXml, scheduleEventId } = await appModule('dev-backend/fixtures/schedule.ts');

let world;
let en;
let fixtureDir;
let scheduleData;
let firstDay;

before(async () => {
  const { buildDemoFixture, withScheduleEvent } = await appModule('dev-backend/fixtures/generate.ts');
  const fixture = withScheduleEvent(buildDemoFixture(), readScheduleXml());
  scheduleData = fixture.eventData.events.find((event) => event.eventId === scheduleEventId);
  // A fresh directory for each run, so that runs at the same time do not write over each other's
  // fixture.
  fixtureDir = mkdtempSync(join(tmpdir(), 'schedule-fixture-'));
  const fixturePath = join(fixtureDir, 'schedule.json');
  writeFileSync(fixturePath, JSON.stringify(fixture));
  // The backend gets the path as an argument, so the file has to be written before this call.
  world = await startWorld({ backendArgs: ['--fixture', fixturePath] });
  en = (await appModule('lib/texts.ts')).texts.en;
  const { formatDay } = await appModule('ui/program/programSections.ts');
  // Takes the first entry of programItems as the start of the programme; the test below expects
  // its day heading and its row to be drawn on opening.
  firstDay = formatDay(scheduleData.programItems[0].start_date_time, 'en', scheduleData.event.timezone);
});

after(async () => {
  await world?.stop();
  // Removed after the backend has stopped. The check covers a setup that failed before the
  // directory was made.
  if (fixtureDir) rmSync(fixtureDir, { recursive: true, force: true });
});

test('on the real-data event the first day is drawn and a search for a talk title finds it', async (t) => {
  const { page, errors, context } = await openApp(world, '/');
  t.after(() => context.close());
  await journey('program-real-data', page, async () => {
    // Gives every later wait on this page up to 60 seconds; set ahead of the first wait so that it
    // covers the sign-in too.
    page.setDefaultTimeout(60000);
    await page.waitForURL('**/auth/sign-in');
    await signInDemo(page);
    await chooseEvent(page, scheduleEventId);
    await page.getByTestId('event-screen').waitFor();
    await page.getByTestId('tab-program').click();

    // Pins the date as text, since firstDay comes from the app's own formatDay.
    assert.equal(firstDay, 'Saturday, February 1, 2025');
    await page.getByRole('heading', { name: firstDay, exact: true }).waitFor();
    const first = scheduleData.programItems[0];
    await page.getByTestId(`program-row-${first.id}`).waitFor();
    await saveScreenshot(page, 'program-real-data');

    // A talk found by its title, typed in lower case.
    const talk = scheduleData.programItems.find((item) => item.name === 'Moving work into the middle end');
    assert.ok(talk);
    await page.getByTestId('program-search').fill(talk.name.toLowerCase());
    await page.getByTestId(`program-row-${talk.id}`).getByText(talk.name, { exact: true }).waitFor();
    await page.waitForFunction(() => document.querySelectorAll('[data-testid^="program-row-state-"]').length === 1);
    // count answers at once, so it follows the wait for the single remaining row.
    assert.equal(await page.getByText(en['program.emptyTitle'], { exact: true }).count(), 0);
    assertNoPageErrors(errors);
  });
});
