/*
 * Checks the inbox: first its pure title and count helpers, then the screen itself, rendered under
 * the app's providers and a test router. Rows go into the local database through the same readers
 * and upserts the data modules export, while the two syncs and the request answer are mocks.
 * Storing a row tells the screen nothing, so a test that changes rows after rendering must also
 * emit a change notice. What shows is then read from the list's data or from the drawn entries.
 */
import { FlashList } from '@shopify/flash-list';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Alert, Text } from 'react-native';

import { readAnnouncement, upsertAnnouncement } from '../../data/announcements';
import { readConversation, readRequest, upsertConversation, upsertRequest } from '../../data/chatRecords';
import { openLocalDatabase } from '../../data/localDatabase';
import {
  emitAttendeeSyncDataChanged,
  emitChatSyncDataChanged,
} from '../../data/syncChangeBus';
import type { MobileUserEvent } from '../../data/userEvents';
import { makeMobileUserEvent, ProvidersLayout, storeSelectedEvent, stubScreen } from '../../test/appRouterHarness';
import { makeNetworkingAttendee, storeNetworkingDirectory } from '../../test/networkingHarness';
import { expectConsoleWarning } from '../../test/console';
import { controlSessionAnswers, deferred, makeSession } from '../../test/sessionHarness';
import {
  makeAnnouncementPayload,
  makeConversationPayload,
  makeRequestPayload,
  otherEventId,
  testEventId,
} from '../../test/storeBuilders';
import { useMobileUserEvent } from '../../state/MobileUserEventProvider';
import { MessagesLayout } from './MessagesLayout';
import { MessagesScreen } from './MessagesScreen';
import { announcementCountText, canStartChats, conversationTitle, requestTitle } from './inboxModel';

// Only the sync is replaced; the readers, upserts and list queries stay real, so the screen reads
// what a test has stored.
jest.mock('../../data/chatRecords', () => ({
  ...jest.requireActual('../../data/chatRecords'),
  syncMobileUserChat: jest.fn(),
}));
jest.mock('../../data/announcements', () => ({
  ...jest.requireActual('../../data/announcements'),
  syncMobileUserAnnouncements: jest.fn(),
}));
// Replaced whole: code under test that needs another export of this module would find it
// undefined.
jest.mock('../../data/chatOperations', () => ({ respondChatRequest: jest.fn() }));

/**
 * The same module object the screen imports, so a mock set here takes effect there. The list query
 * in it is the real one, kept by the spread above.
 */
const { syncMobileUserChat, listLocalChatConversations } = jest.requireMock('../../data/chatRecords') as {
  syncMobileUserChat: jest.Mock;
  listLocalChatConversations: (eventId: string) => Promise<unknown[]>;
};
const { syncMobileUserAnnouncements } = jest.requireMock('../../data/announcements') as { syncMobileUserAnnouncements: jest.Mock };
const { respondChatRequest } = jest.requireMock('../../data/chatOperations') as { respondChatRequest: jest.Mock };

const ticket = {
  attendeeCode: 'TS27-DEMO',
  attendeeEmail: 'demo@tivorane.test',
  attendeeId: 'b0000000-0000-4000-8000-000000000003',
  attendeeName: 'Demo Attendee',
  qrPayload: 'payload',
  ticketName: 'Full pass',
};
/**
 * The default event for these tests: its one attendee is what lets the user start chats.
 */
const withTicket = makeMobileUserEvent({ eventId: testEventId, attendees: [ticket] });

/**
 * Holds the inbox back until the event provider is ready, so the screen mounts with the stored
 * event already selected instead of running once without one.
 */
function InboxTab() {
  const { status } = useMobileUserEvent();
  return status === 'ready' ? <MessagesScreen /> : <Text>restoring</Text>;
}

/**
 * The event must be stored before the router renders, since the providers restore it while
 * mounting. The stub routes give navigation somewhere to land, and the messages layout joins only
 * for the tests that look at the header.
 */
async function renderInbox(event: MobileUserEvent = withTicket, { withHeader = false } = {}) {
  await storeSelectedEvent(event);
  const answers = controlSessionAnswers();
  const view = renderRouter(
    {
      _layout: ProvidersLayout,
      ...(withHeader ? { '(app)/messages/_layout': MessagesLayout } : {}),
      '(app)/messages/index': InboxTab,
      announcements: stubScreen('Announcements screen'),
      'conversation/[conversationId]': stubScreen('Conversation screen'),
      'new-message/index': stubScreen('New message screen'),
    },
    { initialUrl: '/messages' },
  );
  await answers.answerStoredSession(makeSession());
  // An empty act lets the promises started by the session's answer settle, so callers see the
  // inbox after its first reads.
  await act(async () => {});
  return view;
}

