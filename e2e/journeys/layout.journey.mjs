// Layout in narrow browser windows: the PIN row, the tab bar labels, and every main screen at phone widths in
// both languages, nothing reaching past the window's edges.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, beforeEach, test } from 'node:test';

import { chooseEvent, demoEmail, requestPin, signInDemo, summitId, typePin, workshopId } from '../flows.mjs';
import {
  appModule,
  assertNoPageErrors,
  demoFixture,
  demoPin,
  journey,
  openApp,
  saveScreenshot,
  startWorld,
  webUrl,
} from '../harness.mjs';

/**
 * One world serves all the tests of this file, while each test opens a browser context of its own
 * on it and closes that context itself.
 */
let world;
let texts;

before(async () => {
  world = await startWorld();
  // The parentheses are required: without them the line would start with a brace and be read as a
  // block instead of a destructuring assignment.
  ({ texts } = await appModule('lib/texts.ts'));
});

// When startWorld fails, world is still undefined, and the optional call keeps this hook from
// adding a second error to the real one.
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

// The widths are in CSS pixels: 360 / 1.5 gives 240, and 320 / 1.5 is rounded down from 213.33 to
// 213. The width also goes into the journey and screenshot names, so it must differ from case to
// case.
for (const [name, width, deviceScaleFactor] of widths) {
  test(`at ${name} the six PIN boxes fit the window and a PIN typed digit by digit signs in`, async (t) => {
    const { page, errors, context } = await openApp(world, '/', { viewport: { width, height: 800 }, deviceScaleFactor });
    // Registered before the journey starts, so the context is closed even when a step or an
    // assertion fails.
    t.after(() => context.close());
    await journey(`pin-row-${width}`, page, async () => {
      await page.waitForURL('**/auth/sign-in');
      await requestPin(page, demoEmail);
      for (let index = 0; index < 6; index += 1) {
        // boundingBox answers in CSS pixels whatever the deviceScaleFactor, so its numbers compare
        // directly with the viewport width.
        const box = await page.getByTestId(`sign-in-pin-${index}`).boundingBox();
        assert.ok(box.x >= 0 && box.x + box.width <= width, `PIN box ${index + 1} spans ${box.x} to ${box.x + box.width} of ${width}`);
      }
      // The width is handed over as an argument because the callback runs inside the page, where
      // the variables of this test do not exist.
      assert.ok(await page.evaluate((limit) => document.documentElement.scrollWidth <= limit, width), 'the page scrolls sideways');
      await saveScreenshot(page, `pin-row-${width}`);

      // Typing comes after the measurements and the screenshot, because the complete PIN leads on
      // to the event selection.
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

    // All labels are read in one call and returned as plain objects, since DOM elements cannot be
    // passed back from the page.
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
    // This exact list is checked before the loop below, which would pass without testing anything
    // if no tab had been found.
    assert.deepEqual(
      labels.map((label) => label.text),
      ['Event', 'Program', 'Networking', 'Abstracts', 'Settings'],
    );
    // The expected text is taken from the label itself, so the comparison really tests only cut
    // and inside; the text is there to name the label in a failure.
    for (const label of labels) assert.deepEqual(label, { text: label.text, cut: false, inside: true });
    assertNoPageErrors(errors);
  });
});

// Visible elements that reach past the window's sides. Each box is first cut to the ancestors that clip it (a
// photo larger than its frame is fine), and what lies in a row that scrolls sideways is left out.
function pastTheEdges() {
  // The function is sent to the browser as source text by page.evaluate, so it may use only
  // browser globals and its own variables, nothing from this module.
  const width = window.innerWidth;
  const found = [];
  for (const element of document.body.querySelectorAll('*')) {
    const box = element.getBoundingClientRect();
    // An element with display none has an empty box, but one with visibility hidden keeps its size
    // and has to be asked about separately.
    if (box.width === 0 || box.height === 0 || getComputedStyle(element).visibility === 'hidden') continue;
    let { left, right } = box;
    let scrollsSideways = false;
    // The walk starts at the parent, because an element's own overflow setting clips its contents
    // and not its own box.
    for (let node = element.parentElement; node && node !== document.body; node = node.parentElement) {
      const { overflowX } = getComputedStyle(node);
      if (overflowX === 'visible') continue;
      // A container counts as scrolling only when its content really is wider, with one pixel of
      // slack: 361 in 360 does not count, 500 in 360 does. One that could scroll but has no need
      // to is treated below as a plain clip.
      if ((overflowX === 'auto' || overflowX === 'scroll') && node.scrollWidth > node.clientWidth + 1) scrollsSideways = true;
      const clip = node.getBoundingClientRect();
      // Each clipping ancestor can only narrow the span. A photo from -20 to 380 in a frame from 0
      // to 360 ends as 0 to 360 and is not reported in a 360 px window.
      left = Math.max(left, clip.left);
      right = Math.min(right, clip.right);
    }
    // A span with right at or before left has been clipped away completely, so nothing of the
    // element can be seen.
    if (scrollsSideways || right <= left) continue;
    // Half a pixel is allowed for fractional layout positions: in a 320 px window a right edge at
    // 320.4 passes and one at 321 is reported.
    if (right > width + 0.5 || left < -0.5) {
      const name = element.getAttribute('data-testid') ?? element.tagName.toLowerCase();
      found.push(`${name} spans ${Math.round(left)} to ${Math.round(right)}: "${(element.textContent ?? '').slice(0, 40)}"`);
    }
  }
  return found;
}

const summit = demoFixture().eventData.events.find((event) => event.eventId === summitId);
/**
 * The path starts at the working directory, so the journeys have to be run from the folder that
 * holds dev-backend.
 */
const photoFixture = join(process.cwd(), 'dev-backend', 'bucket', 'events', summitId, 'main-hall.png');

for (const [language, locale, width] of [
  ['Czech', 'cs-CZ', 360],
  ['Czech', 'cs-CZ', 320],
  ['English', 'en-US', 320],
]) {
  test(`at ${width} px in ${language} nothing on the main screens reaches past the window`, async (t) => {
    // The first two letters of the locale are the key into the texts, for example cs-CZ gives cs.
    const table = texts[locale.slice(0, 2)];
    const { page, errors, context } = await openApp(world, '/', { locale, viewport: { width, height: 740 } });
    t.after(() => context.close());
    const name = `screens-${locale}-${width}`;
    await journey(name, page, async () => {
      // Findings are gathered from screen to screen and asserted once at the end, so a single run
      // reports every screen that has a problem.
      const cut = [];
      // Measures the page as it is at that moment, without waiting. Each call therefore has to
      // come after a wait that shows the screen has arrived.
      const look = async (screen) => {
        for (const finding of await page.evaluate(pastTheEdges)) cut.push(`${screen}: ${finding}`);
      };
      await page.waitForURL('**/auth/sign-in');
      await look('sign-in');
      await signInDemo(page);
      await page.getByTestId(`event-option-${summitId}`).waitFor();
      await look('event selection');
      await chooseEvent(page, summitId);
      await page.getByTestId('event-screen').waitFor();
      await look('Event tab');
      await page.getByTestId('tab-program').click();
      await page.locator('[data-testid^="program-row-"]').first().waitFor();
      await look('Program tab');
      // Unlike a click on a tab, goto loads the app afresh, so the wait that follows succeeds only
      // if the sign-in survives a page load.
      await page.goto(`${webUrl}/program/${summit.programItems[0].id}`);
      await page.getByText(summit.programItems[0].name, { exact: true }).first().waitFor();
      await look('programme item');
      // An item with unlocked questions is chosen because the next wait is for the field in which
      // a question is written.
      const asked = summit.programItems.find((item) => item.qa && !item.qa.isLocked);
      await page.goto(`${webUrl}/program-qa/${asked.id}`);
      await page.getByTestId('program-qa-input').waitFor();
      await look('programme questions');
      await page.goto(`${webUrl}/messages`);
      await page.getByTestId('messages-list').waitFor();
      await look('Networking tab');
      await page.goto(`${webUrl}/new-message`);
      await page.locator('[data-testid^="new-message-attendee-"]').first().waitFor();
      await look('new message');
      await saveScreenshot(page, `${name}-new-message`);

      // A browser without a camera: the scanner says so, and a page cannot open the browser's settings.
      await page.getByTestId('new-message-scan').click();
      await page.waitForURL('**/networking-scan');
      await page.getByTestId('networking-scan-unavailable').getByText(table['networking.cameraUnavailable'], { exact: true }).waitFor();
      // count does not wait, so it is read after the notice above has appeared; earlier, a zero
      // could just mean that the screen was not drawn yet.
      assert.equal(await page.getByTestId('networking-scan-settings').count(), 0);
      await look('badge scanner');

      await page.goto(`${webUrl}/abstracts`);
      await page.locator('[data-testid^="abstract-row-"]').first().waitFor();
      await look('Abstracts tab');
      await page.goto(`${webUrl}/settings`);
      await page.getByTestId('profile-company').waitFor();
      await look('Settings tab');

      // The wait is started before the click and deliberately not awaited here: awaiting it would
      // block the click that opens the chooser, and starting it later could miss the event.
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('profile-photo-library').click();
      await (await chooser).setFiles(photoFixture);
      await page.waitForURL('**/photo-crop');
      await page.getByTestId('photo-crop-image').waitFor();
      await look('photo crop');
      // The Use button's label keeps clear of the window's right edge.
      const label = await page.getByTestId('photo-crop-use').getByText(table['networking.photoCropUse'], { exact: true }).boundingBox();
      // Eight pixels must stay free on the right, so at 320 px the label has to end at 312 or
      // before.
      assert.ok(label.x + label.width <= width - 8, `the Use label ends at ${label.x + label.width} of ${width}`);
      await saveScreenshot(page, `${name}-photo-crop`);

      assert.deepEqual(cut, []);
      assertNoPageErrors(errors);
    });
  });
}

// Texts that stand on one line at 150 % zoom: each fits its box or ends in an ellipsis, and the box stays inside the
// window. Tab labels, the screen's title in the header, and the placeholders of empty fields.
function cutTexts() {
  // This function also runs inside the page and has to stay free of references to the module; its
  // local texts is unrelated to the table of translations.
  const width = window.innerWidth;
  const found = [];
  // closest begins with the element itself, so an element is skipped when it or any ancestor is
  // marked aria-hidden.
  const shown = (element) => {
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && !element.closest('[aria-hidden="true"]');
  };
  // The three settings are required together: text-overflow draws an ellipsis only where the
  // overflow is clipped, and nowrap keeps the text on the one line that can end in it.
  const ellipsis = (style) => style.textOverflow === 'ellipsis' && style.whiteSpace === 'nowrap' && style.overflowX === 'hidden';
  // Each entry holds the kind, the element and its frame. A tab label must stay within its own
  // tab, while a title has no frame and is held to the window.
  const texts = [
    ...[...document.querySelectorAll('[data-testid^="tab-"]')].map((tab) => ['tab label', tab.lastElementChild, tab]),
    ...[...document.querySelectorAll('h1')].map((title) => ['title', title, null]),
  ];
  for (const [kind, element, frame] of texts) {
    if (!element || !shown(element)) continue;
    const box = element.getBoundingClientRect();
    const limit = frame ? frame.getBoundingClientRect() : { left: 0, right: width };
    const name = `${kind} "${element.textContent}"`;
    // Position is tested first, so an ellipsis does not excuse a box that lies outside its limit,
    // and an element yields one finding at most. An ellipsis leaves scrollWidth larger than
    // clientWidth, which is why the style has to be consulted as well.
    if (box.left < limit.left - 0.5 || box.right > limit.right + 0.5) found.push(`${name} spans ${Math.round(box.left)} to ${Math.round(box.right)}`);
    else if (element.scrollWidth > element.clientWidth + 1 && !ellipsis(getComputedStyle(element))) found.push(`${name} is cut without an ellipsis`);
  }
  // A placeholder is not an element with a box to query, so its width is calculated on a canvas
  // that is never added to the page.
  const measure = document.createElement('canvas').getContext('2d');
  for (const field of document.querySelectorAll('input[placeholder], textarea[placeholder]')) {
    // A field that holds a value does not draw its placeholder, so there is nothing to measure.
    if (field.value !== '' || !shown(field)) continue;
    const style = getComputedStyle(field);
    const name = `placeholder "${field.placeholder}"`;
    const box = field.getBoundingClientRect();
    if (box.left < -0.5 || box.right > width + 0.5) {
      found.push(`${name} spans ${Math.round(box.left)} to ${Math.round(box.right)}`);
      continue;
    }
    if (field.tagName === 'TEXTAREA') {
      // A text area wraps its placeholder; the browser counts it, and the padding below it, in the scroll height.
      const needed = field.scrollHeight - parseFloat(style.paddingBottom);
      // clientHeight includes the padding. With a clientHeight of 60 and a bottom padding of 10, a
      // scrollHeight of 70 needs 60 and passes, while 90 needs 80 and is reported.
      if (needed > field.clientHeight + 1) found.push(`${name} needs ${Math.round(needed)} of ${field.clientHeight} px`);
      continue;
    }
    // The font must be set before measureText, which would otherwise measure in the canvas default
    // font.
    measure.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    // clientWidth includes the padding, so it is taken off: 240 with 12 on each side leaves 216,
    // and a placeholder up to 217 wide still passes.
    const room = field.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
    if (measure.measureText(field.placeholder).width > room + 1 && style.textOverflow !== 'ellipsis') {
      found.push(`${name} is cut without an ellipsis`);
    }
  }
  return found;
}

const conversationId = demoFixture().messaging.conversations.find((conversation) => conversation.eventId === summitId).conversationId;
const asked = summit.programItems.find((item) => item.qa && !item.qa.isLocked);

for (const [language, locale] of [
  ['Czech', 'cs-CZ'],
  ['English', 'en-US'],
]) {
  test(`at 360 px and 150 % in ${language} tab labels, titles and placeholders fit or end in an ellipsis`, async (t) => {
    // 360 / 1.5 gives a layout 240 CSS pixels wide.
    const width = Math.floor(360 / 1.5);
    const { page, errors, context } = await openApp(world, '/', { locale, viewport: { width, height: 493 }, deviceScaleFactor: 1.5 });
    t.after(() => context.close());
    const name = `zoom-${locale}`;
    await journey(name, page, async () => {
      const cut = [];
      const look = async (screen) => {
        for (const finding of await page.evaluate(cutTexts)) cut.push(`${screen}: ${finding}`);
      };
      await page.waitForURL('**/auth/sign-in');
      await look('sign-in');
      await signInDemo(page);
      await chooseEvent(page, summitId);
      await page.getByTestId('event-screen').waitFor();
      // Waiting for the tab that joins late makes sure the labels are measured with it already
      // taking its share of the bar.
      await page.getByTestId('tab-abstracts').waitFor();
      await look('Event tab');
      await page.getByTestId('tab-program').click();
      await page.locator('[data-testid^="program-row-"]').first().waitFor();
      await look('Program tab');
      await page.getByTestId('tab-messages').click();
      await page.getByTestId('messages-list').waitFor();
      await look('Networking tab');
      await page.getByTestId('tab-abstracts').click();
      await page.locator('[data-testid^="abstract-row-"]').first().waitFor();
      await look('Abstracts tab');
      await page.getByTestId('tab-settings').click();
      await page.getByTestId('profile-company').waitFor();
      await look('Settings tab');
      await page.goto(`${webUrl}/new-message`);
      await page.locator('[data-testid^="new-message-attendee-"]').first().waitFor();
      await look('new message');
      await page.goto(`${webUrl}/conversation/${conversationId}`);
      await page.getByTestId('conversation-input').waitFor();
      await look('conversation');
      await page.goto(`${webUrl}/program-qa/${asked.id}`);
      await page.getByTestId('program-qa-input').waitFor();
      await look('programme questions');
      // From the event list, so the header holds its back button beside the title.
      await page.goto(`${webUrl}/events`);
      await page.getByTestId(`event-option-${workshopId}`).click();
      await page.getByTestId('event-detail-screen').waitFor();
      await look('event detail');
      // The screenshot is taken before the assertion, so it exists even when there are findings.
      await saveScreenshot(page, `${name}-event-detail`);
      assert.deepEqual(cut, []);
      assertNoPageErrors(errors);
    });
  });
}
