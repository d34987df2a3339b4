/*
 * Checks the conversation screen against doubles for the local store, the drafts and the backend,
 * so each test decides exactly what the screen reads and how a call ends. beforeEach sets answers
 * for an ordinary conversation, a test overrides the ones it is about, and renderConversation then
 * opens the route with a signed-in user and a selected event. From there the tests move the fake
 * clock or touch the screen, and look at what is drawn and which doubles were called. The pure
 * helpers of the conversation model are checked directly, without rendering.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { router, Stack } from 'expo-router';
import { Alert, Text, ToastAndroid } from 'react-native';

import type { ChatConversation, ChatMessage } from '../../data/chatRecords';
import { readConversation, readMessage } from '../../data/chatRecords';
import { makeMobileUserEvent, storeSelectedEvent, stubScreen } from '../../test/appRouterHarness';
import { expectConsoleWarning } from '../../test/console';
import { controlSessionAnswers, deferred, makeSession } from '../../test/sessionHarness';
import { makeConversationPayload, makeMessagePayload, testEventId } from '../../test/storeBuilders';
import { AuthProvider } from '../../state/AuthProvider';
import { I18nProvider } from '../../state/I18nProvider';
import { MobileUserEventProvider, useMobileUserEvent } from '../../state/MobileUserEventProvider';
import { ConversationDetailScreen } from './ConversationDetailScreen';
import { canSendMessage, conversationListPadding, sendButtonOpacity } from './conversationModel';

// The readers stay real because the fixtures below are built with them; the two store reads and
// the sync are replaced.
jest.mock('../../data/chatRecords', () => ({
  ...jest.requireActual('../../data/chatRecords'),
  getLocalChatConversation: jest.fn(),
  listLocalChatMessages: jest.fn(),
  syncMobileUserChat: jest.fn(),
}));
// Replaced as a whole, without the real module underneath: an export not listed here is undefined,
// so an operation the screen newly calls has to be added.
jest.mock('../../data/chatOperations', () => ({
  getLocalChatMessageDraft: jest.fn(),
  saveLocalChatMessageDraft: jest.fn(),
  deleteLocalChatMessageDraft: jest.fn(),
  sendChatMessage: jest.fn(),
  markConversationRead: jest.fn(),
  reportChatMessage: jest.fn(),
}));
jest.mock('../../data/networkingDirectory', () => ({
  ...jest.requireActual('../../data/networkingDirectory'),
  getLocalNetworkingAttendee: jest.fn(),
}));

const records = jest.requireMock('../../data/chatRecords') as Record<
  'getLocalChatConversation' | 'listLocalChatMessages' | 'syncMobileUserChat',
  jest.Mock
>;
const ops = jest.requireMock('../../data/chatOperations') as Record<
  | 'getLocalChatMessageDraft'
  | 'saveLocalChatMessageDraft'
  | 'deleteLocalChatMessageDraft'
  | 'sendChatMessage'
  | 'markConversationRead'
  | 'reportChatMessage',
  jest.Mock
>;
const directory = jest.requireMock('../../data/networkingDirectory') as { getLocalNetworkingAttendee: jest.Mock };
/**
 * Typed as the double so that its test helpers, resetting the clipboard and making writes fail,
 * can be called.
 */
const clipboard = jest.requireMock('expo-clipboard') as typeof import('../../test/doubles/expo-clipboard');

const ownUserId = 'a0000000-0000-4000-8000-000000000003';
const conversation: ChatConversation = readConversation(makeConversationPayload({ otherAttendeeName: 'Jana Nováková' }));
const theirs: ChatMessage = readMessage(makeMessagePayload({ messageId: 'theirs', body: 'Coffee at ten?' }));
/**
 * Carries the signed-in user's id as its sender, which is what makes it the user's own message in
 * the tests on reporting and naming.
 */
const mine: ChatMessage = readMessage(makeMessagePayload({ messageId: 'mine', body: 'Sure', senderUserId: ownUserId }));
/**
 * Still has its body, so the tests can tell that the screen puts the moderation text in its place.
 */