/**
 * Writes rows without any notice. An existing id is overwritten and rows not named stay, so a
 * second call adds to the first rather than replacing it.
 */
async function store({
  announcements = [],
  conversations = [],
  requests = [],
}: {
  announcements?: Record<string, unknown>[];
  conversations?: Record<string, unknown>[];
  requests?: Record<string, unknown>[];
}) {
  const db = await openLocalDatabase();
  for (const payload of announcements) await upsertAnnouncement(db, readAnnouncement(payload));
  for (const payload of conversations) await upsertConversation(db, readConversation(payload));
  for (const payload of requests) await upsertRequest(db, readRequest(payload));
}

// The entries in the order the list lays them out; a recycling list keeps its drawn rows in any order.
function shownEntries(): string[] {
  // Throws when no list is mounted, so call it only when entries are expected.
  const list = screen.UNSAFE_getByType(FlashList);
  return (list.props.data as { key: string }[]).map((entry) => `messages-${entry.key}`);
}

// Clearing the mocks forgets their calls but not their implementations, so the defaults are set
// again here; otherwise a rejecting or never-settling sync from one test would run on into the
// next. The tables are emptied because the database outlives a single test.
beforeEach(async () => {
  jest.clearAllMocks();
  const db = await openLocalDatabase();
  await db.execAsync('DELETE FROM announcement_messages; DELETE FROM chat_conversations; DELETE FROM chat_requests; DELETE FROM networking_attendees;');
  syncMobileUserChat.mockResolvedValue({});
  syncMobileUserAnnouncements.mockResolvedValue({});
  respondChatRequest.mockResolvedValue({});
});

