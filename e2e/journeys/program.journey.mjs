// The Program tab in the browser, with the page's clock (and the dev backend's) stopped inside the demo event:
// the day list with the running item, search, the detail and its bell, and the tab offline.
import assert from 'node:assert/strict';
import { after, before, beforeEach, test } from 'node:test';

import { openSummitEventTab, summitId } from '../flows.mjs';
import {
  appModule,
  assertNoPageErrors,
  demoFixture,
  journey,
  openApp,
  refusedConnection,
  saveScreenshot,
  startWorld,
} from '../harness.mjs';

// 14:50 in Prague on the first day, while the talks of 14:45 run.
const clock = new Date('2027-05-12T12:50:00.000Z');

const fixture = demoFixture();
const summitData = fixture.eventData.events.find((event) => event.eventId === summitId);
// The order of the local read: start time as text, then name.
const listed = [...summitData.programItems].sort((a, b) =>
  a.start_date_time === b.start_date_time ? (a.name < b.name ? -1 : 1) : a.start_date_time < b.start_date_time ? -1 : 1,
);

let world;
let en;
let sections;
/**
 * The programme item that findAutoScrollTarget picks for the stopped clock. The first and last
 * tests look for its row by id, so it has to be set in `before`.
 */
let running;

before(async () => {
  world = await startWorld({ backendArgs: ['--clock', clock.toISOString()] });
  en = (await appModule('lib/texts.ts')).texts.en;
  // The expected sections and the running item come from the app's own functions, so the tests
  // follow the app's grouping and its choice of scroll target. Only the literal day title in the
  // first test is independent of them.
  const { buildSections, findAutoScrollTarget } = await appModule('ui/program/programSections.ts');
  sections = buildSections(listed, 'en', summitData.event.timezone);
  // The target is a pair of indexes, the section and then the item within that section's `data`.
  const target = findAutoScrollTarget(sections, clock.getTime());
  running = sections[target.sectionIndex].data[target.itemIndex];
});

after(() => world?.stop());

beforeEach(async () => {
  // The offline test stops the backend and starts it again near its end. A failure in between
  // would leave it stopped for whichever test runs next, so it is brought up before the reset.
  if (!world.backend.running) await world.backend.start();
  await world.backend.reset();
});

/**
 * Returns once the screen is there, which says nothing about its rows. Callers wait for the row or
 * heading they need.
 */
async function openProgramTab(page) {
  await openSummitEventTab(page);
  await page.getByTestId('tab-program').click();
  await page.getByTestId('program-screen').waitFor();
}

function row(page, id) {
  return page.getByTestId(`program-row-${id}`);
}

// A row far from the visible part is not drawn at all.
async function inView(page, locator) {
  // boundingBox waits for its element until the timeout, so a row that is not drawn has to be
  // answered here, by count, which returns at once.
  if ((await locator.count()) === 0) return false;
  const box = await locator.boundingBox();
  const viewport = page.viewportSize();
  // The whole height of the row must fit: a row at y = -10 counts as out of view even though its
  // lower part shows. The horizontal position is not looked at.
  return box !== null && box.y >= 0 && box.y + box.height <= viewport.height;
}

test('the programme by day in the event zone, scrolled to the running item; search narrows as you type and clears', async (t) => {
  const { page, errors, context } = await openApp(world, '/', { fixedTime: clock });
  t.after(() => context.close());
  await journey('program-tab', page, async () => {
    await openProgramTab(page);
    await page.getByRole('heading', { name: sections[0].title, exact: true }).waitFor();
    // The literal pins the title itself; the wait above would accept whatever text buildSections
    // produced.
    assert.equal(sections[0].title, 'Wednesday, May 12, 2027');

    // The running item is marked and the list has moved to it; the first rows of the day are out of view.
    const current = row(page, running.id);
    await current.getByTestId('program-row-state-current').waitFor();
    // Playwright calls an element visible even when it lies outside the viewport, so the scroll
    // position is polled in the page until the row stands fully inside the window.
    await page.waitForFunction(
      (id) => {
        // While the row is not drawn the optional chaining gives undefined, so the predicate
        // answers false and the polling goes on instead of failing on a null element.
        const box = document.querySelector(`[data-testid="program-row-${id}"]`)?.getBoundingClientRect();
        return box !== undefined && box.top >= 0 && box.bottom <= window.innerHeight;
      },
      running.id,
    );
    // inView looks just once, so this must come after the wait that shows the list has moved.
    assert.equal(await inView(page, row(page, listed[0].id)), false);
    await saveScreenshot(page, 'program-tab');

    // Typed key by key: each key narrows the list at once.
    const search = page.getByTestId('program-search');
    const wanted = listed.find((item) => item.name.startsWith('Cryptography in SPARK'));
    await search.click();
    // The query is in lower case and stops inside the word "SPARK", so the match has to ignore
    // case and accept part of a word.
    for (const key of 'cryptography in sp') await page.keyboard.type(key);
    await row(page, wanted.id).waitFor();
    // The longer prefix leaves out the row elements, whose ids also begin with "program-row-". One
    // state marker remaining means one row remaining.
    await page.waitForFunction(() => document.querySelectorAll('[data-testid^="program-row-state-"]').length === 1);
    await page.getByRole('heading', { name: sections[0].title, exact: true }).waitFor();

    await page.getByTestId('program-search-clear').click();
    assert.equal(await search.inputValue(), '');
    // A lower bound and not the full count, because rows far from the visible part are not drawn.
    await page.waitForFunction(() => document.querySelectorAll('[data-testid^="program-row-state-"]').length > 5);
    await current.waitFor();
    assertNoPageErrors(errors);
  });
});