const removed: ChatMessage = readMessage(makeMessagePayload({ messageId: 'removed', body: 'rude', deletedAt: '2026-12-10T10:00:00.000Z' }));

// A stack, as in the app, so the conversation stays mounted (and loses focus) under a pushed screen.
function StackProvidersLayout() {
  return (
    <I18nProvider>
      <AuthProvider>
        <MobileUserEventProvider>
          <Stack screenOptions={{ headerShown: false }} />
        </MobileUserEventProvider>
      </AuthProvider>
    </I18nProvider>
  );
}

function ConversationRoute() {
  // Holds the conversation back until the selected event is restored, so the screen mounts once
  // with an event already there and the opening's calls are counted from a known start.
  const { status } = useMobileUserEvent();
  return status === 'ready' ? <ConversationDetailScreen /> : <Text>restoring</Text>;
}

async function renderConversation(conversationId = 'conv-1') {
  // The event is stored before rendering, for the provider to find when it restores.
  await storeSelectedEvent(makeMobileUserEvent({ eventId: testEventId }));
  const answers = controlSessionAnswers();
  renderRouter(
    {
      _layout: StackProvidersLayout,
      'conversation/[conversationId]': ConversationRoute,
      'attendee-detail/[attendeeId]': stubScreen('Attendee detail'),
    },
    { initialUrl: `/conversation/${conversationId}` },
  );
  await answers.answerStoredSession(makeSession(ownUserId));
  // An empty async act lets the promises of the opening, all answered by doubles, run through
  // before the test goes on.
  await act(async () => {});
}

async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(() => {
  // Clearing drops the recorded calls but not the implementations, so every default is set anew
  // below. An answer queued with a Once call would outlive the clearing too, so a test has to use
  // up what it queues.
  jest.useFakeTimers();
  jest.clearAllMocks();
  clipboard.resetClipboard();
  records.getLocalChatConversation.mockResolvedValue(conversation);
  records.listLocalChatMessages.mockResolvedValue([theirs, mine, removed]);
  records.syncMobileUserChat.mockResolvedValue({ conversations: [], messages: [], requests: [], serverTime: null });
  ops.getLocalChatMessageDraft.mockResolvedValue('');
  ops.saveLocalChatMessageDraft.mockResolvedValue(undefined);
  ops.deleteLocalChatMessageDraft.mockResolvedValue(undefined);
  ops.markConversationRead.mockResolvedValue(undefined);
  ops.sendChatMessage.mockResolvedValue(mine);
  ops.reportChatMessage.mockResolvedValue(undefined);
  directory.getLocalNetworkingAttendee.mockResolvedValue(null);
});

afterEach(() => {
  jest.useRealTimers();
});

describe('conversation model', () => {
  // The result is the inset plus either 86 or 168. With 400 visible, content of 480 gets the
  // smaller value and 481 the larger, so the edge lies at 80 beyond the visible height. The third
  // row overflows by 50 and gets 300 + 86, the fourth by 600 and gets 300 + 168. In the last row
  // just 100 is visible, and the padding stays at 86 although the content overflows by 900.
  test.each([
    [0, 480, 400, 86],
    [0, 481, 400, 168],
    [300, 450, 400, 386],
    [300, 1000, 400, 468],
    [0, 1000, 100, 86],
  ])('inset %p, content %p, visible %p: padding %p', (inset, content, visible, padding) => {
    expect(conversationListPadding(inset, content, visible)).toBeCloseTo(padding);
  });

  // Each row after the first changes one input, so each shows one reason that alone is enough to
  // stop sending: blank text, a send under way, a block.
  test.each([
    ['hi', false, false, true],
    ['   ', false, false, false],
    ['hi', true, false, false],
    ['hi', false, true, false],
  ])('text %p sending %p blocked %p: send %p', (text, sending, blocked, enabled) => {
    expect(canSendMessage(text, sending, blocked)).toBe(enabled);
  });

  test('the send button dims while disabled and when pressed', () => {
    // The first pair is disabled and pressed at once: disabled wins and gives 0.42, not 0.72.
    expect([sendButtonOpacity(false, true), sendButtonOpacity(true, true), sendButtonOpacity(true, false)]).toEqual([0.42, 0.72, 1]);
  });
});

