// The conversation over the real local chat store and drafts; only the calls that reach the backend are doubles.
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Alert, type AlertButton } from 'react-native';

import { getLocalChatMessageDraft, saveLocalChatMessageDraft } from '../../data/chatOperations';
import {
  clearLocalChatData,
  currentChatDataGeneration,
  getLocalChatConversation,
  readConversation,
  readMessage,
  upsertConversation,
  upsertMessage,
  writeLocalChatData,
  type ChatConversation,
  type ChatMessage,
} from '../../data/chatRecords';
import { emitChatSyncDataChanged } from '../../data/syncChangeBus';
import { openLocalDatabase, runLocalDatabaseTransaction } from '../../data/localDatabase';
import { makeMobileUserEvent, StackProvidersLayout, storeSelectedEvent, stubScreen } from '../../test/appRouterHarness';
import { expectConsoleWarning } from '../../test/console';
import {
  makeNetworkingAttendee,
  settle,
  storeNetworkingDirectory,
  summitEventId as summit,
} from '../../test/networkingHarness';
import { controlSessionAnswers, makeSession } from '../../test/sessionHarness';
import { makeConversationPayload, makeMessagePayload } from '../../test/storeBuilders';
import { AttendeeDetailScreen } from './AttendeeDetailScreen';
import { ConversationDetailScreen } from './ConversationDetailScreen';
import { ConversationLayout } from './ConversationLayout';
import { conversationPollMs } from './conversationModel';

// Jest lifts these mocks above the imports, so the screens load the replaced modules as well.
// Spreading the real module first matters: the readers and store functions used below have to stay
// real, and the later key overrides just the one export.
jest.mock('../../data/chatRecords', () => ({
  ...jest.requireActual('../../data/chatRecords'),
  syncMobileUserChat: jest.fn(),
}));
jest.mock('../../data/chatOperations', () => ({
  ...jest.requireActual('../../data/chatOperations'),
  markConversationRead: jest.fn(),
  sendChatMessage: jest.fn(),
  blockChatAttendee: jest.fn(),
  reportChatAttendee: jest.fn(),
}));

/**
 * The same mock instances that the screens import, so an answer set here is the one the screens
 * get.
 */
const records = jest.requireMock('../../data/chatRecords') as { syncMobileUserChat: jest.Mock };
const ops = jest.requireMock('../../data/chatOperations') as Record<'markConversationRead' | 'blockChatAttendee', jest.Mock>;

/**
 * The signed-in account. A message whose senderUserId equals this id counts as the user's own.
 */
const ownUserId = 'a0000000-0000-4000-8000-000000000003';
const conversationId = 'conv-jana';
/**
 * Built through the real reader, so what the tests store has the shape that the store's own reads
 * expect.
 */
const withJana = readConversation(
  makeConversationPayload({ conversationId, eventId: summit, otherAttendeeId: 'jana', otherAttendeeName: 'Jana Nováková' }),
);
const janaWrote = readMessage(makeMessagePayload({ messageId: 'm1', conversationId, eventId: summit, body: 'Coffee at ten?' }));

/**
 * Puts one conversation with one message into the local database, and Jana into the attendee
 * directory so that the attendee detail can be opened from the conversation. The conversation and
 * its message go in together, in a single transaction.
 */
async function storeConversation() {
  const db = await openLocalDatabase();
  await runLocalDatabaseTransaction(db, async (tx) => {
    await upsertConversation(tx, withJana);
    await upsertMessage(tx, janaWrote);
  });
  await storeNetworkingDirectory(summit, [makeNetworkingAttendee('jana', 'Jana Nováková')]);
}

/**
 * Set by openConversation, so a test can send session changes only after calling it.
 */
let session: ReturnType<typeof controlSessionAnswers>;

