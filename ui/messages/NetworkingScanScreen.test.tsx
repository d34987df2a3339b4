/*
 * Tests the badge scanner screen from the outside: the camera double feeds in a text, and the
 * tests look at the route, the alerts, the haptics and the result slot left for the previous
 * screen. A directory is stored for each of two events before every test, so a code can be right
 * for one and wrong for the other. Most tests open the scanner from the new-message screen, scan,
 * and then empty the slot to see who was handed over.
 */
import { createHash } from 'node:crypto';

import { router } from 'expo-router';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { Alert, AppState, Linking, type AlertButton } from 'react-native';

import { buildMobileQrPayload } from '../../data/attendeeQr';
import type { NetworkingAttendee } from '../../data/networkingDirectory';
import { consumePendingNetworkingScanResult } from '../../data/screenHandoffs';
import type { MobileUserEvent } from '../../data/userEvents';
import { stubScreen } from '../../test/appRouterHarness';
import { expectConsoleWarning } from '../../test/console';
import {
  makeNetworkingAttendee,
  openPushedScreen,
  settle,
  storeNetworkingDirectory as storeDirectory,
  summitEventId as summit,
  workshopEventId as workshop,
} from '../../test/networkingHarness';
import { NetworkingScanScreen } from './NetworkingScanScreen';

/**
 * The doubles keep their state at module level, shared by all tests here, which is why beforeEach
 * resets them.
 */
const { cameraDouble } = jest.requireMock('expo-camera') as typeof import('../../test/doubles/expo-camera');
const { hapticsDouble } = jest.requireMock('expo-haptics') as typeof import('../../test/doubles/expo-haptics');

const invalid = 'This QR code does not belong to the selected event.';
const notFound = 'Attendee is not available in the offline directory.';

/**
 * The directory entries hold a SHA-256 digest of the payload instead of the readable code. The
 * event id is part of the payload, so the same code gives different digests in two events.
 */
const digest = (eventId: string, code: string) =>
  createHash('sha256').update(buildMobileQrPayload(eventId, code), 'utf8').digest('hex');

/**
 * Belongs to the summit unless told otherwise; the digest and the entry must use the same event,
 * or a scan could not find it.
 */
function directoryEntry(attendeeId: string, code: string, eventId = summit): NetworkingAttendee {
  return makeNetworkingAttendee(attendeeId, `Attendee ${code}`, { badgeLookupDigest: digest(eventId, code), eventId });
}

let alert: jest.SpyInstance;

// The scanner opened from the new-message screen, as its scan button does.
function openScanner(options: { session?: null; event?: MobileUserEvent | null } = {}) {
  // Starting from a screen below the scanner gives it somewhere to return to, which the success
  // tests check by path.
  return openPushedScreen({
    routes: { 'new-message/index': stubScreen('New message screen'), 'networking-scan/index': NetworkingScanScreen },
    from: '/new-message',
    path: '/networking-scan',
    ...options,
  });
}

/**
 * Returns what the double reports for the scan: 1 when the scanner took the text, 0 while scanning
 * is paused or the preview is gone. The lookup goes on after the scan event, hence the settle
 * before anything is checked.
 */
async function scan(text: string): Promise<number> {
  let delivered = 0;
  await act(async () => {
    delivered = cameraDouble.scan(text);
  });
  await settle();
  return delivered;
}

/**
 * Alert.alert takes title, message and buttons in this order, so index 1 is the message.
 */
function alertMessages(): unknown[] {
  return alert.mock.calls.map((call) => call[1]);
}

/**
 * The mocked alert shows nothing, so its first button is pressed by calling the handler. By
 * default this is the latest alert, as the index is worked out at each call.
 */
async function pressAlertButton(index = alert.mock.calls.length - 1) {
  const buttons = alert.mock.calls[index][2] as AlertButton[];
  await act(async () => buttons[0].onPress?.());
  await settle();
}

// The permission is set after the reset, so a test starts with a granted camera unless it says
// otherwise.
beforeEach(async () => {
  jest.clearAllMocks();
  cameraDouble.reset();
  cameraDouble.setPermission('granted');
  hapticsDouble.reset();
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  while (consumePendingNetworkingScanResult(summit)) {
    // empty the slot left by an earlier test
  }
  // Stored afresh for each test, because one of them replaces the summit directory with a smaller
  // one.
  await storeDirectory(summit, [directoryEntry('attendee-jana', 'JANA-0001'), directoryEntry('attendee-tom', 'TOM-0002')]);
  await storeDirectory(workshop, [directoryEntry('attendee-w', 'WORK-0001', workshop)]);
});