const emptyAnswer = { conversations: [], messages: [], requests: [], serverTime: null };

// What the backend is asked, in order, as the sync and the mark-read doubles see it.
function backendSteps(): string[] {
  // Jest numbers calls with one counter shared by all mocks, so the calls of two doubles can be
  // merged and sorted into one sequence. Syncs numbered 5 and 9 with a mark numbered 7 come out as
  // sync, mark read, sync.
  const calls = [
    ...records.syncMobileUserChat.mock.invocationCallOrder.map((order) => [order, 'sync'] as const),
    ...ops.markConversationRead.mock.invocationCallOrder.map((order) => [order, 'mark read'] as const),
  ];
  return calls.sort((a, b) => a[0] - b[0]).map(([, step]) => step);
}

test.each([
  ['shows unread messages: marks them read, whose sync is the only one', 2, emptyAnswer, 0, ['mark read']],
  ['shows none and the sync brings none: syncs only', 0, emptyAnswer, 0, ['sync']],
  ['shows none and the sync brings one: marks it read', 0, { ...emptyAnswer, conversations: [{ ...conversation, unreadCount: 1 }] }, 1, ['sync', 'mark read']],
])('opening a conversation that %s', async (_case, storedUnread, answer, unreadAfterSync, steps) => {
  // What the store holds when the screen opens; the sync double below replaces it, as a real sync
  // would by writing to the store. In the third case the screen first reads 0 unread and syncs,
  // then reads 1 and marks the conversation read. In the first it reads 2 and goes straight to the
  // mark.
  records.getLocalChatConversation.mockResolvedValue({ ...conversation, unreadCount: storedUnread });
  records.syncMobileUserChat.mockImplementation(async () => {
    records.getLocalChatConversation.mockResolvedValue({ ...conversation, unreadCount: unreadAfterSync });
    return answer;
  });
  await renderConversation();
  expect(backendSteps()).toEqual(steps);
  if (steps.includes('mark read')) expect(ops.markConversationRead).toHaveBeenCalledWith(testEventId, 'conv-1');
});

test('opening puts the stored draft in untrimmed', async () => {
  // The spaces at both ends would show a trim on the way into the composer.
  ops.getLocalChatMessageDraft.mockResolvedValue('  half a thought ');
  await renderConversation();
  expect(screen.getByTestId('conversation-input').props.value).toBe('  half a thought ');
  // The restored draft is what is stored: nothing to save until it changes.
  await advance(400);
  expect(ops.saveLocalChatMessageDraft).not.toHaveBeenCalled();
});

test('the draft is saved 400 ms after the last change only, untrimmed', async () => {
  await renderConversation();
  // Lets one full delay pass and forgets the calls so far, so only saves caused by the typing
  // below are counted.
  await advance(400);
  ops.saveLocalChatMessageDraft.mockClear();
  const input = screen.getByTestId('conversation-input');
  fireEvent.changeText(input, 'H');
  await advance(200);
  fireEvent.changeText(input, 'He');
  // 'He' was typed at 200 ms and would be saved at 600. The next edit comes at 599, 1 ms before
  // that, and starts the delay again, so the single save falls at 999 ms and holds 'Hey '.
  await advance(399);
  expect(ops.saveLocalChatMessageDraft).not.toHaveBeenCalled();
  fireEvent.changeText(input, 'Hey ');
  await advance(399);
  expect(ops.saveLocalChatMessageDraft).not.toHaveBeenCalled();
  await advance(1);
  // Comparing the whole list of calls also proves that neither 'H' nor 'He' was saved on the way.
  // The last argument may be any number.
  expect(ops.saveLocalChatMessageDraft.mock.calls).toEqual([[testEventId, 'conv-1', 'Hey ', expect.any(Number)]]);
});

