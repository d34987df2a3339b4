/*
 * Measures what a refresh of the open conversation costs and stores, against a development backend
 * started once for the file. Before each test the backend is reset, the modules are loaded anew,
 * the local chat data is cleared and one inbox sync is made, so a test starts from stored
 * conversations and an empty call list. The tests then call refreshOpenConversation and compare
 * the backend's recorded calls, SQLite's change counter and the stored unread count.
 */
import { startTestBackend, type TestBackend } from '../test/devBackend';

type Modules = {
  chat: typeof import('./chatRecords');
  refresh: typeof import('./conversationRefresh');
  localDatabase: typeof import('./localDatabase');
};

const summit = 'e0000000-0000-4000-8000-000000000001';
const withJana = 'c2000000-0000-4000-8000-000000000001';
const withTom = 'c2000000-0000-4000-8000-000000000002';

let backend: TestBackend;
let modules: Modules;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.stop());

beforeEach(async () => {
  backend.reset();
  // Has to come before the requires below, which then load new instances and carry no module state
  // over from the previous test.
  jest.resetModules();
  modules = {
    chat: require('./chatRecords'),
    refresh: require('./conversationRefresh'),
    localDatabase: require('./localDatabase'),
  };
  await modules.chat.clearLocalChatData();
  await backend.signIn('demo@tivorane.test');
  // The inbox has synced once: Jana's two messages are unread, Tom's conversation is read.
  await modules.chat.syncMobileUserChat(summit);
  backend.clearCalls();
});

function requests(): string[] {
  return backend.calls().map((call) => `${call.kind}:${call.name}`);
}

/**
 * total_changes() counts rows inserted, updated and deleted since the connection opened, so only
 * two readings compared say anything: equal ones mean nothing was written in between.
 */
async function rowsWritten(): Promise<number> {
  const db = await modules.localDatabase.openLocalDatabase();
  return (await db.getFirstAsync<{ count: number }>('SELECT total_changes() AS count', []))!.count;
}

async function unreadStored(conversationId: string): Promise<number | undefined> {
  return (await modules.chat.getLocalChatConversation(conversationId))?.unreadCount;
}

function janaWrites(body: string) {
  const messaging = backend.backend.state.fixture.messaging as {
    conversations: Record<string, unknown>[];
    messages: Record<string, unknown>[];
  };
  // The new message copies the sender's fields from an earlier one. Its id ends in the length of
  // the body: 'One more thing.' has 15 characters, so the last group is 000000000115. A body of 10
  // to 99 characters keeps the id well formed, and two bodies of one length would share an id.
  const at = new Date().toISOString();
  const earlier = messaging.messages.find((message) => message.conversationId === withJana && String(message.body).startsWith('Hi'))!;
  messaging.messages.push({ ...earlier, messageId: `c3000000-0000-4000-8000-0000000001${body.length}`, body, createdAt: at, updatedAt: at });
  messaging.conversations.find((conversation) => conversation.conversationId === withJana)!.updatedAt = at;
}

test('an open conversation that changes nothing costs one request per refresh and writes nothing', async () => {
  const written = await rowsWritten();
  const reload: boolean[] = [];
  // A minute of polling.
  for (let tick = 0; tick < 12; tick += 1) {
    reload.push(await modules.refresh.refreshOpenConversation(summit, withTom, { unreadShown: 0 }));
  }
  expect(requests()).toEqual(Array(12).fill('rpc:list_mobile_user_chat_state'));
  expect(await rowsWritten()).toBe(written);
  expect(reload).toEqual(Array(12).fill(false));
});

test('unread messages on screen are marked read in place of the sync, and the next refresh is idle again', async () => {
  expect(await unreadStored(withJana)).toBe(2);
  expect(await modules.refresh.refreshOpenConversation(summit, withJana, { unreadShown: 2 })).toBe(true);
  expect(requests()).toEqual(['rpc:mark_mobile_user_conversation_read', 'rpc:list_mobile_user_chat_state']);
  expect(await unreadStored(withJana)).toBe(0);

  backend.clearCalls();
  const written = await rowsWritten();
  await modules.refresh.refreshOpenConversation(summit, withJana, { unreadShown: 0 });
  expect(requests()).toEqual(['rpc:list_mobile_user_chat_state']);
  expect(await rowsWritten()).toBe(written);
});

test('a message that a refresh brings while the conversation is open is marked read in that refresh', async () => {
  await modules.refresh.refreshOpenConversation(summit, withJana, { unreadShown: 2 });
  janaWrites('One more thing.');
  backend.clearCalls();
  // The screen shows nothing unread yet, so the refresh syncs first, finds the stored count above
  // zero and then marks read, which syncs again: three requests.
  expect(await modules.refresh.refreshOpenConversation(summit, withJana, { unreadShown: 0 })).toBe(true);
  expect(requests()).toEqual([
    'rpc:list_mobile_user_chat_state',
    'rpc:mark_mobile_user_conversation_read',
    'rpc:list_mobile_user_chat_state',
  ]);
  expect(await unreadStored(withJana)).toBe(0);
});