// The stored digest was made from JANA-0001, so the inputs in lower case or with blanks match only
// if the scanner brings the code into that form before the lookup.
describe('accepted forms', () => {
  test.each([
    ['the JSON form', JSON.stringify({ version: 1, type: 'attendee', eventId: summit, attendeeCode: ' jana-0001 ' })],
    ['the prefixed text form', `tivorane:attendee:v1:${summit}:JANA-0001`],
    ['the prefixed text form in capitals, with blanks around it', `  TIVORANE:ATTENDEE:V1:${summit.toUpperCase()}:jana-0001 `],
    ['a bare code of the selected event, in any case', ' jana-0001'],
  ])('%s hands the attendee over and returns to the new-message screen', async (_form, text) => {
    const view = await openScanner();
    expect(view.getPathname()).toBe('/networking-scan');

    expect(await scan(text)).toBe(1);

    expect(view.getPathname()).toBe('/new-message');
    expect(alert).not.toHaveBeenCalled();
    expect(hapticsDouble.calls).toEqual(['notification:success']);
    // Asking for the wrong event comes first on purpose: it must give null and still leave the
    // result in place for the right event on the next line.
    expect(consumePendingNetworkingScanResult(workshop)).toBeNull();
    expect(consumePendingNetworkingScanResult(summit)).toMatchObject({ attendeeId: 'attendee-jana', eventId: summit });
  });
});

describe('failures', () => {
  // WORK-0001 does exist in the workshop directory, so these cases fail because of the event and
  // not the lookup. The short code still has 3 characters after trimming its ends; it is too short
  // only because the inner blank does not count. The web address passes as a bare code and
  // therefore ends as not found, not as invalid.
  test.each([
    ['a JSON code of another event', JSON.stringify({ version: 1, type: 'attendee', eventId: workshop, attendeeCode: 'WORK-0001' }), invalid],
    ['a prefixed code of another event', `tivorane:attendee:v1:${workshop}:WORK-0001`, invalid],
    ['a bare code shorter than 3 characters', ' a b ', invalid],
    ['a code nobody in the directory has', 'https://example.com/menu', notFound],
  ])('%s alerts the scan error and hands nothing over', async (_case, text, message) => {
    const view = await openScanner();

    await scan(text);

    expect(view.getPathname()).toBe('/networking-scan');
    expect(alert).toHaveBeenCalledTimes(1);
    expect(alert.mock.calls[0][0]).toBe('Scan badge');
    expect(alert.mock.calls[0][2]).toEqual([expect.objectContaining({ text: 'OK' })]);
    expect(alertMessages()).toEqual([message]);
    expect(hapticsDouble.calls).toEqual(['notification:error']);
    expect(consumePendingNetworkingScanResult(summit)).toBeNull();
  });

  test('a prefixed code whose event id is no UUID is logged and taken as invalid', async () => {
    expectConsoleWarning('Networking badge scan failed');
    const warn = jest.spyOn(console, 'warn');
    await openScanner();

    // The extra hyphen near the end splits the id into six groups, where a UUID has five.
    await scan('tivorane:attendee:v1:e0000000-0000-4000-8000-0000000000-1:JANA-0001');

    expect(alertMessages()).toEqual([invalid]);
    expect(warn).toHaveBeenCalledWith('Networking badge scan failed', expect.any(Error));
  });

  test('a badge whose attendee was removed from the directory is not found', async () => {
    // Replaces the directory from beforeEach, so the badge itself is well formed and only its
    // attendee is gone.
    await storeDirectory(summit, [directoryEntry('attendee-tom', 'TOM-0002')]);
    await openScanner();

    await scan(`tivorane:attendee:v1:${summit}:JANA-0001`);

    expect(alertMessages()).toEqual([notFound]);
  });
});

describe('scanning pauses', () => {
  test('a burst of the same code makes one lookup and one alert; nothing is read until OK', async () => {
    await openScanner();

    await act(async () => {
      // All five scans fall into one act, before React has rendered again. A lock kept only in
      // rendered state would come too late to hold back the second one.
      for (let seen = 0; seen < 5; seen += 1) cameraDouble.scan('ZZZ-9999');
    });
    await settle();
    expect(alert).toHaveBeenCalledTimes(1);

    // The alert is still open, so the scanner takes nothing; pressing OK below is what releases
    // it.
    expect(await scan('ZZZ-9999')).toBe(0);
    expect(alert).toHaveBeenCalledTimes(1);

    await pressAlertButton();
    await scan(`tivorane:attendee:v1:${summit}:TOM-0002`);
    expect(consumePendingNetworkingScanResult(summit)).toMatchObject({ attendeeId: 'attendee-tom' });
  });

  // A rejected haptics call must not turn into another error, and one that never settles must not
  // be waited for. The second scan proves that scanning was released in both cases.
  test.each(['reject', 'hang'] as const)('haptics that %s change no outcome and leave no pause', async (mode) => {
    hapticsDouble.setMode(mode);
    const view = await openScanner();

    await scan('ZZZ-9999');
    expect(alertMessages()).toEqual([notFound]);
    await pressAlertButton();

    await scan('JANA-0001');
    expect(view.getPathname()).toBe('/new-message');
    expect(consumePendingNetworkingScanResult(summit)).toMatchObject({ attendeeId: 'attendee-jana' });
  });

  test('leaving the scanner for another screen removes the preview and locks scanning', async () => {
    await openScanner();
    expect(cameraDouble.views).toHaveLength(1);

    // A push leaves the scanner mounted underneath, so the preview has to go because the screen
    // lost focus, not because it was unmounted.
    await act(async () => router.push('/new-message'));
    await settle();

    expect(cameraDouble.views).toHaveLength(0);
    expect(await scan('JANA-0001')).toBe(0);
    expect(consumePendingNetworkingScanResult(summit)).toBeNull();
  });
});