test('closing within 400 ms of an edit keeps the previous draft', async () => {
  await renderConversation();
  await advance(400);
  ops.saveLocalChatMessageDraft.mockClear();
  fireEvent.changeText(screen.getByTestId('conversation-input'), 'unsaved');
  await advance(100);
  // Unmounting has to drop the waiting save, not run it early; the clock then passes the time it
  // was due.
  screen.unmount();
  await advance(1000);
  expect(ops.saveLocalChatMessageDraft).not.toHaveBeenCalled();
});

test('polling runs 5000 ms after focus, skips a tick while a refresh still runs, and stops without focus', async () => {
  await renderConversation();
  // The opening's own sync is the first call, and the counts below go on from it.
  expect(records.syncMobileUserChat).toHaveBeenCalledTimes(1);

  await advance(4999);
  expect(records.syncMobileUserChat).toHaveBeenCalledTimes(1);
  const slow = deferred<unknown>();
  // Queued just before the tick is due, so that the first poll is the one that hangs.
  records.syncMobileUserChat.mockReturnValueOnce(slow.promise);
  await advance(1);
  expect(records.syncMobileUserChat).toHaveBeenCalledTimes(2);

  // Two ticks pass while that refresh hangs: neither starts another.
  await advance(10000);
  expect(records.syncMobileUserChat).toHaveBeenCalledTimes(2);
  // Once the hanging refresh ends, the next tick is free to start one again: the third call.
  await act(async () => slow.resolve(emptyAnswer));
  await advance(5000);
  expect(records.syncMobileUserChat).toHaveBeenCalledTimes(3);
  // Nothing unread is shown, so no tick marks the conversation read.
  expect(ops.markConversationRead).not.toHaveBeenCalled();

  // Away on another screen, nothing polls; back again, it refreshes at once and polls 5000 ms later.
  await act(async () => router.push('/attendee-detail/attendee-2'));
  expect(screen.getByText('Attendee detail')).toBeTruthy();
  // Long enough for four ticks, had the timer kept running behind the pushed screen.
  await advance(20000);
  expect(records.syncMobileUserChat).toHaveBeenCalledTimes(3);
  await act(async () => router.back());
  expect(records.syncMobileUserChat).toHaveBeenCalledTimes(4);
  // The interval starts anew with the return: the refresh on focus is call four, and the next
  // comes a full 5000 ms later, not at a time left over from before.
  await advance(4999);
  expect(records.syncMobileUserChat).toHaveBeenCalledTimes(4);
  await advance(1);
  expect(records.syncMobileUserChat).toHaveBeenCalledTimes(5);

  // A message that a tick brought is marked read by that tick; the next one only syncs.
  records.getLocalChatConversation.mockResolvedValue({ ...conversation, unreadCount: 1 });
  records.syncMobileUserChat.mockResolvedValueOnce({ ...emptyAnswer, messages: [theirs] });
  // The mark puts the store back to nothing unread. Without that, the following tick would find
  // the count still at 1 and mark again.
  ops.markConversationRead.mockImplementationOnce(async () => records.getLocalChatConversation.mockResolvedValue(conversation));
  await advance(5000);
  // The first sync listed is the tick before, the fifth call; the sixth brings the message and is
  // followed by its mark.
  expect(backendSteps().slice(-3)).toEqual(['sync', 'sync', 'mark read']);
  await advance(5000);
  expect(backendSteps().slice(-2)).toEqual(['mark read', 'sync']);
  expect(records.syncMobileUserChat).toHaveBeenCalledTimes(7);
});

