// Layout in narrow browser windows: the PIN row and the tab bar labels.
import assert from 'node:assert/strict';
import { after, before, beforeEach, test } from 'node:test';

import { chooseEvent, demoEmail, requestPin, signInDemo, summitId, typePin } from '../flows.mjs';
import { assertNoPageErrors, demoPin, journey, openApp, saveScreenshot, startWorld } from '../harness.mjs';

let world;

before(async () => {
  world = await startWorld();
});

after(() => world?.stop());

beforeEach(async () => {
  await world.backend.reset();
});

// Phone widths, and the same phones at 150 % zoom (the page then lays out in two thirds of the pixels).
const widths = [
  ['360 px', 360, 1],
  ['320 px', 320, 1],
  ['360 px at 150 %', Math.floor(360 / 1.5), 1.5],
  ['320 px at 150 %', Math.floor(320 / 1.5), 1.5],
];

for (const [name, width, deviceScaleFactor] of widths) {
  test(`at ${name} the six PIN boxes fit the window and a PIN typed digit by digit signs in`, async (t) => {
    const { page, errors, context } = await openApp(world, '/', { viewport: { width, height: 800 }, deviceScaleFactor });
    t.after(() => context.close());
    await journey(`pin-row-${width}`, page, async () => {
      await page.waitForURL('**/auth/sign-in');
      await requestPin(page, demoEmail);
      for (let index = 0; index < 6; index += 1) {
        const box = await page.getByTestId(`sign-in-pin-${index}`).boundingBox();
        assert.ok(box.x >= 0 && box.x + box.width <= width, `PIN box ${index + 1} spans ${box.x} to ${box.x + box.width} of ${width}`);
      }
      assert.ok(await page.evaluate((limit) => document.documentElement.scrollWidth <= limit, width), 'the page scrolls sideways');
      await saveScreenshot(page, `pin-row-${width}`);

      await typePin(page, demoPin);
      await page.waitForURL('**/select-event');
      assertNoPageErrors(errors);
    });
  });
}

test('at 320 px every tab label is drawn whole inside the tab bar', async (t) => {
  const { page, errors, context } = await openApp(world, '/', { viewport: { width: 320, height: 700 } });
  t.after(() => context.close());
  await journey('tab-labels', page, async () => {
    await page.waitForURL('**/auth/sign-in');
    await signInDemo(page);
    await chooseEvent(page, summitId);
    await page.getByTestId('event-screen').waitFor();
    // The Abstracts tab joins once the event's snapshot says it publishes abstracts.
    await page.getByTestId('tab-abstracts').waitFor();

    const labels = await page.evaluate(() =>
      [...document.querySelectorAll('[data-testid^="tab-"]')].map((tab) => {
        // Each tab holds its icon, then its label.
        const label = tab.lastElementChild;
        const tabBox = tab.getBoundingClientRect();
        const box = label.getBoundingClientRect();
        return {
          text: label.textContent,
          cut: label.scrollHeight > label.clientHeight || label.scrollWidth > label.clientWidth,
          inside: box.top >= tabBox.top && box.bottom <= tabBox.bottom && box.left >= tabBox.left && box.right <= tabBox.right,
        };
      }),
    );
    assert.deepEqual(
      labels.map((label) => label.text),
      ['Event', 'Program', 'Networking', 'Abstracts', 'Settings'],
    );
    for (const label of labels) assert.deepEqual(label, { text: label.text, cut: false, inside: true });
    assertNoPageErrors(errors);
  });
});
