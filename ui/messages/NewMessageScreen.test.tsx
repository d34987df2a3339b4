/*
 * Runs the new-message screen inside a test router, with stub screens around it and a local
 * database filled anew before each test. The groups follow the ways a recipient gets chosen (from
 * the directory list, by a route parameter, by a scanned badge) and then the sending of the first
 * message. Only the sending operation is replaced by a mock; directory searches are spied on but
 * still run. Time is faked, so the search delay and the age of a scan result are moved by hand,
 * and a step that triggers a search must advance the clock before the list is read.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Alert } from 'react-native';

import type { ChatStatePayload } from '../../data/chatRecords';
import * as chatRecords from '../../data/chatRecords';
import { clearLocalChatData, readConversation, readRequest, upsertConversation, upsertRequest } from '../../data/chatRecords';
import { openLocalDatabase, runLocalDatabaseTransaction } from '../../data/localDatabase';
import * as directory from '../../data/networkingDirectory';
import { consumePendingNetworkingScanResult, setPendingNetworkingScanResult } from '../../data/screenHandoffs';
import type { AttendeeTicket, MobileUserEvent } from '../../data/userEvents';
import { makeMobileUserEvent, stubScreen } from '../../test/appRouterHarness';
import {
  makeNetworkingAttendee,
  openPushedScreen,
  settle,
  storeNetworkingDirectory as storeDirectory,
  summitEventId as summit,
  workshopEventId as workshop,
} from '../../test/networkingHarness';
import { makeSession } from '../../test/sessionHarness';
import { makeConversationPayload, makeRequestPayload } from '../../test/storeBuilders';
import { NewMessageScreen } from './NewMessageScreen';

// Jest lifts this call above the imports, so the screen receives the mock too, and requireMock
// returns that same function. Clearing mocks between tests forgets the calls but not a prepared
// answer, so each test that really sends sets its own.
jest.mock('../../data/chatOperations', () => ({ sendChatRequest: jest.fn() }));
const { sendChatRequest } = jest.requireMock('../../data/chatOperations') as {
  sendChatRequest: jest.Mock<Promise<ChatStatePayload>, [string, string, string]>;
};

const ownTicket: AttendeeTicket = {
  attendeeCode: 'DEMO-0003',
  attendeeEmail: 'demo@tivorane.test',
  attendeeId: 'own-1',
  attendeeName: 'Demo Attendee',
  qrPayload: null,
  ticketName: 'Full pass',
};
// The user's second ticket holds the requests, so the first is kept out of the list by being their own alone.
const secondTicket: AttendeeTicket = { ...ownTicket, attendeeId: 'own-2', attendeeCode: 'DEMO-0004' };

const person = makeNetworkingAttendee;

/**
 * Each person covers one case of the list. Cyril, Dana and Emil are left out because of the chat
 * data stored below, the two Demo entries because they are the user's own tickets. Filip stays
 * listed but cannot be picked, which leaves Anna and Bara as the ones who can be written to.
 */
const people = {
  own: person('own-1', 'Demo Attendee'),
  own2: person('own-2', 'Demo Second'),
  anna: person('anna', 'Anna Berg', { company: 'Škoda', bio: 'Builds trams.' }),
  bara: person('bara', 'Bara Cech'),
  chat: person('chat', 'Cyril Chatty'),
  requested: person('requested', 'Dana Waiting'),
  asking: person('asking', 'Emil Asking'),
  closed: person('closed', 'Filip Closed', { availableToChat: false, chatUnavailableReason: 'chat_not_activated' }),
};

// A conversation with Cyril, an outgoing request to Dana and an incoming one from Emil.
async function storeChat() {
  const db = await openLocalDatabase();
  await runLocalDatabaseTransaction(db, async (tx) => {
    await upsertConversation(tx, readConversation(makeConversationPayload({ conversationId: 'conv-chat', otherAttendeeId: 'chat' })));
    await upsertRequest(tx, readRequest(makeRequestPayload({ requestId: 'r1', direction: 'outgoing', senderAttendeeId: 'own-2', recipientAttendeeId: 'requested' })));
    await upsertRequest(tx, readRequest(makeRequestPayload({ requestId: 'r2', senderAttendeeId: 'asking', recipientAttendeeId: 'own-2' })));
  });
}

/**
 * The default equals the delay after which the screen searches. Advancing the clock only starts
 * the search; settling afterwards lets its result reach the list.
 */
