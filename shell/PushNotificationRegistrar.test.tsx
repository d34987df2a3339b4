/*
 * Mounts the registrar over mocked providers, a test backend and a notifications double, then
 * reads back the RPC calls and badge writes it caused. One backend and one local store, filled
 * before the first test, serve the whole run, and the expected badge is computed from that store.
 * A test moves the component to another session or event by assigning a mock variable and
 * rendering again. The final test lowers the unread count in the shared data, so the order of
 * tests matters.
 */
import { act, render, waitFor } from '@testing-library/react-native';

import { expectConsoleWarning } from '../test/console';
import { startTestBackend, type TestBackend } from '../test/devBackend';
import { PushNotificationRegistrar } from './PushNotificationRegistrar';

// The two providers reduced to what the registrar reads: the session object and the selected event.
let mockSession: object | null = null;
let mockSelectedEvent: { eventId: string } | null = null;

// The hooks read the variables at render time, so an assignment has no effect until the next
// rerender. Jest lifts these factories above the imports and lets them refer to outside variables
// whose names start with "mock".
jest.mock('../state/AuthProvider', () => ({ useAuth: () => ({ session: mockSession }) }));
jest.mock('../state/MobileUserEventProvider', () => ({
  useMobileUserEvent: () => ({ selectedEvent: mockSelectedEvent }),
}));

const summit = 'e0000000-0000-4000-8000-000000000001';
const workshop = 'e0000000-0000-4000-8000-000000000002';

type NotificationsDouble = typeof import('../test/doubles/expo-notifications').notificationsDouble;

let backend: TestBackend;
let notifications: NotificationsDouble;
let expectedSummitBadge: number;
let warn: jest.SpyInstance;

/**
 * Duplicates are kept, so a call made twice makes an exact list comparison fail.
 */
function rpcNames(): string[] {
  return backend
    .calls()
    .filter((call) => call.kind === 'rpc')
    .map((call) => call.name);
}

function registrations(): Record<string, unknown>[] {
  return backend
    .calls()
    .filter((call) => call.kind === 'rpc' && call.name === 'register_mobile_device')
    .map((call) => call.body as Record<string, unknown>);
}

/**
 * Undefined until the first badge write, which is why most checks on it sit inside waitFor.
 */
function lastBadge(): number | undefined {
  return notifications.badgeCalls.at(-1);
}

beforeAll(async () => {
  backend = await startTestBackend();
  // Required under the package name to get the same module instance that code importing
  // expo-notifications gets; the double is an extra export that the package's own types lack.
  notifications = require('expo-notifications').notificationsDouble;
  await backend.signIn('demo@tivorane.test');
  // Fill the local store from the demo fixture so the badge has something to count.
  await require('../data/chatRecords').syncMobileUserChat(summit);
  await require('../data/announcements').syncMobileUserAnnouncements(summit);
  const [chat, announcements] = await Promise.all([
    require('../data/chatRecords').getLocalChatAttentionCount(summit),
    require('../data/announcements').getLocalAnnouncementUnreadCount(summit),
  ]);
  // The same two counts the registrar adds up, so the expected number follows the fixture instead
  // of being fixed here.
  expectedSummitBadge = chat + announcements;
});

afterAll(async () => {
  await backend.stop();
});

// The calls made while filling the store are dropped here, so a test counts just its own. The warn
// spy still calls through to the console.
beforeEach(() => {
  mockSession = { access_token: 'first' };
  mockSelectedEvent = { eventId: summit };
  notifications.reset();
  backend.clearCalls();
  backend.clearFaults();
  warn = jest.spyOn(console, 'warn');
});

afterEach(() => {
  warn.mockRestore();
});

// With a sum of 0 the later badge checks could not tell a real count from the 0 written when
// signed out.
test('the demo store gives the badge something to count', () => {
  expect(expectedSummitBadge).toBeGreaterThan(0);
});

test('installs the foreground rule and tap routing once, and removes the tap routing on unmount', async () => {
  const routerPush = jest.spyOn(require('expo-router').router, 'push').mockImplementation(() => {});
  // Signed out on purpose: the tap routing must work without a session.
  mockSession = null;
  const view = render(<PushNotificationRegistrar />);
  // The second render must not run the set-up effect again; a rerun would show as a second channel
  // call.
  view.rerender(<PushNotificationRegistrar />);
  await waitFor(() => expect(notifications.channelCalls).toHaveLength(1));
  expect(notifications.notificationHandler).not.toBeNull();

  notifications.respond({ data: { route: '/announcements' } });
  expect(notifications.responseListenerCount).toBe(1);
  view.unmount();
  // Sent after the unmount, so its route must be missing from the recorded pushes below.
  notifications.respond({ data: { route: '/conversation/c1' } });

  expect(routerPush.mock.calls).toEqual([['/announcements']]);
  routerPush.mockRestore();
});

test('signed in with a selected event: registers for it without asking and sets the badge to its count', async () => {
  const view = render(<PushNotificationRegistrar />);

  await waitFor(() => expect(registrations()).toHaveLength(1));
  expect(registrations()[0]).toMatchObject({ p_event_id: summit, p_push_permission_status: 'undetermined' });
  // The registrar passes requestPermission: false, so the permission stays undetermined and no
  // system prompt is opened.
  expect(notifications.permissionRequests).toBe(0);
  await waitFor(() => expect(lastBadge()).toBe(expectedSummitBadge));
  view.unmount();
});

