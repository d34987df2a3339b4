import { fakeClockOnly } from '../test/clock';
import {
  makeConversationPayload,
  makeMessagePayload,
  makeRequestPayload,
  otherEventId,
  testEventId,
} from '../test/storeBuilders';
import {
  readAttendee,
  readConversation,
  readMessage,
  readRequest,
  readStatePayload,
  createChatClientMessageId,
} from './chatRecords';

type ChatRecordsModule = typeof import('./chatRecords');
type LocalDatabaseModule = typeof import('./localDatabase');

describe('chat readers', () => {
  test.each([
    [2.7, 2],
    [-3, 0],
    ['4', 0],
    [Infinity, 0],
    [undefined, 0],
    [5, 5],
  ])('unreadCount %p reads as %p', (unreadCount, expected) => {
    expect(readConversation(makeConversationPayload({ unreadCount })).unreadCount).toBe(expected);
  });

  test('a conversation of any other type reads as dm, flags only when exactly true, texts kept untrimmed', () => {
    const conversation = readConversation(
      makeConversationPayload({ type: 'group', isBlocked: 'true', lastMessageBody: '  hi ', otherAttendeeName: '' }),
    );
    expect(conversation).toMatchObject({ type: 'dm', isBlocked: false, lastMessageBody: '  hi ', otherAttendeeName: null });
  });

  test.each([
    ['pending', undefined, 'pending', 'outgoing'],
    ['accepted', 'incoming', 'accepted', 'incoming'],
    ['declined', 'INCOMING', 'declined', 'outgoing'],
    ['cancelled', 'outgoing', 'cancelled', 'outgoing'],
    ['expired', 'incoming', 'pending', 'incoming'],
    [undefined, 'incoming', 'pending', 'incoming'],
  ])('request status %p direction %p read as %p %p', (status, direction, expectedStatus, expectedDirection) => {
    expect(readRequest(makeRequestPayload({ status, direction }))).toMatchObject({
      status: expectedStatus,
      direction: expectedDirection,
    });
  });

  test.each([
    ['Chat conversation payload must be an object.', () => readConversation([])],
    ['Chat payload is missing conversationId.', () => readConversation(makeConversationPayload({ conversationId: '' }))],
    ['Chat payload is missing eventId.', () => readConversation(makeConversationPayload({ eventId: 7 }))],
    ['Chat message payload must be an object.', () => readMessage(null)],
    ['Chat payload is missing body.', () => readMessage(makeMessagePayload({ body: '', messageId: undefined }))],
    ['Chat payload is missing createdAt.', () => readMessage(makeMessagePayload({ createdAt: null }))],
    [
      'Chat payload is missing messageId.',
      () => readMessage(makeMessagePayload({ messageId: undefined, senderUserId: undefined })),
    ],
    ['Chat payload is missing senderUserId.', () => readMessage(makeMessagePayload({ senderUserId: '' }))],
    ['Chat request payload must be an object.', () => readRequest('x')],
    ['Chat payload is missing createdAt.', () => readRequest(makeRequestPayload({ createdAt: '', eventId: '' }))],
    ['Chat payload is missing previewBody.', () => readRequest(makeRequestPayload({ previewBody: '' }))],
    ['Chat payload is missing recipientAttendeeId.', () => readRequest(makeRequestPayload({ recipientAttendeeId: 1 }))],
    ['Chat payload is missing requestId.', () => readRequest(makeRequestPayload({ requestId: null }))],
    ['Chat payload is missing senderAttendeeId.', () => readRequest(makeRequestPayload({ senderAttendeeId: undefined }))],
    ['Chat attendee payload must be an object.', () => readAttendee([])],
    ['Chat payload is missing attendeeId.', () => readAttendee({ attendeeName: 'A' })],
    ['Chat payload is missing attendeeName.', () => readAttendee({ attendeeId: 'a' })],
    ['Chat state payload must be an object.', () => readStatePayload([])],
    [
      'Chat payload is missing body.',
      () => readStatePayload({ messages: [makeMessagePayload(), makeMessagePayload({ body: '' })] }),
    ],
  ])('fails with %p', (message, read) => {
    expect(read).toThrow(new Error(message));
  });

  test('canMessage is false only when exactly false', () => {
    expect(readAttendee({ attendeeId: 'a', attendeeName: 'A', canMessage: false }).canMessage).toBe(false);
    expect(readAttendee({ attendeeId: 'a', attendeeName: 'A', canMessage: 0 }).canMessage).toBe(true);
  });

  test('lists that are not lists read as empty', () => {
    expect(readStatePayload({ conversations: { a: makeConversationPayload() }, messages: 'x', serverTime: '' })).toEqual({
      conversations: [],
      messages: [],
      requests: [],
      serverTime: null,
    });
  });

  test('client message ids carry the prefix, the time in base 36 and a short random part', () => {
    jest.spyOn(Date, 'now').mockReturnValue(1_800_000_000_000);
    jest.spyOn(Math, 'random').mockReturnValue(0.123456789);
    try {
      expect(createChatClientMessageId()).toBe(`mobile_${(1_800_000_000_000).toString(36)}_4fzzzx`);
      expect(createChatClientMessageId('mobile_qa_')).toMatch(/^mobile_qa_[0-9a-z]+_[0-9a-z]{1,6}$/);
    } finally {
      jest.restoreAllMocks();
    }
  });
});