// Pushed over the inbox, as the app opens it.
async function openConversation() {
  // The selected event is stored and the session put under control before rendering, because the
  // providers start restoring both once they mount. The conversation is pushed only after the
  // session is answered and that work has settled, so the screen opens with its account and event
  // in place.
  await storeSelectedEvent(makeMobileUserEvent({ eventId: summit }));
  session = controlSessionAnswers();
  renderRouter(
    {
      _layout: StackProvidersLayout,
      '(app)/messages/index': stubScreen('Messages inbox'),
      'conversation/_layout': ConversationLayout,
      'conversation/[conversationId]': ConversationDetailScreen,
      'attendee-detail/[attendeeId]': AttendeeDetailScreen,
    },
    { initialUrl: '/messages' },
  );
  await session.answerStoredSession(makeSession(ownUserId));
  await settle();
  await act(async () => router.push(`/conversation/${conversationId}`));
  await settle();
}

/**
 * Moves the fake clock inside act, so state changes made by timers are applied, then settles so
 * that the database work those timers began can finish before the test looks at the result.
 */
async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
  await settle();
}

let alert: jest.SpyInstance;

/**
 * Answers the latest alert by the label of its button, since the stubbed Alert shows nothing to
 * press. A missing label throws, so a test cannot go on as if it had pressed something.
 */
async function pressAlertButton(text: string) {
  const buttons = (alert.mock.calls.at(-1)?.[2] ?? []) as AlertButton[];
  const button = buttons.find((entry) => entry.text === text);
  if (!button) throw new Error(`No alert button "${text}"`);
  await act(async () => button.onPress?.());
  await settle();
}

