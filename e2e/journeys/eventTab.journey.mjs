// The Event tab in the browser: the demo event's detail, the ticket QR code, the venue map viewer, offline.
import assert from 'node:assert/strict';
import { after, before, beforeEach, test } from 'node:test';

import {
  chooseEvent,
  demoEmail,
  openSummitEventTab,
  ordinaryEmail,
  signInWithOutboxPin,
  summitId,
  workshopId,
} from '../flows.mjs';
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
import { decodeQrCode } from '../qr.mjs';

let world;
let en;
let dates;

const fixture = demoFixture();
const summit = fixture.userEvents.events.find((event) => event.eventId === summitId);
/**
 * Matched on the event and on the attendee, because the event alone could give somebody else's
 * ticket, with another name and QR payload.
 */
const demoTicket = fixture.userEvents.tickets.find(
  (ticket) => ticket.eventId === summitId && ticket.attendeeEmail === demoEmail,
);
const workshop = fixture.userEvents.events.find((event) => event.eventId === workshopId);
const janaWorkshopTicket = fixture.userEvents.tickets.find(
  (ticket) => ticket.eventId === workshopId && ticket.attendeeEmail === ordinaryEmail,
);
const summitSponsors = fixture.sponsors.sponsors.filter((sponsor) => sponsor.eventId === summitId);

before(async () => {
  world = await startWorld();
  en = (await appModule('lib/texts.ts')).texts.en;
  // The expected dates come from the app's own formatters, so these tests check that the tab shows
  // the formatted range, not that the formatting itself is right.
  const { formatDateRange, formatTimeRange } = await appModule('data/dateFormatting.ts');
  dates = {
    date: formatDateRange(summit.startDateTime, summit.endDateTime, 'en'),
    time: formatTimeRange(summit.startDateTime, summit.endDateTime, 'en'),
  };
});

after(() => world?.stop());

beforeEach(async () => {
  // The offline test stops the backend and would leave it stopped if it failed before its restart.
  // The reset needs a running backend, so the start comes first.
  if (!world.backend.running) await world.backend.start();
  await world.backend.reset();
});

function eventTitle(page) {
  return page.getByRole('heading', { name: summit.eventName, exact: true });
}

