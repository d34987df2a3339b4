// The badge scanner in the browser: Chromium's fake camera films a badge QR code, the app's scanner reads
// it from the video through expo-camera's web layer and hands the attendee to the new-message screen.
import assert from 'node:assert/strict';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, beforeEach, test } from 'node:test';

import { fakeCameraArgs, writeQrVideo } from '../fakeCamera.mjs';
import { chooseEvent, signInWithOutboxPin, summitId } from '../flows.mjs';
import { assertNoPageErrors, backendUrl, demoFixture, journey, openApp, saveScreenshot, startWorld, webUrl } from '../harness.mjs';

const tomEmail = 'tom.baker@tivorane.test';
const janaAttendeeId = 'b0000000-0000-4000-8000-000000000001';

let world;

before(async () => {
  // The badge carries the QR payload of Jana's summit ticket, as printed by the platform.
  const janaTicket = demoFixture().userEvents.tickets.find((ticket) => ticket.eventId === summitId && ticket.attendeeId === janaAttendeeId);
  const video = writeQrVideo(join(tmpdir(), 'tivorane-badge-jana.y4m'), janaTicket.qrPayload);
  world = await startWorld({ chromiumArgs: fakeCameraArgs(video) });
});

after(() => world?.stop());

beforeEach(async () => {
  await world.backend.reset();
});

test('a scanned badge reaches the new-message screen as its recipient', async (t) => {
  const { page, errors, context } = await openApp(world, '/');
  t.after(() => context.close());
  await context.grantPermissions(['camera'], { origin: webUrl });
  const requested = [];
  page.on('request', (request) => requested.push(request.url()));
  await journey('networking-scan-hand-off', page, async () => {
    await page.waitForURL('**/auth/sign-in');
    await signInWithOutboxPin(page, world.backend, tomEmail);
    await chooseEvent(page, summitId);
    await page.getByTestId('event-screen').waitFor();

    // A link into the app opens the new-message screen; the directory came with the event's snapshot.
    await page.goto(`${webUrl}/new-message`);
    await page.getByTestId('new-message-screen').waitFor();
    await page.locator('[data-testid^="new-message-attendee-"]').first().waitFor();
    await saveScreenshot(page, 'networking-new-message-directory');
    await page.getByTestId('new-message-scan').click();
    await page.waitForURL('**/networking-scan');

    // The preview reads the code by itself; the scanner closes with the hand-off.
    await page.waitForURL('**/new-message');
    await page.getByTestId('new-message-recipient').getByText('Jana Nováková', { exact: true }).waitFor();
    assert.equal(await page.getByTestId('new-message-search').count(), 0);
    assert.equal(await page.getByTestId('alert').count(), 0);
    // The code reader came with the app, not from a CDN, so scanning works without a connection.
    assert.ok(requested.some((url) => url.startsWith(webUrl) && /zxing_reader\.[0-9a-f]+\.wasm$/.test(url)));
    assert.deepEqual(requested.filter((url) => !url.startsWith(webUrl) && !url.startsWith(backendUrl) && !url.startsWith('data:') && !url.startsWith('blob:')), []);
    assertNoPageErrors(errors);
  });
});