async function afterDebounce(ms = 220) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await settle();
}

// What the list holds; the list itself draws only the first rows in a test renderer.
function listedNames(): string[] {
  const data = screen.getByTestId('new-message-list').props.data as directory.NetworkingAttendee[];
  return data.map((attendee) => attendee.displayName);
}

/**
 * Opens the screen on top of the inbox, so going back has somewhere to land. By default there is a
 * session and an event with both own tickets; passing null for the session gives the signed-out
 * case. Destinations are stubs, recognised by their text or the path.
 */
async function openNewMessage({
  path = '/new-message',
  session = makeSession() as ReturnType<typeof makeSession> | null,
  event = makeMobileUserEvent({ attendees: [ownTicket, secondTicket] }) as MobileUserEvent | null,
} = {}) {
  const view = await openPushedScreen({
    routes: {
      '(app)/messages/index': stubScreen('Messages inbox'),
      'new-message/index': NewMessageScreen,
      'networking-scan/index': stubScreen('Badge scanner'),
      'attendee-detail/[attendeeId]': stubScreen('Attendee detail'),
      'conversation/[conversationId]': stubScreen('Conversation'),
    },
    from: '/(app)/messages',
    path,
    session,
    event,
  });
  // The first listing waits for the delay too; without this step tests would read the list before
  // it is filled.
  await afterDebounce();
  return view;
}

/**
 * Both are set again before each test. The alert spy swallows the call, while the search spy has
 * no replacement and lets the real query run.
 */
let alert: jest.SpyInstance;
let search: jest.SpyInstance;

beforeEach(async () => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  search = jest.spyOn(directory, 'searchLocalNetworkingAttendees');
  // Taking a result removes it, so the loop ends once nothing is left for this event. Results for
  // the workshop are not drained here; the test that stores one takes it itself.
  while (consumePendingNetworkingScanResult(summit)) {
    // empty the slot left by an earlier test
  }
  await clearLocalChatData();
  await storeDirectory(summit, Object.values(people));
  // Gita exists in the local database but only under the other event, which is what the tests with
  // "elsewhere" rely on.
  await storeDirectory(workshop, [person('elsewhere', 'Gita Elsewhere', { eventId: workshop })]);
  await storeChat();
});

// The alert spy is not restored here; the next setup clears its calls and sets it up again.
afterEach(() => {
  jest.useRealTimers();
  search.mockRestore();
});