// The description's headings, list items and links, read from the fixture's HTML.
function descriptionParts(html) {
  // The closing tag must repeat the opening one, and the content must be plain text:
  // `<h2>Topics</h2><li>Care</li>` gives Topics and Care, while a list item with a link or bold
  // text inside is skipped. A tag with attributes is skipped too.
  const texts = [...html.matchAll(/<(h[1-4]|li)>([^<]+)<\/\1>/g)].map((match) => match[2]);
  // Matches links whose one attribute is `href`, and keeps the text between the tags, not the
  // address.
  const links = [...html.matchAll(/<a href="[^"]+">([^<]+)<\/a>/g)].map((match) => match[1]);
  return { texts, links };
}

test('the Event tab shows the event name, dates, venue, description, ticket QR code and sponsors', async (t) => {
  const { page, errors, context } = await openApp(world, '/');
  t.after(() => context.close());
  await journey('event-tab', page, async () => {
    await openSummitEventTab(page);
    await eventTitle(page).waitFor();

    const screen = page.getByTestId('event-screen');
    const { texts, links } = descriptionParts(summit.description);
    // Empty lists would let the two loops below pass without checking anything.
    assert.ok(texts.length > 0 && links.length > 0);
    for (const text of texts) await screen.getByText(text, { exact: true }).waitFor();
    for (const link of links) await screen.getByRole('link', { name: link, exact: true }).waitFor();

    const card = page.getByTestId('event-info-card');
    // A wait on a locator that matches two elements fails, so each label and each value here must
    // occur exactly once in the card.
    for (const [label, value] of [
      [en['events.date'], dates.date],
      [en['events.time'], dates.time],
      [en['events.host'], summit.hostName],
      [en['events.organizer'], summit.organizationName],
      [en['events.attendee'], demoTicket.attendeeName],
      [en['events.ticket'], demoTicket.ticketName],
    ]) {
      await card.getByText(label, { exact: true }).waitFor();
      await card.getByText(value, { exact: true }).waitFor();
    }
    const venue = page.getByTestId('venue-info-row');
    // The row is named by what it shows: the label, then the address.
    assert.equal(await venue.getAttribute('aria-label'), null);
    // Without an aria-label the button's accessible name is built from its content, so this finds
    // the row by label, space and address, as a screen reader would announce it.
    await page.getByRole('button', { name: `${en['events.venue']} ${summit.venueAddress}`, exact: true }).waitFor();
    await page.getByTestId('venue-map-row').waitFor();

    // The sponsors come from the backend's sync, each logo actually loaded from the bucket.
    const panel = page.getByTestId('sponsors-panel');
    await panel.getByText(en['events.sponsors'], { exact: true }).waitFor();
    for (const sponsor of summitSponsors) await panel.getByLabel(sponsor.name, { exact: true }).waitFor();
    // The browser loads images lazily: bring the panel into view first.
    await panel.scrollIntoViewIfNeeded();
    // A failed image also counts as `complete`, but its natural width is 0, so the width tells a
    // loaded logo from a broken one. The number is compared as well, because `every` is true for
    // an empty list.
    await page.waitForFunction(
      (count) => {
        const logos = [...document.querySelectorAll('[data-testid="sponsors-panel"] img')];
        return logos.length === count && logos.every((logo) => logo.complete && logo.naturalWidth > 0);
      },
      summitSponsors.length,
    );

    // One ticket: its QR code is on the Event tab itself.
    const qrCard = page.getByTestId('qr-card');
    await qrCard.getByText(en['events.qrHint'], { exact: true }).waitFor();
    // The code is read back from the page and compared with the ticket's payload, so a code that
    // is drawn but holds other data fails.
    assert.equal(await decodeQrCode(qrCard.getByTestId('qr-code')), demoTicket.qrPayload);

    await saveScreenshot(page, 'event-tab');
    assertNoPageErrors(errors);
  });
});

test('an event without a venue address, host or website shows its location and leaves those rows out', async (t) => {
  const { page, errors, context } = await openApp(world, '/');
  t.after(() => context.close());
  await journey('event-tab-workshop', page, async () => {
    await signInWithOutboxPin(page, world.backend, ordinaryEmail);
    await chooseEvent(page, workshopId);
    await page.getByTestId('event-screen').waitFor();
    await page.getByRole('heading', { name: workshop.eventName, exact: true }).waitFor();

    const card = page.getByTestId('event-info-card');
    // These waits must come before the zero counts below: `count()` reads the page at once, and on
    // a card not yet filled it would give 0 whether or not the rows appear later.
    await card.getByText(janaWorkshopTicket.attendeeName, { exact: true }).waitFor();
    // With no venue address, the same row is expected to carry the event's location after the
    // label.
    await page.getByRole('button', { name: `${en['events.venue']} ${workshop.location}`, exact: true }).waitFor();
    assert.equal(await card.getByText(en['events.host'], { exact: true }).count(), 0);
    assert.equal(await page.getByTestId('event-website').count(), 0);
    assert.equal(await decodeQrCode(page.getByTestId('qr-code')), janaWorkshopTicket.qrPayload);
    assertNoPageErrors(errors);
  });
});

test('a ticket opens on its own screen with a QR code that reads as its payload', async (t) => {
  const { page, errors, context } = await openApp(world, '/');
  t.after(() => context.close());
  await journey('ticket', page, async () => {
    await openSummitEventTab(page);
    // With one ticket the Event tab lists none; the ticket screen is reached by its address.
    await page.goto(new URL(`/event/tickets/${demoTicket.attendeeId}`, page.url()).href);
    const screen = page.getByTestId('ticket-screen');
    // The name may stand more than once on this screen, and `first()` keeps the wait from failing
    // on several matches.
    await screen.getByText(demoTicket.attendeeName, { exact: true }).first().waitFor();
    await screen.getByText(demoTicket.ticketName, { exact: true }).waitFor();
    await page.getByRole('heading', { name: en['events.ticket'], exact: true }).waitFor();
    assert.equal(await decodeQrCode(screen.getByTestId('qr-code')), demoTicket.qrPayload);
    await saveScreenshot(page, 'ticket');

    // A key that matches no ticket shows the empty state, not another ticket.
    await page.goto(new URL('/event/tickets/no-such-ticket', page.url()).href);
    await page.getByText(en['events.emptyTitle'], { exact: true }).waitFor();
    // Counted after the empty state has appeared, so a screen that is still loading cannot pass as
    // one without a QR code.
    assert.equal(await page.getByTestId('qr-code').count(), 0);
    assertNoPageErrors(errors);
  });
});

test('the venue map opens in the zoom viewer, zooms on a double tap and closes on a tap beside it', async (t) => {
  const { page, errors, context } = await openApp(world, '/');
  t.after(() => context.close());
  await journey('venue-map', page, async () => {
    await openSummitEventTab(page);
    const row = page.getByTestId('venue-map-row');
    assert.equal(await row.getAttribute('aria-label'), en['events.venueMap']);
    await row.click();

    const viewer = page.getByRole('dialog');
    await viewer.waitFor();
    const image = viewer.locator('img');
    // The pattern is tied to the end alone, so the source may have an address in front of the
    // fixture's value. Dots are escaped: `map.png` becomes `map\.png` and does not match
    // `mapXpng`.
    assert.match(await image.getAttribute('src'), new RegExp(`${summit.venueMapUrl.replace(/[.]/g, '\\.')}$`));
    // A handle, not a locator, because the functions run in the page take the element itself as
    // their argument. The layer is recognised by the scale in its inline style.
    const layer = await viewer.locator('[style*="scale("]').elementHandle();
    // Loaded, and the layer fitted to the map's proportions, leaving black above and below it.
    await page.waitForFunction(
      ([img, element]) =>
        img.complete && img.naturalWidth > 0 && element.getBoundingClientRect().height < window.innerHeight - 100,
      [await image.elementHandle(), layer],
    );
    // Measured after the layer has been fitted and while it is unscaled; before that the box, and
    // the points derived from it, could be wrong.
    const box = await image.boundingBox();
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await page.mouse.dblclick(centre.x, centre.y);
    // The zoom must have taken effect before the next double click, or the two could run into each
    // other. The closing bracket matters: `scale(2.5)` would not match.
    await page.waitForFunction((element) => element.style.transform.includes('scale(2)'), layer);
    await page.mouse.dblclick(centre.x, centre.y);
    await page.waitForFunction((element) => element.style.transform.includes('scale(1)'), layer);

    // A single tap on the image keeps the viewer; one on the black area closes it.
    await page.mouse.click(centre.x, centre.y);
    // Nothing happens in the page that could be waited for when the viewer stays open. The pause
    // gives a mistaken close time to show; a count right after the click could pass too early.
    await page.waitForTimeout(500);
    assert.equal(await viewer.count(), 1);
    // Halfway between the window's top and the image: with the image starting at 60, the tap lands
    // at 30, in the black band. The lower bound of 1 keeps the point inside the window. This
    // relies on the viewer being back at scale 1, where the box was measured.
    await page.mouse.click(centre.x, Math.max(1, box.y / 2));
    await viewer.waitFor({ state: 'detached' });
    await page.getByTestId('event-screen').waitFor();
    assertNoPageErrors(errors);
  });
});

test('offline, a reload shows the stored event with its QR code under the error, the ticket opens, and retry recovers', async (t) => {
  const { page, errors, context } = await openApp(world, '/');
  t.after(() => context.close());
  await journey('event-tab-offline', page, async () => {
    // Opened once with the backend running, so that the event and its ticket are stored before the
    // connection goes.
    await openSummitEventTab(page);
    await world.backend.stop();

    await page.reload();
    // The detail load fails: the error text and its retry, over the page of the stored event.
    await eventTitle(page).waitFor();
    // A locator looks its element up again at each use, so this one and `screen` still work after
    // the page loads further down.
    const failure = page.getByTestId('event-load-error');
    await failure.getByText(en['common.networkError'], { exact: true }).waitFor();
    assert.equal(await page.getByTestId('event-retry').innerText(), en['common.retry']);
    assert.equal(await page.getByText(en['events.emptyTitle'], { exact: true }).count(), 0);
    // The failed load must not send the user to sign-in or to the choice of event.
    assert.equal(new URL(page.url()).pathname, '/event');
    const screen = page.getByTestId('event-screen');
    for (const text of descriptionParts(summit.description).texts) await screen.getByText(text, { exact: true }).waitFor();
    await page.getByTestId('event-info-card').getByText(demoTicket.attendeeName, { exact: true }).waitFor();
    const qrCard = page.getByTestId('qr-card');
    await qrCard.getByText(en['events.qrHint'], { exact: true }).waitFor();
    assert.equal(await decodeQrCode(qrCard.getByTestId('qr-code')), demoTicket.qrPayload);
    await saveScreenshot(page, 'event-tab-offline');

    // The ticket screen reads only the stored selection, so it works offline.
    await page.goto(new URL(`/event/tickets/${demoTicket.attendeeId}`, page.url()).href);
    const ticket = page.getByTestId('ticket-screen');
    await ticket.waitFor();
    assert.equal(await decodeQrCode(ticket.getByTestId('qr-code')), demoTicket.qrPayload);

    await page.goto(new URL('/event', page.url()).href);
    // The button must be showing before the backend comes back; started earlier, the backend could
    // answer this load and there would be nothing to retry.
    await page.getByTestId('event-retry').waitFor();
    await world.backend.start();
    await page.getByTestId('event-retry').click();
    // The error going away is the sign that the retry succeeded; the title and the description
    // alone would not show it, as both were there offline too.
    await failure.waitFor({ state: 'detached' });
    await eventTitle(page).waitFor();
    await screen.getByText(descriptionParts(summit.description).texts[0], { exact: true }).waitFor();
    assert.equal(await decodeQrCode(page.getByTestId('qr-card').getByTestId('qr-code')), demoTicket.qrPayload);
    // Refused connections are expected here because the backend was stopped, so they are passed as
    // allowed; the other tests pass no such exception.
    assertNoPageErrors(errors, [refusedConnection]);
  });
});