test('signed in without a selected event: registers without an event and the badge is 0', async () => {
  mockSelectedEvent = null;
  const view = render(<PushNotificationRegistrar />);

  await waitFor(() => expect(registrations()).toHaveLength(1));
  expect(registrations()[0]).toMatchObject({ p_event_id: null });
  // Without an event the badge effect takes its early branch and reads no counts, so a single
  // write of 0 is the full list.
  expect(notifications.badgeCalls).toEqual([0]);
  view.unmount();
});

test('a new session object or another event registers again; the same event stored afresh does not', async () => {
  const view = render(<PushNotificationRegistrar />);
  await waitFor(() => expect(registrations()).toHaveLength(1));

  // A new object with the same eventId. The effects depend on the id string, not on the object, so
  // this render must register nothing. The totals run 1 after mounting, still 1 here, 2 after the
  // new session and 3 after the workshop; an extra call here would put a third summit in the final
  // list.
  mockSelectedEvent = { eventId: summit };
  view.rerender(<PushNotificationRegistrar />);
  mockSession = { access_token: 'refreshed' };
  view.rerender(<PushNotificationRegistrar />);
  await waitFor(() => expect(registrations()).toHaveLength(2));

  mockSelectedEvent = { eventId: workshop };
  view.rerender(<PushNotificationRegistrar />);
  await waitFor(() => expect(registrations()).toHaveLength(3));
  expect(registrations().map((params) => params.p_event_id)).toEqual([summit, summit, workshop]);
  view.unmount();
});

test('a chat push for the selected event syncs chat and announcements; others start nothing', async () => {
  const view = render(<PushNotificationRegistrar />);
  await waitFor(() => expect(registrations()).toHaveLength(1));
  // Drops the registration made on mounting, so the list compared below holds sync calls alone.
  backend.clearCalls();

  // Three pushes to be ignored: one for an event that is not selected, one whose event id is a
  // number, and one without a type.
  act(() => {
    notifications.receive({ data: { type: 'chat_message', eventId: workshop } });
    notifications.receive({ data: { type: 'chat_message', eventId: 1 } });
    notifications.receive({ data: { eventId: summit, programItemId: 'p1' } });
  });
  act(() => {
    notifications.receive({ data: { type: 'mobile_announcement', eventId: summit } });
  });

  // The two syncs run in parallel and may arrive in either order, hence the sort. A sync started
  // by an ignored push would add a name to the list.
  await waitFor(() =>
    expect(rpcNames().sort()).toEqual(['list_mobile_user_chat_state', 'mobile_user_announcement_sync']),
  );
  view.unmount();
});

test('a failed push sync is logged once', async () => {
  expectConsoleWarning('Foreground messaging push sync failed');
  const view = render(<PushNotificationRegistrar />);
  await waitFor(() => expect(registrations()).toHaveLength(1));
  // Set after the registration has arrived. The 500 makes the chat sync reject, and the one catch
  // behind both syncs logs it.
  backend.fault({ target: 'rpc:list_mobile_user_chat_state', mode: 'status', status: 500 });

  act(() => notifications.receive({ data: { type: 'chat_request', eventId: summit } }));

  await waitFor(() => expect(warn).toHaveBeenCalledWith('Foreground messaging push sync failed', expect.any(Error)));
  view.unmount();
});

test('sign-out turns the badge to 0 at once and leaves no received-push subscription or registration', async () => {
  const view = render(<PushNotificationRegistrar />);
  await waitFor(() => expect(lastBadge()).toBe(expectedSummitBadge));
  // Waited for before signing out: a registration still under way could land after clearCalls and
  // look like a new one.
  await waitFor(() => expect(registrations()).toHaveLength(1));

  mockSession = null;
  view.rerender(<PushNotificationRegistrar />);
  // Checked without waiting, because the signed-out branch writes 0 in the effect itself and reads
  // no count first.
  expect(lastBadge()).toBe(0);
  backend.clearCalls();

  expect(notifications.receivedListenerCount).toBe(0);
  // The bus listeners were removed by the effect's cleanup, so this notice must not start a badge
  // refresh.
  act(() => require('../data/syncChangeBus').emitChatSyncDataChanged({ eventId: summit }));

  // Give a refresh that should not exist the chance to land.
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(rpcNames()).toEqual([]);
  expect(lastBadge()).toBe(0);
  view.unmount();
});

// Marks announcements read at the backend, so it runs last.
test('the badge follows bus notices for the selected event only', async () => {
  const bus = require('../data/syncChangeBus');
  const view = render(<PushNotificationRegistrar />);
  await waitFor(() => expect(lastBadge()).toBe(expectedSummitBadge));
  // The workshop notice must add no write and the read marks exactly one, which gives callsBefore
  // + 1 at the end.
  const callsBefore = notifications.badgeCalls.length;

  act(() => bus.emitChatSyncDataChanged({ eventId: workshop }));
  await act(async () => {
    await require('../data/announcements').markMobileUserAnnouncementsRead(summit);
  });

  const unreadChat = await require('../data/chatRecords').getLocalChatAttentionCount(summit);
  await waitFor(() => expect(lastBadge()).toBe(unreadChat));
  // Shows that the badge really moved. With 2 chat and 3 announcement items, for example, it goes
  // from 5 to 2; were the two values equal, the wait above would pass on the old badge.
  expect(unreadChat).toBeLessThan(expectedSummitBadge);
  expect(notifications.badgeCalls.length).toBe(callsBefore + 1);
  view.unmount();
});
