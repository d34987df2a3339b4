// The Abstracts tab in the browser: search, a category picked in the filter modal, a detail with numbered
// authors and its PDF opened from the website endpoint.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { after, before, beforeEach, test } from 'node:test';

import { openSummitEventTab, summitId } from '../flows.mjs';
import {
  appModule,
  assertNoPageErrors,
  backendUrl,
  demoFixture,
  journey,
  openApp,
  saveScreenshot,
  startWorld,
} from '../harness.mjs';

/**
 * Drives one browser journey through the abstracts list and checks every screen against
 * expectations computed from the demo fixture. The search matches, the category to pick and the
 * abstract to open are derived while the module loads, so they follow changes in the demo data.
 * The hooks then start one shared world and reset its backend before the test. The journey narrows
 * the list by search, then by category, and opens a remaining row to check its authors and PDF.
 */
let world;
let en;

const fixture = demoFixture();
const abstracts = fixture.eventData.events.find((event) => event.eventId === summitId).abstracts;
/**
 * Compares lower-cased titles by code unit, not by locale. Equal titles give 0, and the stable
 * sort then keeps their fixture order.
 */
const byTitle = (a, b) => (a.title.toLowerCase() < b.title.toLowerCase() ? -1 : a.title.toLowerCase() > b.title.toLowerCase() ? 1 : 0);
const authorsOf = (abstract) => JSON.parse(abstract.authors ?? '[]');

// A search word whose abstracts span more than one category, so that the filter visibly narrows them.
const searchWord = 'check-in';
const found = abstracts.filter((abstract) => abstract.title.toLowerCase().includes(searchWord)).sort(byTitle);
/**
 * Holds only the categories present among the search matches; its keys later serve as the expected
 * filter options.
 */
const categoryCounts = new Map();
for (const abstract of found) categoryCounts.set(abstract.category, (categoryCounts.get(abstract.category) ?? 0) + 1);
/**
 * Picks the first category with a match that has both a PDF and several authors, since the detail
 * steps need both. Without one this is undefined, and the check in the before hook stops the run.
 */
const pickedCategory = [...categoryCounts.keys()].find(
  (category) => found.some((abstract) => abstract.category === category && abstract.pdf_path && authorsOf(abstract).length > 1),
);
const filtered = found.filter((abstract) => abstract.category === pickedCategory);
const opened = filtered.find((abstract) => abstract.pdf_path && authorsOf(abstract).length > 1);

before(async () => {
  // Checked before anything is started, so unsuitable demo data fails with this message instead of
  // a timeout in the middle of the journey.
  assert.ok(categoryCounts.size > 1 && opened, 'the demo abstracts no longer fit this journey');
  world = await startWorld();
  en = (await appModule('lib/texts.ts')).texts.en;
});

// The world is still undefined when the before hook fails early, hence the optional call.
after(() => world?.stop());

beforeEach(async () => {
  // The reset is an HTTP call to the backend, so a stopped one has to be started first.
  if (!world.backend.running) await world.backend.start();
  await world.backend.reset();
});

/**
 * Returns the rows' test ids in document order, not their titles; `rowIds` builds the same form,
 * so one comparison covers both membership and order.
 */
async function shownTitles(page) {
  return page.locator('[data-testid^="abstract-row-"]').evaluateAll((rows) => rows.map((row) => row.dataset.testid));
}

function rowIds(list) {
  return list.map((abstract) => `abstract-row-${abstract.id}`);
}