test('a failed send brings back the trimmed text and alerts; a send that went through leaves the composer empty', async () => {
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  await renderConversation();
  const input = screen.getByTestId('conversation-input');

  // Only the first press fails; the second falls back to the default answer and goes through.
  ops.sendChatMessage.mockRejectedValueOnce(new Error('offline'));
  fireEvent.changeText(input, '  See you there  ');
  fireEvent.press(screen.getByTestId('conversation-send'));
  await act(async () => {});
  expect(ops.sendChatMessage).toHaveBeenCalledWith(testEventId, 'conv-1', 'See you there');
  // The composer gets back the text as it was sent, so the spaces typed around it are gone.
  expect(screen.getByTestId('conversation-input').props.value).toBe('See you there');
  expect(alert).toHaveBeenCalledWith('Check your internet connection and try again.', undefined, undefined);
  // The stored draft is deleted only once a send has succeeded, so a failed one does not cost the
  // user the text.
  expect(ops.deleteLocalChatMessageDraft).not.toHaveBeenCalled();

  alert.mockClear();
  // Pressed without typing again: the restored text alone is enough to send.
  fireEvent.press(screen.getByTestId('conversation-send'));
  await act(async () => {});
  expect(screen.getByTestId('conversation-input').props.value).toBe('');
  expect(ops.deleteLocalChatMessageDraft).toHaveBeenCalledWith('conv-1');
  expect(alert).not.toHaveBeenCalled();
});

test('a blocked conversation keeps its draft visible but takes no input and sends nothing', async () => {
  records.getLocalChatConversation.mockResolvedValue({ ...conversation, isBlocked: true });
  // With text in the composer the button would be enabled, so the block is the one thing that
  // disables it here.
  ops.getLocalChatMessageDraft.mockResolvedValue('draft');
  await renderConversation();
  const input = screen.getByTestId('conversation-input');
  expect(input.props.editable).toBe(false);
  expect(input.props.placeholder).toBe('This conversation is blocked.');
  expect(input.props.value).toBe('draft');
  expect(screen.getByTestId('conversation-send').props.accessibilityState).toEqual({ disabled: true });
});

test('a tap copies a message and shows a toast; a removed one is neither copied nor reported', async () => {
  const { shownToasts } = jest.requireMock(
    'react-native/Libraries/Components/ToastAndroid/NativeToastAndroid',
  ) as typeof import('../../test/doubles/native-toast-android');
  // beforeEach does not reset the toasts. The array is emptied in place because the double goes on
  // pushing to this same one; a new array would stay empty.
  shownToasts.length = 0;
  await renderConversation();
  fireEvent.press(screen.getByTestId('message-mine'));
  await act(async () => {});
  expect(await clipboard.getStringAsync()).toBe('Sure');
  expect(shownToasts).toEqual([{ message: 'Message copied.', duration: ToastAndroid.SHORT }]);
  expect(screen.getByTestId('message-removed')).toHaveTextContent('This message was hidden by moderation.');
  // Being disabled is what keeps a press from copying the hidden text.
  expect(screen.getByTestId('message-removed').props.accessibilityState).toMatchObject({ disabled: true });
});

test('a failed copy is logged and alerted', async () => {
  expectConsoleWarning('Failed to copy message');
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  // Spied without a replacement, so the warning is still written while its arguments are recorded.
  const warn = jest.spyOn(console, 'warn');
  // Set before the press, so that the copy itself is what fails. The user gets the same alert as
  // after a failed send, and the real error goes to the log.
  clipboard.failClipboardWrites(new Error('denied'));
  await renderConversation();
  fireEvent.press(screen.getByTestId('message-theirs'));
  await act(async () => {});
  expect(warn).toHaveBeenCalledWith('Failed to copy message', new Error('denied'));
  expect(alert).toHaveBeenCalledWith('Check your internet connection and try again.', undefined, undefined);
});