describe('inbox model', () => {
  // The cap starts above 99: 99 shows as it is, 100 becomes 99+. Zero gives null, which stands for
  // no pill rather than a pill with 0.
  test.each([
    [0, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [150, '99+'],
  ])('%p unread announcements show %p', (count, text) => {
    expect(announcementCountText(count)).toBe(text);
  });

  // The name wins, then the email, then a fixed word, so a title is never blank in these cases.
  test.each([
    [{ otherAttendeeName: 'Jana', otherAttendeeEmail: 'j@x.test' }, 'Jana'],
    [{ otherAttendeeName: null, otherAttendeeEmail: 'j@x.test' }, 'j@x.test'],
    [{ otherAttendeeName: null, otherAttendeeEmail: null }, 'Attendee'],
  ])('conversation %p is titled %p', (conversation, title) => {
    expect(conversationTitle(conversation)).toBe(title);
  });

  // A request is titled by its other party: the recipient when outgoing, the sender when incoming.
  // The outgoing one here has no recipient name, so the label passed in is used and the user's own
  // name is not.
  test('a request falls back to its label; chats need a ticket', () => {
    expect(requestTitle({ direction: 'outgoing', senderName: 'Me', recipientName: null }, 'Waiting for approval')).toBe(
      'Waiting for approval',
    );
    expect(requestTitle({ direction: 'incoming', senderName: 'Tom', recipientName: 'Me' }, 'x')).toBe('Tom');
    expect(canStartChats({ attendees: [] })).toBe(false);
    expect(canStartChats(null)).toBe(false);
    expect(canStartChats(withTicket)).toBe(true);
  });
});

// Rows are stored out of order on purpose, the older request and the quieter conversation first,
// so the expected order can come only from sorting. The request of the other event must not show
// at all.
test('the announcements entry, then requests newest first, then conversations by last activity, with their pills', async () => {
  await store({
    announcements: [
      ...Array.from({ length: 150 }, (_, n) =>
        makeAnnouncementPayload({ announcementId: `a${n}`, sentAt: '2026-12-01T08:00:00.000Z', previewBody: null, title: `Old ${n}` }),
      ),
      makeAnnouncementPayload({ announcementId: 'latest', sentAt: '2026-12-09T08:00:00.000Z', previewBody: null, title: 'Keynote moved' }),
    ],
    requests: [
      makeRequestPayload({ requestId: 'older', createdAt: '2026-12-08T08:00:00.000Z', direction: 'outgoing', recipientName: null, previewBody: 'Lunch?' }),
      makeRequestPayload({ requestId: 'newer', createdAt: '2026-12-09T08:00:00.000Z', senderName: 'Tom Baker' }),
      makeRequestPayload({ requestId: 'elsewhere', eventId: otherEventId }),
    ],
    conversations: [
      makeConversationPayload({ conversationId: 'quiet', lastMessageAt: '2026-12-05T08:00:00.000Z', otherAttendeeName: null, otherAttendeeEmail: null, unreadCount: 0 }),
      makeConversationPayload({ conversationId: 'busy', lastMessageAt: '2026-12-07T08:00:00.000Z', otherAttendeeName: 'Jana Nováková', unreadCount: 150 }),
    ],
  });

  await renderInbox();

  expect(shownEntries()).toEqual([
    'messages-announcements',
    'messages-request-newer',
    'messages-request-older',
    'messages-conversation-busy',
    'messages-conversation-quiet',
  ]);
  const announcements = screen.getByTestId('messages-announcements');
  expect(announcements).toHaveTextContent(/Keynote moved/);
  // 151 announcements are stored, which is over the cap. The conversation's 150 below is written
  // out in full, as its pill has no such cap.
  expect(announcements).toHaveTextContent(/99\+/);
  expect(screen.getByTestId('messages-conversation-busy')).toHaveTextContent(/150/);
  // The leading A is the avatar's initial, drawn just before the fallback title.
  expect(screen.getByTestId('messages-conversation-quiet')).toHaveTextContent(/^AAttendee/);
  // An outgoing request has no buttons and falls back to its label as title.
  expect(screen.getByTestId('messages-request-older')).toHaveTextContent('WAITING FOR APPROVALWaiting for approvalLunch?');
  // Two requests are listed but one accept button exists, the incoming request's.
  expect(screen.getAllByTestId('request-accept')).toHaveLength(1);

  fireEvent.press(screen.getByTestId('messages-conversation-busy'));
  expect(await screen.findByText('Conversation screen')).toBeTruthy();
});

// Two renderings in one test. The first has a stored row and a sync that is still pending, and
// must show the row anyway; the second starts from an empty store and must show the loading text
// until its sync ends.
test('what is stored shows while the sync runs; an empty store waits for it', async () => {
  const chatSync = deferred<unknown>();
  syncMobileUserChat.mockReturnValue(chatSync.promise);
  await store({ conversations: [makeConversationPayload()] });
  await renderInbox();
  expect(shownEntries()).toEqual(['messages-conversation-conv-1']);
  await act(async () => chatSync.resolve({}));
  // The first screen has to go before the second render, or it would still be listening for
  // notices.
  screen.unmount();

  const db = await openLocalDatabase();
  await db.execAsync('DELETE FROM chat_conversations;');
  const firstSync = deferred<unknown>();
  // Stands in for the whole sync: it waits, stores a row and then emits the notice itself, since
  // the mock replaces the code that would.
  syncMobileUserChat.mockImplementation(async () => {
    await firstSync.promise;
    await store({ conversations: [makeConversationPayload({ conversationId: 'synced' })] });
    emitChatSyncDataChanged({ eventId: testEventId, conversationIds: ['synced'], requestsChanged: false });
    return {};
  });
  await renderInbox();
  expect(screen.getByText('Loading...')).toBeTruthy();
  await act(async () => firstSync.resolve(undefined));
  expect(shownEntries()).toEqual(['messages-conversation-synced']);
});

// The row was stored before rendering, so a rejected sync costs only the refresh. Both syncs are
// still asked for the selected event.
test('a failed sync is logged and leaves what is stored', async () => {
  expectConsoleWarning('Failed to load mobile user messages');
  const warn = jest.spyOn(console, 'warn');
  syncMobileUserChat.mockRejectedValue(new Error('offline'));
  await store({ conversations: [makeConversationPayload()] });

  await renderInbox();
  expect(shownEntries()).toEqual(['messages-conversation-conv-1']);
  expect(warn).toHaveBeenCalledWith('Failed to load mobile user messages', new Error('offline'));
  expect(syncMobileUserChat).toHaveBeenCalledWith(testEventId);
  expect(syncMobileUserAnnouncements).toHaveBeenCalledWith(testEventId);
});

// Follows which rows a notice makes the screen read again. At first a is the later conversation,
// then b is stored with a message a day later than a's, and c as the oldest.
test('a chat notice re-reads the conversations it names and the requests only when they changed', async () => {
  await store({
    conversations: [
      makeConversationPayload({ conversationId: 'a', lastMessageAt: '2026-12-05T08:00:00.000Z', lastMessageBody: 'first' }),
      makeConversationPayload({ conversationId: 'b', lastMessageAt: '2026-12-04T08:00:00.000Z', lastMessageBody: 'second' }),
    ],
    requests: [makeRequestPayload({ requestId: 'r1' })],
  });
  await renderInbox();

  // Rows change behind the screen's back; a notice names only b, which now has the latest message.
  await store({
    conversations: [
      makeConversationPayload({ conversationId: 'a', lastMessageAt: '2026-12-05T08:00:00.000Z', lastMessageBody: 'not re-read' }),
      makeConversationPayload({ conversationId: 'b', lastMessageAt: '2026-12-06T08:00:00.000Z', lastMessageBody: 'new reply' }),
      makeConversationPayload({ conversationId: 'c', lastMessageAt: '2026-12-01T08:00:00.000Z', lastMessageBody: 'third' }),
    ],
    requests: [makeRequestPayload({ requestId: 'r2', createdAt: '2026-12-11T08:00:00.000Z' })],
  });
  // Names b and flags the requests, but for another event, so nothing may move although the stored
  // rows have already changed.
  await act(async () => emitChatSyncDataChanged({ eventId: otherEventId, conversationIds: ['b'], requestsChanged: true }));
  expect(shownEntries()).toEqual(['messages-request-r1', 'messages-conversation-a', 'messages-conversation-b']);

  await act(async () => emitChatSyncDataChanged({ eventId: testEventId, conversationIds: ['b'], requestsChanged: false }));
  // c was written by a sync whose notice never came here: the order brings it along.
  expect(shownEntries()).toEqual([
    'messages-request-r1',
    'messages-conversation-b',
    'messages-conversation-a',
    'messages-conversation-c',
  ]);
  // The order is fresh for the whole list, but only b's content is: a keeps its old text although
  // the store now holds a different one.
  expect(screen.getByTestId('messages-conversation-b')).toHaveTextContent(/new reply/);
  expect(screen.getByTestId('messages-conversation-a')).toHaveTextContent(/first/);

  // No conversation is named, so only the requests are read again. The new one is the later of the
  // two and goes first, and the earlier one stays.
  await act(async () => emitChatSyncDataChanged({ eventId: testEventId, conversationIds: [], requestsChanged: true }));
  expect(shownEntries()[0]).toBe('messages-request-r2');
  expect(shownEntries()).toContain('messages-request-r1');
});

// The text shows which avatar is drawn: with initials the entry starts with JN before the name,
// with a photo it starts with the name itself.
test('an attendee-data notice re-reads the partners, whose photos replace the initials', async () => {
  await store({ conversations: [makeConversationPayload({ otherAttendeeId: 'jana', otherAttendeeName: 'Jana Nováková' })] });
  await renderInbox();
  expect(screen.getByTestId('messages-conversation-conv-1')).toHaveTextContent(/^JNJana/);

  await storeNetworkingDirectory(testEventId, [
    makeNetworkingAttendee('jana', 'Jana Nováková', { eventId: testEventId, photoPath: 'jana/photo.png' }),
  ]);
  // Just the event id is given, hence the cast. The photo is already stored, yet a notice for the
  // other event must leave the initials in place.
  await act(async () => emitAttendeeSyncDataChanged({ eventId: otherEventId } as never));
  expect(screen.getByTestId('messages-conversation-conv-1')).toHaveTextContent(/^JNJana/);
  await act(async () => emitAttendeeSyncDataChanged({ eventId: testEventId } as never));
  expect(screen.getByTestId('messages-conversation-conv-1')).toHaveTextContent(/^Jana/);
});

// Covers both outcomes on one screen: the first request is accepted and turns into a conversation,
// the second is declined while the backend cannot be reached and must keep its card.
test('accepting a request answers it and reloads; a failure alerts and keeps the card', async () => {
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  await store({ requests: [makeRequestPayload({ requestId: 'req-1' })] });
  await renderInbox();

  // Does what a successful answer leaves behind: the request's status changes, the new
  // conversation is stored and one notice announces both.
  respondChatRequest.mockImplementationOnce(async () => {
    const db = await openLocalDatabase();
    await db.runAsync("UPDATE chat_requests SET status = 'accepted' WHERE id = ?", ['req-1']);
    await upsertConversation(db, readConversation(makeConversationPayload({ conversationId: 'new' })));
    emitChatSyncDataChanged({ eventId: testEventId, conversationIds: ['new'], requestsChanged: true });
  });
  await store({ requests: [makeRequestPayload({ requestId: 'req-2', createdAt: '2026-12-01T08:00:00.000Z' })] });
  await act(async () => emitChatSyncDataChanged({ eventId: testEventId, conversationIds: [], requestsChanged: true }));

  // Two incoming requests show now; index 0 is req-1, as the call asserted below confirms.
  fireEvent.press(screen.getAllByTestId('request-accept')[0]);
  await act(async () => {});
  expect(respondChatRequest).toHaveBeenCalledWith(testEventId, 'req-1', 'accepted');
  expect(shownEntries()).toEqual(['messages-request-req-2', 'messages-conversation-new']);

  respondChatRequest.mockRejectedValueOnce(new Error('offline'));
  fireEvent.press(screen.getByTestId('request-decline'));
  await act(async () => {});
  expect(respondChatRequest).toHaveBeenLastCalledWith(testEventId, 'req-2', 'declined');
  // The alert has a title only; the two undefined values are the message and the buttons.
  expect(alert).toHaveBeenCalledWith('Check your internet connection and try again.', undefined, undefined);
  expect(screen.getByTestId('messages-request-req-2')).toBeTruthy();
});

test('a failed answer syncs the inbox, so a request the backend did answer leaves it', async () => {
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  await store({ requests: [makeRequestPayload({ requestId: 'req-1' })] });
  await renderInbox();
  // Mounting has already synced once. Without this, the later check that the failed answer caused
  // a sync would pass on that first call.
  syncMobileUserChat.mockClear();

  // The backend took the answer; its reply was lost.
  respondChatRequest.mockRejectedValueOnce(new Error('Failed to respond to chat request.'));
  // Set after rendering so that the sync on mount cannot use up this one-time implementation.
  syncMobileUserChat.mockImplementationOnce(async () => {
    const db = await openLocalDatabase();
    await db.runAsync("UPDATE chat_requests SET status = 'accepted' WHERE id = ?", ['req-1']);
    await upsertConversation(db, readConversation(makeConversationPayload({ conversationId: 'answered' })));
    // As the real sync does once it has stored a change.
    emitChatSyncDataChanged({ eventId: testEventId, conversationIds: ['answered'], requestsChanged: true });
    return {};
  });
  fireEvent.press(screen.getByTestId('request-accept'));
  await act(async () => {});

  expect(alert).toHaveBeenCalledWith('Check your internet connection and try again.', undefined, undefined);
  expect(syncMobileUserChat).toHaveBeenCalledWith(testEventId);
  expect(shownEntries()).toEqual(['messages-conversation-answered']);
});

// Nothing is stored in either case, so the event's attendees alone decide the title and whether
// the button is disabled.
test.each([
  ['with a ticket', withTicket, 'No messages', false],
  ['without a ticket', makeMobileUserEvent({ eventId: testEventId, attendees: [] }), 'Attendee messages only', true],
])('an empty inbox %s says so and offers a new message accordingly', async (_label, event, title, disabled) => {
  await renderInbox(event);
  expect(screen.getByText(title)).toBeTruthy();
  expect(screen.getByTestId('messages-empty-new-message').props.accessibilityState).toEqual({ disabled });
});

test.each([
  ['with a ticket', withTicket, false],
  ['without a ticket', makeMobileUserEvent({ eventId: testEventId, attendees: [] }), true],
])('the header button for a new message %s is disabled: %p', async (_label, event, disabled) => {
  await renderInbox(event, { withHeader: true });
  const button = screen.getByTestId('messages-new-message');
  expect(button.props.accessibilityState).toEqual({ disabled });
  expect(button.props.accessibilityLabel).toBe('New message');
  // Pressing the disabled button must lead nowhere, so the count of the target screen is 0 there
  // and 1 otherwise.
  fireEvent.press(button);
  expect(screen.queryAllByText('New message screen')).toHaveLength(disabled ? 0 : 1);
});

// Having no ticket does not hide announcements: the entry is listed, replaces the empty state and
// opens its screen.
test('without a ticket, a stored announcement still shows instead of the empty state', async () => {
  await store({ announcements: [makeAnnouncementPayload()] });
  await renderInbox(makeMobileUserEvent({ eventId: testEventId, attendees: [] }));
  expect(shownEntries()).toEqual(['messages-announcements']);
  expect(screen.queryByTestId('messages-empty')).toBeNull();
  fireEvent.press(screen.getByTestId('messages-announcements'));
  expect(await screen.findByText('Announcements screen')).toBeTruthy();
  // Confirms that no conversation was stored, so the entry came from the announcement alone.
  expect(await listLocalChatConversations(testEventId)).toEqual([]);
});