describe('the directory list', () => {
  // Eight people are stored and five ids excluded, so three names remain. The ids are compared
  // without regard to order. Filip is among the three, shown with the reason why he cannot be
  // written to.
  test('lists who can be written to, never the own attendee nor anyone with a conversation or pending request', async () => {
    await openNewMessage();

    expect(listedNames()).toEqual(['Anna Berg', 'Bara Cech', 'Filip Closed']);
    expect(search).toHaveBeenLastCalledWith(summit, '', {
      excludeAttendeeIds: expect.arrayContaining(['own-1', 'own-2', 'chat', 'requested', 'asking']),
      limit: 50,
      offset: 0,
    });
    expect(screen.getByText('Škoda')).toBeTruthy();
    expect(screen.getByText('The attendee has not activated chat in the app yet.')).toBeTruthy();
    // Nobody is picked yet, so the message field is locked and its placeholder says what to do
    // first.
    expect(screen.getByTestId('new-message-input').props.editable).toBe(false);
    expect(screen.getByTestId('new-message-input').props.placeholder).toBe('Select attendee to write a message');
  });

  test('exclusions that cannot be read are logged and the directory is listed without them', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const failure = new Error('database is locked');
    // Only the read of the requests fails, yet Cyril, who is excluded through a conversation, is
    // listed as well: the chat exclusions are lost together. The user's own two attendees still
    // stay out.
    const requests = jest.spyOn(chatRecords, 'listLocalChatRequests').mockRejectedValueOnce(failure);
    await openNewMessage();

    expect(warn).toHaveBeenCalledWith('Failed to load unavailable chat recipients', failure);
    expect(listedNames()).toEqual(['Anna Berg', 'Bara Cech', 'Cyril Chatty', 'Dana Waiting', 'Emil Asking', 'Filip Closed']);
    requests.mockRestore();
  });

  test('typing several letters quickly runs one search, 220 ms after the last', async () => {
    await openNewMessage();
    // Forgets the search made while opening, so the counts below cover typing alone.
    search.mockClear();

    // The letters are typed at 0, 100 and 200 ms and the loop ends at 300. A timer started by "b"
    // and not restarted would have fired at 220, so no call by now shows that each letter restarts
    // the wait. The further 120 ms make 220 since "bar".
    for (const text of ['b', 'ba', 'bar']) {
      fireEvent.changeText(screen.getByTestId('new-message-search'), text);
      await afterDebounce(100);
    }
    expect(search).not.toHaveBeenCalled();
    await afterDebounce(120);

    expect(search).toHaveBeenCalledTimes(1);
    expect(search.mock.calls[0][1]).toBe('bar');
    expect(listedNames()).toEqual(['Bara Cech']);
  });

  test('a row that does not accept chat cannot be picked; its info button opens the detail for the new-message screen', async () => {
    const view = await openNewMessage();

    // The press on Filip's row must have no effect, so no recipient pill may appear.
    fireEvent.press(screen.getByTestId('new-message-attendee-closed'));
    await settle();
    expect(screen.queryByTestId('new-message-recipient')).toBeNull();

    fireEvent.press(screen.getByTestId('new-message-attendee-info-anna'));
    await settle();
    expect(screen.getByText('Attendee detail')).toBeTruthy();
    // The source tells the detail screen where it was opened from, so it has to travel along with
    // the id.
    expect(view.getSearchParams()).toEqual({ attendeeId: 'anna', source: 'new-message' });
  });

  test('picking a row shows the pill; clearing it empties the search and lists the directory again', async () => {
    await openNewMessage();
    // A search text is entered first so that the empty field after clearing proves a reset and not
    // just an untouched field.
    fireEvent.changeText(screen.getByTestId('new-message-search'), 'anna');
    await afterDebounce();

    fireEvent.press(screen.getByTestId('new-message-attendee-anna'));
    await settle();
    expect(screen.getByTestId('new-message-recipient')).toHaveTextContent('Anna Berg');
    expect(screen.queryByTestId('new-message-list')).toBeNull();

    fireEvent.press(screen.getByTestId('new-message-recipient-clear'));
    await afterDebounce();
    expect(screen.getByTestId('new-message-search').props.value).toBe('');
    expect(listedNames()).toEqual(['Anna Berg', 'Bara Cech', 'Filip Closed']);
  });

  test('a full page asks for the next one at the end of the list; a shorter page ends the paging', async () => {
    // Padding the numbers makes order by name equal order by number; otherwise "Person 10" would
    // come before "Person 2".
    const crowd = Array.from({ length: 60 }, (_, index) => person(`p${String(index).padStart(2, '0')}`, `Person ${String(index).padStart(2, '0')}`));
    // The own attendee is excluded, which leaves 60 to list. That total also requires this call to
    // replace the people stored during setup.
    await storeDirectory(summit, [people.own, ...crowd]);
    await openNewMessage();
    expect(listedNames()).toHaveLength(50);

    await act(async () => screen.getByTestId('new-message-list').props.onEndReached());
    await settle();
    // The first page brought 50, so the next starts at offset 50 and brings the remaining 10.
    // Being shorter than the limit of 50, it marks the end.
    expect(search).toHaveBeenLastCalledWith(summit, '', expect.objectContaining({ offset: 50 }));
    expect(listedNames()).toHaveLength(60);
    // Guards against a person appearing on both pages.
    expect(new Set(listedNames()).size).toBe(60);

    // Reaching the end once more must not start another query, since the last page was short.
    search.mockClear();
    await act(async () => screen.getByTestId('new-message-list').props.onEndReached());
    expect(search).not.toHaveBeenCalled();
  });
});