describe('local chat store', () => {
  let chat: ChatRecordsModule;
  let localDatabase: LocalDatabaseModule;

  beforeEach(() => {
    jest.resetModules();
    chat = require('./chatRecords');
    localDatabase = require('./localDatabase');
  });

  async function store(payloads: {
    conversations?: Record<string, unknown>[];
    messages?: Record<string, unknown>[];
    requests?: Record<string, unknown>[];
  }): Promise<void> {
    const db = await localDatabase.openLocalDatabase();
    for (const payload of payloads.conversations ?? []) await chat.upsertConversation(db, readConversation(payload));
    for (const payload of payloads.messages ?? []) await chat.upsertMessage(db, readMessage(payload));
    for (const payload of payloads.requests ?? []) await chat.upsertRequest(db, readRequest(payload));
  }

  test('conversations list by last activity, ties by id descending, timeless ones last', async () => {
    await store({
      conversations: [
        makeConversationPayload({ conversationId: 'a', lastMessageAt: '2026-12-10T09:00:00.000Z' }),
        makeConversationPayload({ conversationId: 'b', lastMessageAt: '2026-12-10T09:00:00.000Z' }),
        makeConversationPayload({ conversationId: 'z', lastMessageAt: null, updatedAt: null }),
        makeConversationPayload({ conversationId: 'c', lastMessageAt: null, updatedAt: '2026-12-11T09:00:00.000Z' }),
        makeConversationPayload({
          conversationId: 'd',
          lastMessageAt: '2026-12-09T09:00:00.000Z',
          updatedAt: '2026-12-12T00:00:00.000Z',
        }),
        makeConversationPayload({ conversationId: 'x', eventId: otherEventId }),
      ],
    });
    const ids = (await chat.listLocalChatConversations(testEventId)).map((c) => c.conversationId);
    expect(ids).toEqual(['c', 'b', 'a', 'd', 'z']);
    expect(await chat.getLocalChatConversation('x')).toMatchObject({ eventId: otherEventId });
    expect(await chat.getLocalChatConversation('missing')).toBeNull();
  });

  test('messages list oldest first across events; requests list only pending, newest first', async () => {
    await store({
      messages: [
        makeMessagePayload({ messageId: 'm2', createdAt: '2026-12-10T10:00:00.000Z' }),
        makeMessagePayload({ messageId: 'm1b', createdAt: '2026-12-10T09:00:00.000Z', eventId: otherEventId }),
        makeMessagePayload({ messageId: 'm1a', createdAt: '2026-12-10T09:00:00.000Z' }),
        makeMessagePayload({ messageId: 'elsewhere', conversationId: 'conv-2' }),
      ],
      requests: [
        makeRequestPayload({ requestId: 'r1', createdAt: '2026-12-10T08:00:00.000Z' }),
        makeRequestPayload({ requestId: 'r2', createdAt: '2026-12-10T09:00:00.000Z', status: 'unknown' }),
        makeRequestPayload({ requestId: 'r3', createdAt: '2026-12-10T10:00:00.000Z', status: 'accepted' }),
      ],
    });
    expect((await chat.listLocalChatMessages('conv-1')).map((m) => m.messageId)).toEqual(['m1a', 'm1b', 'm2']);
    expect((await chat.listLocalChatRequests(testEventId)).map((r) => [r.requestId, r.status])).toEqual([
      ['r2', 'pending'],
      ['r1', 'pending'],
    ]);
  });

  test('attention count adds unread messages and pending incoming requests of the event only', async () => {
    expect(await chat.getLocalChatAttentionCount(testEventId)).toBe(0);
    await store({
      conversations: [
        makeConversationPayload({ conversationId: 'a', unreadCount: 3 }),
        makeConversationPayload({ conversationId: 'b', unreadCount: 2, isBlocked: true }),
        makeConversationPayload({ conversationId: 'c', unreadCount: 9, eventId: otherEventId }),
      ],
      requests: [
        makeRequestPayload({ requestId: 'in', direction: 'incoming' }),
        makeRequestPayload({ requestId: 'out', direction: 'outgoing' }),
        makeRequestPayload({ requestId: 'done', direction: 'incoming', status: 'accepted' }),
        makeRequestPayload({ requestId: 'far', direction: 'incoming', eventId: otherEventId }),
      ],
    });
    expect(await chat.getLocalChatAttentionCount(testEventId)).toBe(6);
  });

  test('a stored row that no longer passes its reader fails the whole read', async () => {
    await store({ conversations: [makeConversationPayload()] });
    const db = await localDatabase.openLocalDatabase();
    await db.runAsync('UPDATE chat_conversations SET payload_json = ? WHERE id = ?', ['{"eventId":"e"}', 'conv-1']);
    await expect(chat.listLocalChatConversations(testEventId)).rejects.toThrow('Chat payload is missing conversationId.');
  });
});