test('the Abstracts tab searches, filters by category, opens a detail with numbered authors and its PDF', async (t) => {
  const { page, errors, context } = await openApp(world, '/');
  t.after(() => context.close());
  await journey('abstracts-tab', page, async () => {
    await openSummitEventTab(page);
    await page.getByTestId('tab-abstracts').click();
    await page.waitForURL('**/abstracts');
    const first = [...abstracts].sort(byTitle)[0];
    await page.getByTestId(`abstract-row-${first.id}`).waitFor();
    assert.deepEqual((await shownTitles(page)).slice(0, 3), rowIds([...abstracts].sort(byTitle).slice(0, 3)));
    await page.getByTestId('abstracts-category-filter').getByText(en['abstracts.allCategories'], { exact: true }).waitFor();
    await saveScreenshot(page, 'abstracts-tab');

    await page.getByTestId('abstracts-search').fill(searchWord);
    // Typing does not wait for the list to narrow, so the row count is awaited before the ids are
    // compared; reading at once could still see the old rows.
    await page.waitForFunction(
      (count) => document.querySelectorAll('[data-testid^="abstract-row-"]').length === count,
      found.length,
    );
    assert.deepEqual(await shownTitles(page), rowIds(found));

    await page.getByTestId('abstracts-category-filter').click();
    await page.waitForURL('**/abstract-filter?**');
    const options = page.locator('[data-testid^="abstract-filter-option-"]');
    await page.getByTestId('abstract-filter-option-all').waitFor();
    // The modal is expected to offer "all" first, then just the categories of the current search
    // matches, here in locale order unlike the titles.
    assert.deepEqual(
      await options.evaluateAll((nodes) => nodes.map((node) => node.dataset.testid.replace('abstract-filter-option-', ''))),
      ['all', ...[...categoryCounts.keys()].sort((a, b) => a.localeCompare(b))],
    );
    await page.getByTestId(`abstract-filter-option-${pickedCategory}`).click();
    await page.waitForURL('**/abstracts?**');
    await page.getByTestId('abstracts-category-filter').getByText(pickedCategory, { exact: true }).waitFor();
    await page.waitForFunction(
      (count) => document.querySelectorAll('[data-testid^="abstract-row-"]').length === count,
      filtered.length,
    );
    assert.deepEqual(await shownTitles(page), rowIds(filtered));
    // The search word must survive the trip to the modal and back, as the expected rows satisfy
    // both search and category.
    assert.equal(await page.getByTestId('abstracts-search').inputValue(), searchWord);

    await page.getByTestId(`abstract-row-${opened.id}`).click();
    const detail = page.getByTestId('abstract-detail');
    await detail.getByText(opened.title, { exact: true }).waitFor();
    // Institutions are numbered by first appearance across the authors, ignoring case and showing
    // the first spelling. If one author lists A and B and the next lists b and C, A, B and C get
    // 1, 2 and 3, and the second author's marks are 2 and 3.
    const numbers = new Map();
    const institutions = [];
    for (const author of authorsOf(opened)) {
      const marks = [];
      for (const institution of author.institutions) {
        const key = institution.toLowerCase();
        if (!numbers.has(key)) {
          institutions.push(institution);
          numbers.set(key, institutions.length);
        }
        // An institution listed twice for one author yields a single mark.
        if (!marks.includes(numbers.get(key))) marks.push(numbers.get(key));
      }
      // Each digit indexes into the string of superscripts, so 12 becomes ¹². Several marks are
      // joined by three spaces.
      const superscript = marks.map((mark) => String(mark).replace(/\d/g, (digit) => '⁰¹²³⁴⁵⁶⁷⁸⁹'[digit])).join('   ');
      await detail.getByTestId('abstract-authors').getByText(`${author.name} ${superscript}`, { exact: true }).waitFor();
    }
    for (const [index, institution] of institutions.entries()) {
      const mark = String(index + 1).replace(/\d/g, (digit) => '⁰¹²³⁴⁵⁶⁷⁸⁹'[digit]);
      await detail.getByTestId('abstract-institutions').getByText(`${mark} ${institution}`, { exact: true }).waitFor();
    }

    await saveScreenshot(page, 'abstract-detail');

    // The website endpoint names the PDF in the bucket; the browser opens it in a new page.
    const pdfUrl = encodeURI(`${backendUrl}/storage/v1/object/public/assets/${opened.pdf_path}`);
    // Both waits are registered before the click, because a response or page that arrives earlier
    // than its listener would be missed.
    const endpointAnswer = page.waitForResponse((response) => response.url().includes('/api/public-abstract-pdf?'));
    const popup = context.waitForEvent('page');
    await page.getByTestId('abstract-open-pdf').click();
    const answer = await endpointAnswer;
    assert.equal(answer.status(), 200);
    assert.deepEqual(await answer.json(), { url: pdfUrl });
    const pdfPage = await popup;
    await pdfPage.waitForURL(pdfUrl);
    const pdf = await fetch(pdfUrl);
    assert.equal(pdf.headers.get('content-type'), 'application/pdf');
    // Decoding as latin1 turns each byte into one character, so binary content can be matched for
    // its leading %PDF- signature.
    assert.match(Buffer.from(await pdf.arrayBuffer()).toString('latin1'), /^%PDF-/);
    await pdfPage.close();
    assert.equal(await page.getByTestId('alert').count(), 0);
    assertNoPageErrors(errors);
  });
});