describe('a recipient named by the route', () => {
  test('is preselected once: cleared from the route, so clearing the pill does not bring it back', async () => {
    const view = await openNewMessage({ path: '/new-message?attendeeId=anna' });

    expect(screen.getByTestId('new-message-recipient')).toHaveTextContent('Anna Berg');
    // The parameter must be gone from the route; if it stayed, clearing the pill could select Anna
    // again.
    expect(view.getSearchParams()).toEqual({});

    fireEvent.press(screen.getByTestId('new-message-recipient-clear'));
    await afterDebounce();
    expect(screen.queryByTestId('new-message-recipient')).toBeNull();
  });

  test('who does not accept chat fills the search with their name, which stays once the route is cleared', async () => {
    const view = await openNewMessage({ path: '/new-message?attendeeId=closed' });

    expect(view.getPathname()).toBe('/new-message');
    expect(view.getSearchParams()).toEqual({});
    expect(screen.getByTestId('new-message-search').props.value).toBe('Filip Closed');
    expect(listedNames()).toEqual(['Filip Closed']);
  });

  // The group name in parentheses is not part of a path, so the inbox registered under
  // "(app)/messages" is reported as "/messages".
  test.each([
    ['with a conversation opens that conversation', 'chat', '/conversation/conv-chat'],
    ['with a pending request goes back to the inbox', 'requested', '/messages'],
  ])('an attendee %s', async (_case, attendeeId, pathname) => {
    const view = await openNewMessage({ path: `/new-message?attendeeId=${attendeeId}` });
    expect(view.getPathname()).toBe(pathname);
  });

  // The second person is stored, but under the workshop. The outcome equals that of an unknown id
  // because only the selected event's directory counts.
  test.each([
    ['missing from the local directory', 'nobody'],
    ['of another stored event', 'elsewhere'],
  ])('an attendee %s changes nothing', async (_case, attendeeId) => {
    const view = await openNewMessage({ path: `/new-message?attendeeId=${attendeeId}` });

    expect(view.getPathname()).toBe('/new-message');
    expect(screen.queryByTestId('new-message-recipient')).toBeNull();
    expect(screen.getByTestId('new-message-search').props.value).toBe('');
  });

  // The route names Cyril on purpose: with an own ticket that would open his conversation, so an
  // unchanged path shows that the parameter is not acted on.
  test('without an own ticket only the attendee-only state shows, whatever the route names', async () => {
    const view = await openNewMessage({ path: '/new-message?attendeeId=chat', event: makeMobileUserEvent({ attendees: [] }) });

    expect(view.getPathname()).toBe('/new-message');
    expect(screen.getByText('Attendee messages only')).toBeTruthy();
    expect(screen.queryByTestId('new-message-search')).toBeNull();
    expect(search).not.toHaveBeenCalled();
  });
});

describe('a scanned badge', () => {
  // The scanner is a stub, so the helper stores the result in its place. The clock is moved after
  // storing and before going back, which makes ageMs the age the screen sees on regaining focus.
  // Setting the system time changes the date but fires no timers.
  async function returnFromScanner(attendeeId: string, eventId = summit, { ageMs = 0 } = {}) {
    fireEvent.press(screen.getByTestId('new-message-scan'));
    await settle();
    expect(screen.getByText('Badge scanner')).toBeTruthy();
    setPendingNetworkingScanResult(attendeeId, eventId);
    jest.setSystemTime(Date.now() + ageMs);
    await act(async () => router.back());
    await settle();
  }

  // Both sides of the limit: exactly 60000 ms still counts, one millisecond more does not.
  test.each([
    ['60000 ms old is still picked', 60000, true],
    ['older than 60000 ms is dropped', 60001, false],
  ])('a result %s', async (_case, ageMs, picked) => {
    await openNewMessage();
    await returnFromScanner('bara', summit, { ageMs });

    expect(screen.queryByTestId('new-message-recipient') !== null).toBe(picked);
    // Null in both cases: a fresh result was already taken by the screen, and an old one is not
    // handed out.
    expect(consumePendingNetworkingScanResult(summit)).toBeNull();
  });

  test('is picked when the screen regains focus', async () => {
    await openNewMessage();
    await returnFromScanner('bara');

    expect(screen.getByTestId('new-message-recipient')).toHaveTextContent('Bara Cech');
    expect(consumePendingNetworkingScanResult(summit)).toBeNull();
  });

  test('stored for another event is not taken', async () => {
    await openNewMessage();
    await returnFromScanner('elsewhere', workshop);

    expect(screen.queryByTestId('new-message-recipient')).toBeNull();
    // The result is still there for its own event, so the screen asked only for the event it
    // shows.
    expect(consumePendingNetworkingScanResult(workshop)).toMatchObject({ attendeeId: 'elsewhere' });
  });

  test('of an attendee with a conversation goes back to the inbox and opens the conversation from there', async () => {
    const view = await openNewMessage();
    await returnFromScanner('chat');
    expect(view.getPathname()).toBe('/messages');

    // The conversation is opened by a timer after the return to the inbox. Running that timer by
    // hand lets the test see both steps, and going back then shows that the inbox, not the
    // new-message screen, lies underneath.
    await act(async () => {
      jest.runOnlyPendingTimers();
    });
    await settle();
    expect(view.getPathname()).toBe('/conversation/conv-chat');
    await act(async () => router.back());
    await settle();
    expect(view.getPathname()).toBe('/messages');
  });
});