describe('chat sync against the dev backend', () => {
  const summit = 'e0000000-0000-4000-8000-000000000001';
  const workshop = 'e0000000-0000-4000-8000-000000000002';
  let backend: import('../test/devBackend').TestBackend;
  let chat: ChatRecordsModule;
  let localDatabase: LocalDatabaseModule;
  let notices: string[];
  let changes: import('./syncChangeBus').ChatSyncDataChange[];

  // The registry of the module set that started the backend: later module sets have their own.
  let procedures: typeof import('../dev-backend/registry').procedures;

  beforeAll(async () => {
    backend = await require('../test/devBackend').startTestBackend();
    procedures = require('../dev-backend/registry').procedures;
  });
  afterAll(() => backend.stop());

  beforeEach(async () => {
    backend.reset();
    jest.resetModules();
    chat = require('./chatRecords');
    localDatabase = require('./localDatabase');
    notices = [];
    changes = [];
    require('./syncChangeBus').subscribeToChatSyncDataChanged((change: import('./syncChangeBus').ChatSyncDataChange) => {
      notices.push(change.eventId);
      changes.push(change);
    });
    await backend.signIn('demo@tivorane.test');
    backend.clearCalls();
  });

  function sentSinceTimes(): unknown[] {
    return backend
      .calls()
      .filter((call) => call.kind === 'rpc' && call.name === 'list_mobile_user_chat_state')
      .map((call) => [(call.body as Record<string, unknown>).p_event_id, (call.body as Record<string, unknown>).p_since]);
  }

  function backendChat() {
    return backend.backend.state.fixture.messaging as {
      messages: Record<string, unknown>[];
      requests: Record<string, unknown>[];
    };
  }

  async function storedRequestStatuses(): Promise<string[]> {
    const db = await localDatabase.openLocalDatabase();
    const rows = await db.getAllAsync<{ id: string; status: string }>('SELECT id, status FROM chat_requests ORDER BY id', []);
    return rows.map((row) => `${row.id.slice(-1)}:${row.status}`);
  }

  test('first sync asks from nothing and stores everything; the next asks from the server time', async () => {
    const first = await chat.syncMobileUserChat(summit);
    const conversations = await chat.listLocalChatConversations(summit);
    expect(conversations.map((c) => [c.otherAttendeeName, c.unreadCount])).toEqual([
      ['Tom Baker', 0],
      ['Jana Nováková', 2],
    ]);
    expect(await chat.listLocalChatMessages(conversations[1].conversationId)).toHaveLength(4);
    expect((await chat.listLocalChatRequests(summit)).map((r) => [r.senderName, r.direction])).toEqual([
      ['Second Demo', 'incoming'],
    ]);
    expect(await chat.getLocalChatAttentionCount(summit)).toBe(3);

    const second = await chat.syncMobileUserChat(summit);
    expect(second.conversations).toEqual([]);
    expect(second.messages).toEqual([]);
    // Pending requests come in every answer whatever the since-time.
    expect(second.requests.map((r) => r.status)).toEqual(['pending']);
    expect(sentSinceTimes()).toEqual([
      [summit, null],
      [summit, first.serverTime],
    ]);
    expect(await chat.getLocalChatAttentionCount(summit)).toBe(3);
    expect(notices).toEqual([summit]);
  });

  // Rows the connection has inserted, replaced or deleted since it opened.
  async function rowsWritten(): Promise<number> {
    const db = await localDatabase.openLocalDatabase();
    return (await db.getFirstAsync<{ count: number }>('SELECT total_changes() AS count', []))!.count;
  }

  function backendConversation(id: string) {
    return (backend.backend.state.fixture.messaging as { conversations: Record<string, unknown>[] }).conversations.find(
      (conversation) => conversation.conversationId === id,
    )!;
  }

  test('a sync that brings nothing new writes nothing and sends no notice; the since-time waits for a change', async () => {
    const first = await chat.syncMobileUserChat(summit);
    const written = await rowsWritten();
    for (let poll = 0; poll < 3; poll += 1) await chat.syncMobileUserChat(summit);
    expect(await rowsWritten()).toBe(written);
    expect(notices).toEqual([summit]);

    // Tom writes again: only his conversation and the new message are stored, and the notice names it.
    const withTom = 'c2000000-0000-4000-8000-000000000002';
    const at = new Date(Date.now() + 1000).toISOString();
    backendChat().messages.push({
      ...backendChat().messages.find((message) => message.conversationId === withTom)!,
      messageId: 'c3000000-0000-4000-8000-000000000099',
      body: 'Slides are up.',
      createdAt: at,
      updatedAt: at,
    });
    backendConversation(withTom).updatedAt = at;
    const third = await chat.syncMobileUserChat(summit);
    expect(await rowsWritten()).toBe(written + 3);
    expect(changes.at(-1)).toEqual({ eventId: summit, conversationIds: [withTom], requestsChanged: false });
    expect(sentSinceTimes().map((call) => (call as unknown[])[1])).toEqual([
      null,
      first.serverTime,
      first.serverTime,
      first.serverTime,
      first.serverTime,
    ]);

    // A pending request answered elsewhere leaves the pending set: that alone is news.
    const pending = backendChat().requests.find((r) => r.requestId === 'c4000000-0000-4000-8000-000000000002');
    Object.assign(pending!, { status: 'cancelled', updatedAt: '2020-01-01T00:00:00.000Z' });
    await chat.syncMobileUserChat(summit);
    expect(changes.at(-1)).toEqual({ eventId: summit, conversationIds: [], requestsChanged: true });
    expect(sentSinceTimes().at(-1)).toEqual([summit, third.serverTime]);
    expect(notices).toHaveLength(3);
  });

  test('a pending request that the answer omits goes; an answered one that it omits stays', async () => {
    await chat.syncMobileUserChat(summit);
    expect(await storedRequestStatuses()).toEqual(['2:pending', '3:accepted']);

    const pending = backendChat().requests.find((r) => r.requestId === 'c4000000-0000-4000-8000-000000000002');
    Object.assign(pending!, { status: 'cancelled', updatedAt: '2020-01-01T00:00:00.000Z' });
    await chat.syncMobileUserChat(summit);

    expect(await storedRequestStatuses()).toEqual(['3:accepted']);
    expect(await chat.listLocalChatRequests(summit)).toEqual([]);
    expect(await chat.getLocalChatAttentionCount(summit)).toBe(2);
  });

  test('one bad message stores nothing and the next sync asks from the same time', async () => {
    backendChat().messages.push({ ...backendChat().messages[0], messageId: 'broken', body: '' });
    await expect(chat.syncMobileUserChat(summit)).rejects.toThrow('Chat payload is missing body.');
    expect(await chat.listLocalChatConversations(summit)).toEqual([]);
    expect(await chat.listLocalChatRequests(summit)).toEqual([]);
    expect(notices).toEqual([]);

    backendChat().messages.pop();
    await chat.syncMobileUserChat(summit);
    expect(sentSinceTimes()).toEqual([
      [summit, null],
      [summit, null],
    ]);
  });

  test('clearLocalChatData empties every event and the next syncs ask from nothing', async () => {
    await chat.syncMobileUserChat(summit);
    const { serverTime } = await chat.syncMobileUserChat(workshop);
    expect(serverTime).not.toBeNull();
    const db = await localDatabase.openLocalDatabase();
    await db.runAsync(
      'INSERT INTO chat_message_drafts (conversation_id, event_id, body, updated_at) VALUES (?, ?, ?, ?)',
      ['c2000000-0000-4000-8000-000000000001', summit, 'half a thought', '2026-12-20T10:00:00.000Z'],
    );
    notices = [];

    await chat.clearLocalChatData();

    for (const eventId of [summit, workshop]) {
      expect(await chat.listLocalChatConversations(eventId)).toEqual([]);
      expect(await chat.listLocalChatRequests(eventId)).toEqual([]);
      expect(await chat.getLocalChatAttentionCount(eventId)).toBe(0);
    }
    expect(await chat.listLocalChatMessages('c2000000-0000-4000-8000-000000000001')).toEqual([]);
    expect(await db.getFirstAsync('SELECT conversation_id FROM chat_message_drafts', [])).toBeNull();
    expect(notices).toEqual([]);

    backend.clearCalls();
    await chat.syncMobileUserChat(workshop);
    await chat.syncMobileUserChat(summit);
    expect(sentSinceTimes()).toEqual([
      [workshop, null],
      [summit, null],
    ]);
  });

  // Holds the backend's next chat answer until the test lets it go.
  function holdNextChatAnswer() {
    const original = procedures.get('list_mobile_user_chat_state')!;
    let reached!: () => void;
    let release!: () => void;
    const arrived = new Promise<void>((resolve) => (reached = resolve));
    const gate = new Promise<void>((resolve) => (release = resolve));
    procedures.set('list_mobile_user_chat_state', {
      ...original,
      handler: async (ctx) => {
        procedures.set('list_mobile_user_chat_state', original);
        reached();
        await gate;
        return original.handler(ctx);
      },
    });
    return { arrived, release };
  }

  test('a sync whose answer arrives after the chat was cleared writes nothing of it', async () => {
    await chat.syncMobileUserChat(summit);
    const held = holdNextChatAnswer();
    const late = chat.syncMobileUserChat(summit);
    await held.arrived;
    await chat.clearLocalChatData();
    notices = [];
    held.release();
    await late;

    expect(await chat.listLocalChatConversations(summit)).toEqual([]);
    expect(await chat.listLocalChatRequests(summit)).toEqual([]);
    expect(await chat.getLocalChatAttentionCount(summit)).toBe(0);
    expect(await chat.hasLocalChatData()).toBe(false);
    expect(notices).toEqual([]);
    backend.clearCalls();
    await chat.syncMobileUserChat(summit);
    expect(sentSinceTimes()).toEqual([[summit, null]]);
  });

  test('a sync started while a clearing runs asks from nothing', async () => {
    await chat.syncMobileUserChat(summit);
    expect(await chat.hasLocalChatData()).toBe(true);
    backend.clearCalls();

    const clearing = chat.clearLocalChatData();
    const next = chat.syncMobileUserChat(summit);
    await Promise.all([clearing, next]);

    expect(sentSinceTimes()).toEqual([[summit, null]]);
    expect(await chat.getLocalChatAttentionCount(summit)).toBe(3);
  });

  test('the first sync of another account clears what an earlier one left; its own next sync keeps its cache', async () => {
    await chat.syncMobileUserChat(summit);
    const [demoWithTom, demoWithJana] = await chat.listLocalChatConversations(summit);
    expect(await chat.listLocalChatMessages(demoWithJana.conversationId)).toHaveLength(4);

    // The sign-out's clearing failed, so the cache is still there when the next account signs in.
    await backend.signIn('demo2@tivorane.test');
    backend.clearCalls();
    const first = await chat.syncMobileUserChat(summit);
    await chat.syncMobileUserChat(summit);

    const shown = (await chat.listLocalChatConversations(summit)).map((conversation) => conversation.conversationId);
    expect(shown).not.toContain(demoWithTom.conversationId);
    expect(shown).not.toContain(demoWithJana.conversationId);
    expect(await chat.listLocalChatMessages(demoWithJana.conversationId)).toEqual([]);
    expect(sentSinceTimes()).toEqual([
      [summit, null],
      [summit, first.serverTime],
    ]);
  });

  test('an event without a ticket is refused and nothing is stored', async () => {
    await backend.signIn('tom.baker@tivorane.test');
    await expect(chat.syncMobileUserChat(workshop)).rejects.toThrow('Not an attendee of this event');
    const db = await localDatabase.openLocalDatabase();
    expect(await db.getFirstAsync('SELECT event_id FROM chat_sync_state', [])).toBeNull();
  });
});