describe('camera permission and guards', () => {
  test('a granted permission is used without asking', async () => {
    await openScanner();
    expect(cameraDouble.permissionRequests).toBe(0);
    expect(screen.getByTestId('networking-scan-preview')).toBeTruthy();
  });

  // The permission is asked for exactly once with either answer, and preview and unavailable box
  // exclude each other.
  test.each([
    ['granted on asking', 'granted', true],
    ['refused on asking', 'denied', false],
  ] as const)('an undetermined permission %s', async (_case, answer, previewShown) => {
    cameraDouble.setPermission('undetermined');
    cameraDouble.setRequestAnswer(answer);
    await openScanner();

    expect(cameraDouble.permissionRequests).toBe(1);
    expect(screen.queryByTestId('networking-scan-preview') !== null).toBe(previewShown);
    expect(screen.queryByTestId('networking-scan-unavailable') !== null).toBe(!previewShown);
  });

  // Refused for good, failed to read, or no camera that starts: the box says so, never a spinner for ever.
  test.each<[string, () => void, string | null]>([
    ['refused for good', () => cameraDouble.setPermission('denied'), null],
    ['a failed permission read', () => cameraDouble.failNext('get', new Error('camera service unavailable')), 'Failed to request camera permissions'],
    ['a preview that cannot start', () => undefined, 'The camera preview could not start'],
  ])('%s: the camera is not available, with the way to the settings', async (_case, arrange, warning) => {
    if (warning) expectConsoleWarning(warning);
    cameraDouble.setRequestAnswer('denied');
    // Has to run before the scanner opens, since the permission is read then. The case of the
    // failing preview arranges nothing: it needs the granted permission, and its error is raised
    // below once the preview is mounted.
    arrange();
    await openScanner();
    if (warning === 'The camera preview could not start') {
      await act(async () => {
        cameraDouble.failMount('Camera is not available on this device');
      });
    }

    expect(screen.queryByTestId('networking-scan-preview')).toBeNull();
    expect(screen.queryByTestId('networking-scan-placeholder')).toBeNull();
    const unavailable = within(screen.getByTestId('networking-scan-unavailable'));
    expect(unavailable.getByText('The camera is not available. Camera access can be allowed in the settings.')).toBeTruthy();
    expect(screen.getByTestId('networking-scan-settings')).toHaveTextContent('Open settings');
    // Replaced so that the press only records the call, and restored afterwards for the other
    // tests.
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
    fireEvent.press(screen.getByTestId('networking-scan-settings'));
    expect(openSettings).toHaveBeenCalledTimes(1);
    openSettings.mockRestore();
  });

  test('a permission given in the settings meanwhile starts the preview when the app is back in front', async () => {
    cameraDouble.setPermission('denied');
    cameraDouble.setRequestAnswer('denied');
    await openScanner();
    expect(screen.getByTestId('networking-scan-unavailable')).toBeTruthy();

    // Changed before the app state event is sent, because the screen looks at the permission again
    // when that event arrives.
    cameraDouble.setPermission('granted');
    // The handlers are picked out of the recorded addEventListener calls and called by hand,
    // standing in for the app's return to the front. clearAllMocks in beforeEach keeps handlers of
    // earlier tests out of this list.
    const appStateHandlers = (AppState.addEventListener as jest.Mock).mock.calls
      .filter(([type]) => type === 'change')
      .map(([, handler]) => handler as (state: string) => void);
    await act(async () => appStateHandlers.forEach((handler) => handler('active')));
    await settle();

    expect(screen.getByTestId('networking-scan-preview')).toBeTruthy();
    expect(await scan('JANA-0001')).toBe(1);
    expect(consumePendingNetworkingScanResult(summit)).toMatchObject({ attendeeId: 'attendee-jana' });
  });

  // The scan is ignored silently: there is no event to check the code against, so there is neither
  // a result nor an alert.
  test('without a selected event no code is taken', async () => {
    await openScanner({ event: null });

    await scan('JANA-0001');

    expect(alert).not.toHaveBeenCalled();
    expect(consumePendingNetworkingScanResult(summit)).toBeNull();
  });

  // The empty view list shows that the camera preview is not mounted for a signed-out user.
  test('without a session it redirects to sign-in and opens no camera', async () => {
    const view = await openScanner({ session: null });

    expect(view.getPathname()).toBe('/auth/sign-in');
    expect(cameraDouble.views).toHaveLength(0);
  });
});