// clearAllMocks forgets recorded calls but keeps implementations, so the default answers are set
// again here; otherwise the sync that one test installs would run on in the next. Fake timers come
// first, so that whatever is scheduled later runs on the fake clock.
beforeEach(async () => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  records.syncMobileUserChat.mockResolvedValue({ conversations: [], messages: [], requests: [], serverTime: null });
  ops.markConversationRead.mockResolvedValue(undefined);
  // Clearing has to come before storing, or it would take away the conversation the test is about
  // to open.
  await clearLocalChatData();
  await storeConversation();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('the draft', () => {
  test('an opening that fails keeps the stored draft until the text is changed', async () => {
    expectConsoleWarning('Failed to load conversation');
    await saveLocalChatMessageDraft(summit, conversationId, 'half a thought');
    // A stored message that no longer passes its reader fails the opening's local load.
    const db = await openLocalDatabase();
    // The row itself stays, so the listing still finds the message and fails while reading it,
    // instead of just returning one message fewer.
    await db.runAsync("UPDATE chat_messages SET payload_json = '{}' WHERE id = ?", ['m1']);

    await openConversation();
    // Well past the 400 ms save delay: a composer left empty by the failed load would have
    // overwritten the stored draft by now.
    await advance(1000);
    expect(await getLocalChatMessageDraft(conversationId)).toBe('half a thought');

    // Typed and taken back within the delay: the text is what it was, nothing is saved.
    const input = screen.getByTestId('conversation-input');
    fireEvent.changeText(input, 'C');
    await advance(100);
    fireEvent.changeText(input, '');
    await advance(1000);
    expect(await getLocalChatMessageDraft(conversationId)).toBe('half a thought');

    fireEvent.changeText(input, 'Coffee, yes');
    // Now the text differs from what the composer started with, so one full delay is enough to
    // replace the old draft.
    await advance(400);
    expect(await getLocalChatMessageDraft(conversationId)).toBe('Coffee, yes');
  });

  // The account changes 100 ms into the 400 ms delay, and the clock then runs past the moment the
  // save was due. The query names no conversation, so a draft left under any id would fail the
  // test.
  test('a save still waiting when another account signs in writes nothing of the last one', async () => {
    await openConversation();
    fireEvent.changeText(screen.getByTestId('conversation-input'), 'meet me at the stand');
    await advance(100);

    await session.notify('SIGNED_IN', makeSession('a0000000-0000-4000-8000-000000000004'));
    await settle();
    await advance(400);

    const db = await openLocalDatabase();
    expect(await db.getFirstAsync('SELECT conversation_id FROM chat_message_drafts', [])).toBeNull();
  });
});

describe('a message whose sending lost its answer, in the draft after a restart', () => {
  // Same body as the draft the tests store, and sent by the signed-in user, which makes it the
  // message the composer still holds.
  const sent = readMessage(
    makeMessagePayload({
      messageId: 'm2',
      conversationId,
      eventId: summit,
      body: 'See you at the stand',
      senderUserId: ownUserId,
      clientMessageId: 'mobile_kept',
    }),
  );

  // The chat sync that shows the message under its kept id: it stores it and takes the draft that still holds it.
  async function syncShowingSent() {
    const db = await openLocalDatabase();
    await runLocalDatabaseTransaction(db, async (tx) => {
      await upsertMessage(tx, sent);
      const draft = await tx.getFirstAsync<{ body: string }>('SELECT body FROM chat_message_drafts WHERE conversation_id = ?', [
        conversationId,
      ]);
      // Compared trimmed, because messages are sent trimmed while drafts are stored as typed. A
      // draft that says more than the message is left alone.
      if (draft?.body.trim() === sent.body) {
        await tx.runAsync('DELETE FROM chat_message_drafts WHERE conversation_id = ?', [conversationId]);
      }
    });
    return { conversations: [], messages: [sent], requests: [], serverTime: null };
  }

  // The edit comes 200 ms before the poll, so its own save, due after 400 ms, has not run yet. The
  // sync therefore still finds the old draft and deletes it in both cases. In the second case the
  // composer keeps 'See you at the stand at noon' and the pending save then stores that text; in
  // the first the composer is emptied and the draft reads as ''.
  test.each([
    ['a composer still holding the draft as it was read is emptied', null, ''],
    ['a composer edited a moment before keeps its text', 'See you at the stand at noon', 'See you at the stand at noon'],
  ])('the poll that shows it sent: %s', async (_case, edit, left) => {
    await saveLocalChatMessageDraft(summit, conversationId, 'See you at the stand');
    await openConversation();
    const input = () => screen.getByTestId('conversation-input');
    expect(input().props.value).toBe('See you at the stand');

    // Stops 200 ms short of the next poll, so the sync double installed below answers that poll
    // and not the opening.
    await advance(conversationPollMs - 200);
    if (edit) fireEvent.changeText(input(), edit);
    records.syncMobileUserChat.mockImplementation(syncShowingSent);
    await advance(200);

    expect(screen.getByText('See you at the stand')).toBeTruthy();
    expect(input().props.value).toBe(left);
    await advance(1000);
    expect(await getLocalChatMessageDraft(conversationId)).toBe(left);
  });
});

describe('back from the attendee detail', () => {
  test('a block made there shows at once: the composer takes no more text', async () => {
    // What the block's own sync brings: the conversation, now blocked.
    ops.blockChatAttendee.mockImplementation(async () => {
      // Writes to the real store without sending a notice, so the conversation has to read the
      // store again when it comes back into view.
      const db = await openLocalDatabase();
      await runLocalDatabaseTransaction(db, (tx) => upsertConversation(tx, { ...withJana, isBlocked: true }));
    });
    await openConversation();
    expect(screen.getByTestId('conversation-input').props.editable).toBe(true);

    fireEvent.press(screen.getByTestId('conversation-attendee-detail'));
    await settle();
    fireEvent.press(screen.getByTestId('attendee-detail-more'));
    // The menu entry and the button that confirms it share a label, and pressAlertButton looks at
    // the newest alert, so the same call answers first the menu and then the confirmation.
    await pressAlertButton('Block attendee');
    await pressAlertButton('Block attendee');
    expect(ops.blockChatAttendee).toHaveBeenCalledWith(summit, 'jana');
    expect(screen.queryByTestId('attendee-detail')).toBeNull();

    const input = screen.getByTestId('conversation-input');
    expect(input.props.editable).toBe(false);
    expect(input.props.placeholder).toBe('This conversation is blocked.');
    expect(screen.getByTestId('conversation-send').props.accessibilityState).toEqual({ disabled: true });
  });
});

describe('another chat sync while the conversation is open', () => {
  // What a chat sync does, wherever it was started (the push registrar, the inbox, a mark read): stores, then sends
  // its notice.
  async function storeAndNotify(stored: ChatConversation, message?: ChatMessage) {
    // The write is awaited before the notice goes out: a screen that reads the store on the notice
    // would otherwise still find the old rows.
    await writeLocalChatData(currentChatDataGeneration(), async (tx) => {
      await upsertConversation(tx, stored);
      if (message) await upsertMessage(tx, message);
    });
    emitChatSyncDataChanged({ eventId: summit, conversationIds: [stored.conversationId], requestsChanged: false });
  }

  async function syncElsewhere(stored: ChatConversation, message?: ChatMessage) {
    // The notice reaches a mounted screen and changes its state, hence the act.
    await act(() => storeAndNotify(stored, message));
    await settle();
  }

  test('a message that a push brought shows at once and is marked read, though the next poll brings nothing', async () => {
    // The real mark ends in a sync that stores the conversation read.
    ops.markConversationRead.mockImplementation(() => storeAndNotify({ ...withJana, unreadCount: 0 }));
    await openConversation();
    // Nothing is unread at the opening, so the one call counted further down can only come from
    // the pushed message.
    expect(ops.markConversationRead).not.toHaveBeenCalled();

    const pushed = readMessage(makeMessagePayload({ messageId: 'm2', conversationId, eventId: summit, body: 'At the stand?' }));
    // The mark's double sends a notice of its own, which reaches the screen again. By then the
    // stored count is 0, so that second notice leads to no further mark and the count of calls
    // stays at one.
    await syncElsewhere({ ...withJana, unreadCount: 1, lastMessageBody: pushed.body }, pushed);

    expect(screen.getByText('At the stand?')).toBeTruthy();
    expect(ops.markConversationRead).toHaveBeenCalledTimes(1);
    expect(ops.markConversationRead).toHaveBeenCalledWith(summit, conversationId);
    expect((await getLocalChatConversation(conversationId))?.unreadCount).toBe(0);

    // A notice of another conversation, or one that leaves nothing unread, marks nothing.
    await syncElsewhere(readConversation(makeConversationPayload({ conversationId: 'conv-tom', eventId: summit, unreadCount: 3 })));
    // One more poll passes: the three unread messages of the other conversation do not count for
    // this one.
    await advance(5000);
    expect(ops.markConversationRead).toHaveBeenCalledTimes(1);
  });

  test('a push that lands while a poll is under way is marked read as soon as that poll ends', async () => {
    ops.markConversationRead.mockImplementation(() => storeAndNotify({ ...withJana, unreadCount: 0 }));
    await openConversation();
    // The promise runs its executor at once, so this is assigned before the poll starts; the `!`
    // tells TypeScript so.
    let answerPoll!: (answer: unknown) => void;
    // Queued after the opening has had its own sync, so the hanging answer goes to the first poll,
    // the second call in all.
    records.syncMobileUserChat.mockReturnValueOnce(new Promise((resolve) => (answerPoll = resolve)));
    await advance(5000);
    expect(records.syncMobileUserChat).toHaveBeenCalledTimes(2);

    const pushed = readMessage(makeMessagePayload({ messageId: 'm2', conversationId, eventId: summit, body: 'At the stand?' }));
    // The message is drawn from the notice straight away, but the mark waits while the poll is
    // still open.
    await syncElsewhere({ ...withJana, unreadCount: 1 }, pushed);
    expect(screen.getByText('At the stand?')).toBeTruthy();
    expect(ops.markConversationRead).not.toHaveBeenCalled();

    // The poll asked before the push's sync moved the since-time, and its answer brings nothing of it.
    await act(async () => answerPoll({ conversations: [], messages: [], requests: [], serverTime: null }));
    await settle();
    // The poll's answer was empty, so the mark can only rest on the unread count in the store,
    // which the push had set to 1.
    expect(ops.markConversationRead).toHaveBeenCalledTimes(1);
    expect((await getLocalChatConversation(conversationId))?.unreadCount).toBe(0);
  });
});