describe('a chat answer without a server time', () => {
  const clock = new Date('2027-05-12T08:30:00.000Z');

  beforeEach(() => {
    fakeClockOnly(clock);
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.dontMock('./backendCall');
  });

  test('the device time becomes the since-time and no server time is stored', async () => {
    jest.resetModules();
    const call = jest.fn().mockResolvedValue({ conversations: [makeConversationPayload()] });
    jest.doMock('./backendCall', () => ({ callBackendProcedure: call }));
    const chat = require('./chatRecords') as ChatRecordsModule;
    const { openLocalDatabase } = require('./localDatabase') as LocalDatabaseModule;

    const answer = await chat.syncMobileUserChat(testEventId);
    await chat.syncMobileUserChat(testEventId);

    expect(answer.serverTime).toBeNull();
    const db = await openLocalDatabase();
    expect(
      await db.getFirstAsync('SELECT last_sync_at, server_time FROM chat_sync_state WHERE event_id = ?', [testEventId]),
    ).toEqual({ last_sync_at: clock.toISOString(), server_time: null });
    expect(call.mock.calls.map((args) => args[1])).toEqual([
      { p_event_id: testEventId, p_since: null },
      { p_event_id: testEventId, p_since: clock.toISOString() },
    ]);
    expect(await chat.listLocalChatConversations(testEventId)).toHaveLength(1);
  });
});