test('the detail of an upcoming item; the browser cannot schedule, so no bell is stored or shown in the list', async (t) => {
  const { page, errors, context } = await openApp(world, '/', { fixedTime: clock });
  t.after(() => context.close());
  await journey('program-detail', page, async () => {
    await openProgramTab(page);
    // The first item in list order that starts more than 3600000 ms, one hour, after the clock, so
    // later than 13:50 UTC. It needs a speaker because the detail is checked for that name.
    const upcoming = listed.find((item) => Date.parse(item.start_date_time) - clock.getTime() > 3600000 && item.speaker);
    // The search also brings the row into the drawn part of the list; a row far down could not be
    // clicked.
    await page.getByTestId('program-search').fill(upcoming.name);
    await row(page, upcoming.id).click();

    const detail = page.getByTestId('program-detail');
    await detail.getByText(upcoming.name, { exact: true }).waitFor();
    await page.getByRole('heading', { name: en['program.detailTitle'], exact: true }).waitFor();
    // The name may stand in the detail more than once, and waiting on several matches would throw,
    // hence `first`.
    await detail.getByText(upcoming.speaker, { exact: true }).first().waitFor();
    const bell = page.getByTestId('program-reminder-button');
    assert.equal(await bell.getAttribute('aria-label'), en['program.reminderOff']);
    await saveScreenshot(page, 'program-detail');

    await bell.click();
    const alert = page.getByTestId('alert');
    await alert.getByText(en['program.reminderUnavailable'], { exact: true }).waitFor();
    await page.getByTestId('alert-button-0').click();
    await alert.waitFor({ state: 'detached' });
    // The same label as before the press: the refused reminder must not leave the bell switched
    // on.
    assert.equal(await bell.getAttribute('aria-label'), en['program.reminderOff']);

    await page.goBack();
    await row(page, upcoming.id).waitFor();
    // count does not wait, so the row has to be back on the page before its missing bell means
    // anything.
    assert.equal(await row(page, upcoming.id).getByTestId('program-row-reminder').count(), 0);
    assertNoPageErrors(errors);
  });
});

test('offline the tab still lists the stored programme, with the error line and "Sync now"', async (t) => {
  const { page, errors, context } = await openApp(world, '/', { fixedTime: clock });
  t.after(() => context.close());
  await journey('program-offline', page, async () => {
    await openProgramTab(page);
    await row(page, running.id).waitFor();
    // Stopped only after a row was drawn, so that there is a programme to show without the
    // backend.
    await world.backend.stop();

    // Back after a while without a connection: the stored data is stale, so opening the tab tries to sync.
    await context.clock.setFixedTime(new Date(clock.getTime() + 6 * 60000));
    // The reload starts the app anew with the page's clock at 12:56 UTC. The running item must
    // still be running at that minute, as its marker is checked below.
    await page.reload();
    await page.getByTestId('tab-program').click();
    const failure = page.getByTestId('program-sync-error');
    await failure.getByText(en['common.networkError'], { exact: true }).waitFor();
    assert.equal(await page.getByTestId('program-sync-now').innerText(), en['program.syncNow']);
    await row(page, running.id).getByTestId('program-row-state-current').waitFor();
    await saveScreenshot(page, 'program-offline');

    await world.backend.start();
    await page.getByTestId('program-sync-now').click();
    await failure.waitFor({ state: 'detached' });
    await page.getByTestId(/^program-row-state-/).first().waitFor();
    // Requests to the stopped backend fail with a refused connection, so this one kind of error is
    // let through here.
    assertNoPageErrors(errors, [refusedConnection]);
  });
});
