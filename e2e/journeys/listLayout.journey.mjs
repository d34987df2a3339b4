// A long list narrowed before the layout events of its newest cells arrived (the web build measures a cell on a
// timer): the page's timers are held from the moment the search is cleared until it has narrowed again.
import assert from 'node:assert/strict';
import { after, before, beforeEach, test } from 'node:test';

import { openSummitEventTab } from '../flows.mjs';
import { assertNoPageErrors, journey, openApp, startWorld } from '../harness.mjs';

let world;

before(async () => {
  world = await startWorld();
});

after(() => world?.stop());

beforeEach(async () => {
  if (!world.backend.running) await world.backend.start();
  await world.backend.reset();
});

function shownRows(page) {
  return page.locator('[data-testid^="abstract-row-"]').evaluateAll((rows) => rows.map((row) => row.dataset.testid));
}

async function searchAndWait(page, word) {
  const before = await shownRows(page);
  await page.getByTestId('abstracts-search').fill(word);
  await page.waitForFunction(
    (shown) => [...document.querySelectorAll('[data-testid^="abstract-row-"]')].some((row, index) => row.dataset.testid !== shown[index]),
    before,
  );
  return shownRows(page);
}

test('a list narrowed before its new cells were measured logs no error once the measurements arrive', async (t) => {
  const { page, errors, context } = await openApp(world, '/');
  t.after(() => context.close());
  await journey('list-layout', page, async () => {
    await openSummitEventTab(page);
    await page.getByTestId('tab-abstracts').click();
    await page.waitForURL('**/abstracts');
    await page.locator('[data-testid^="abstract-row-"]').first().waitFor();
    const few = await searchAndWait(page, 'check-in');

    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 60_000);
    // Clearing the search draws cells past the few rows; the next search drops those rows again.
    const all = await searchAndWait(page, '');
    assert.ok(all.length > few.length + 2, 'the demo abstracts no longer fit this journey');
    const narrowed = await searchAndWait(page, 'carbon');
    assert.ok(narrowed.length < few.length, 'the demo abstracts no longer fit this journey');
    // The held measurements arrive: a late one for a dropped row would throw here.
    await page.clock.runFor(1000);
    await page.clock.resume();
    assert.deepEqual(await shownRows(page), narrowed);
    assertNoPageErrors(errors);
  });
});