describe('sending the first message', () => {
  // Selects Anna through the route, then types and presses send. The press has no effect while the
  // button is disabled, which the blank case uses.
  async function writeToAnna(text: string) {
    const view = await openNewMessage({ path: '/new-message?attendeeId=anna' });
    fireEvent.changeText(screen.getByTestId('new-message-input'), text);
    fireEvent.press(screen.getByTestId('new-message-send'));
    await settle();
    return view;
  }

  // Builds an answer from partial conversations; the builder fills in the other fields and
  // readConversation turns them into records as for stored ones.
  const answered = (conversations: Record<string, unknown>[]): ChatStatePayload => ({
    conversations: conversations.map((payload) => readConversation(makeConversationPayload(payload))),
    messages: [],
    requests: [],
    serverTime: null,
  });

  test('is not sent while blank', async () => {
    await writeToAnna('   ');

    // This placeholder shows that a recipient is selected, so the blank text alone is what
    // disables the button.
    expect(screen.getByTestId('new-message-input').props.placeholder).toBe('Write a message');
    expect(screen.getByTestId('new-message-send')).toBeDisabled();
    expect(sendChatRequest).not.toHaveBeenCalled();
  });

  test('opens the conversation the answered chat state holds with the recipient', async () => {
    // Anna's conversation comes second on purpose: taking the first one would open Bara's. The
    // text is also sent without its outer spaces.
    sendChatRequest.mockResolvedValue(answered([{ conversationId: 'conv-other', otherAttendeeId: 'bara' }, { conversationId: 'conv-anna', otherAttendeeId: 'anna' }]));
    const view = await writeToAnna('  Coffee at ten?  ');

    expect(sendChatRequest).toHaveBeenCalledWith(summit, 'anna', 'Coffee at ten?');
    expect(screen.getByText('Conversation')).toBeTruthy();
    expect(view.getSearchParams()).toEqual({ conversationId: 'conv-anna' });
    expect(alert).not.toHaveBeenCalled();
  });

  test('with only other conversations in the answer: "request sent" and back to the inbox', async () => {
    // The only conversation returned is with Bara, and it must not be opened in place of the
    // missing one with Anna.
    sendChatRequest.mockResolvedValue(answered([{ conversationId: 'conv-other', otherAttendeeId: 'bara' }]));
    await writeToAnna('Coffee?');

    expect(alert).toHaveBeenCalledWith('Chat request sent.', undefined, undefined);
    expect(screen.getByText('Messages inbox')).toBeTruthy();
  });

  // The alert text depends on the error's message: the first two refusals each have a wording of
  // their own, while the general failure leads to the advice about the connection.
  test.each([
    ['Recipient has not activated chat', 'The attendee has not activated chat in the app yet.'],
    ['Recipient is not available for chat', 'Attendee is not accepting chat requests.'],
    ['Failed to send message.', 'Check your internet connection and try again.'],
  ])('refused with "%s": alerts and keeps recipient and text', async (refusal, shown) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    sendChatRequest.mockRejectedValue(new Error(refusal));
    await writeToAnna('Coffee?');

    expect(alert).toHaveBeenCalledWith(shown, undefined, undefined);
    expect(warn).toHaveBeenCalledWith('Failed to send chat request', expect.any(Error));
    // After a refusal the user can try again at once: the pill and the text remain and the send
    // button is active.
    expect(screen.getByTestId('new-message-recipient')).toHaveTextContent('Anna Berg');
    expect(screen.getByTestId('new-message-input').props.value).toBe('Coffee?');
    expect(screen.getByTestId('new-message-send')).toBeEnabled();
  });
});

// The redirect comes before any directory search, so no attendee is looked up for a signed-out
// user.
test('without a session it redirects to sign-in', async () => {
  const view = await openNewMessage({ session: null });
  expect(view.getPathname()).toBe('/auth/sign-in');
  expect(search).not.toHaveBeenCalled();
});