describe('two chat syncs in flight', () => {
  afterEach(() => {
    jest.dontMock('./backendCall');
  });

  test('a newer answer that matches the store is not judged against it while an older answer still waits to be written', async () => {
    jest.resetModules();
    const conversation = (unreadCount: number) => makeConversationPayload({ unreadCount, updatedAt: '2027-05-12T08:00:00.000Z' });
    // Read on the phone: what the store holds. Then the backend's answers wait until the test hands them out.
    const held: ((answer: unknown) => void)[] = [];
    let bothAsked!: () => void;
    const asked = new Promise<void>((resolve) => (bothAsked = resolve));
    const call = jest
      .fn()
      .mockResolvedValueOnce({ conversations: [conversation(0)], serverTime: '2027-05-12T08:00:00.000Z' })
      .mockImplementation(
        () =>
          new Promise((resolve) => {
            held.push(resolve);
            if (held.length === 2) bothAsked();
          }),
      );
    jest.doMock('./backendCall', () => ({ callBackendProcedure: call }));
    const chat = require('./chatRecords') as ChatRecordsModule;
    const { openLocalDatabase } = require('./localDatabase') as LocalDatabaseModule;
    const notices: unknown[] = [];
    (require('./syncChangeBus') as typeof import('./syncChangeBus')).subscribeToChatSyncDataChanged((change) => notices.push(change));
    await chat.syncMobileUserChat(testEventId);

    // Both ask from the same since-time; the older answer still counts two unread, the newer one, like the store, none.
    const older = chat.syncMobileUserChat(testEventId);
    const newer = chat.syncMobileUserChat(testEventId);
    await asked;
    held[0]({ conversations: [conversation(2)], serverTime: '2027-05-12T08:01:00.000Z' });
    held[1]({ conversations: [conversation(0)], serverTime: '2027-05-12T08:02:00.000Z' });
    await Promise.all([older, newer]);

    expect((await chat.listLocalChatConversations(testEventId)).map((stored) => stored.unreadCount)).toEqual([0]);
    const db = await openLocalDatabase();
    expect(await db.getFirstAsync('SELECT last_sync_at FROM chat_sync_state WHERE event_id = ?', [testEventId])).toEqual({
      last_sync_at: '2027-05-12T08:02:00.000Z',
    });
    expect(notices).toHaveLength(3);
  });
});