test('a long press reports another attendee’s message after confirmation; an own message cannot be reported', async () => {
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  await renderConversation();
  // The own message comes first, while no alert has been recorded; the first recorded call below
  // then surely belongs to the other message.
  fireEvent(screen.getByTestId('message-mine'), 'longPress');
  expect(alert).not.toHaveBeenCalled();

  fireEvent(screen.getByTestId('message-theirs'), 'longPress');
  const [title, message, buttons] = alert.mock.calls[0] as [string, string, { text: string; style: string; onPress?: () => void }[]];
  expect([title, message]).toEqual(['Report message?', 'Do you want to report this message as offensive?']);
  expect(buttons.map((button) => [button.text, button.style])).toEqual([
    ['Cancel', 'cancel'],
    ['Report message', 'destructive'],
  ]);
  // The alert is stubbed, so its button is run by hand. The check above fixes the order, which
  // makes index 1 the report and not the cancel button.
  await act(async () => buttons[1].onPress?.());
  expect(ops.reportChatMessage).toHaveBeenCalledWith('theirs');
  expect(alert).toHaveBeenLastCalledWith('Report sent.', undefined, undefined);
});

test('each message is named with its sender and time, and the partner’s can be reported as an accessibility action', async () => {
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  await renderConversation();
  // The label of a removed message carries the moderation text in place of its body, so a screen
  // reader does not speak what the screen hides.
  expect(
    ['theirs', 'mine', 'removed'].map((id) => screen.getByTestId(`message-${id}`).props.accessibilityLabel),
  ).toEqual([
    'Jana Nováková, 12/10/2026 09:00: Coffee at ten?',
    'You, 12/10/2026 09:00: Sure',
    'Jana Nováková, 12/10/2026 09:00: This message was hidden by moderation.',
  ]);
  expect(screen.getByTestId('message-theirs').props.accessibilityActions).toEqual([{ name: 'report', label: 'Report message' }]);
  expect(screen.getByTestId('message-mine').props.accessibilityActions).toBeUndefined();
  expect(screen.getByTestId('message-removed').props.accessibilityActions).toBeUndefined();

  // Fired although the message offers no such action: a stray event must not open the report
  // either.
  fireEvent(screen.getByTestId('message-mine'), 'accessibilityAction', { nativeEvent: { actionName: 'report' } });
  expect(alert).not.toHaveBeenCalled();
  fireEvent(screen.getByTestId('message-theirs'), 'accessibilityAction', { nativeEvent: { actionName: 'report' } });
  expect(alert.mock.calls[0]?.[0]).toBe('Report message?');
});

test('a conversation that is not stored says so, keeps the composer and offers no attendee detail', async () => {
  // The double answers null for whatever id it is asked; 'unknown' merely fills the route.
  records.getLocalChatConversation.mockResolvedValue(null);
  records.listLocalChatMessages.mockResolvedValue([]);
  await renderConversation('unknown');
  expect(screen.getByText('This conversation is not available yet.')).toBeTruthy();
  // Unlike a block, a missing conversation does not change the composer; only the way to the
  // attendee, who is not known, is left out.
  expect(screen.getByTestId('conversation-input')).toBeTruthy();
  expect(screen.queryByTestId('conversation-attendee-detail')).toBeNull();
});

test('a long conversation opens at its last message and draws only the rows near it', async () => {
  // One message a minute, oldest first. Date.UTC carries minutes above 59 over into hours, so
  // message 299 falls at 04:59 and the times keep rising with the index.
  const long = Array.from({ length: 300 }, (_, n) =>
    readMessage(makeMessagePayload({ messageId: `m${n}`, body: `Message ${n}`, createdAt: new Date(Date.UTC(2026, 11, 1, 0, n)).toISOString() })),
  );
  records.listLocalChatMessages.mockResolvedValue(long);
  await renderConversation();
  expect(screen.getByTestId('message-m299')).toBeTruthy();
  expect(screen.queryByTestId('message-m0')).toBeNull();
  // A loose upper bound: it proves that the list draws a part of the 300 rows without tying the
  // test to an exact number.
  expect(screen.queryAllByTestId(/^message-m/).length).toBeLessThan(50);
});
