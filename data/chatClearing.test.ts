// Sign-out clears the cached chat. A write that began before the clearing (a send whose answer is still on its way,
// a draft save still waiting) must leave nothing of the attendee who signed out.
import { procedures, type HandlerContext, type Registered } from '../dev-backend/registry';
import { supabase } from '../lib/supabase';
import { expectConsoleWarning } from '../test/console';
import { startTestBackend, type TestBackend } from '../test/devBackend';
import { deferred } from '../test/sessionHarness';
import * as ops from './chatOperations';
import * as chat from './chatRecords';
import { openLocalDatabase } from './localDatabase';

const summit = 'e0000000-0000-4000-8000-000000000001';
const janaConversation = 'c2000000-0000-4000-8000-000000000001';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.stop());

beforeEach(async () => {
  backend.reset();
  backend.clearFaults();
  await chat.clearLocalChatData();
  await backend.signIn('demo@tivorane.test');
  backend.clearCalls();
});

// The backend does the work at once; its answer leaves only when the test lets it go.
function holdAnswerOf(name: string) {
  const original = procedures.get(name) as Registered;
  const done = deferred<void>();
  const release = deferred<void>();
  procedures.set(name, {
    ...original,
    handler: async (ctx: HandlerContext) => {
      procedures.set(name, original);
      const answer = await original.handler(ctx);
      done.resolve();
      await release.promise;
      return answer;
    },
  });
  return { done: done.promise, release: () => release.resolve() };
}

// What Settings does on sign-out: the backend session ends, then the cached chat goes.
async function signOut() {
  await supabase.auth.signOut();
  await chat.clearLocalChatData();
}

async function storedDraftCount(): Promise<number> {
  const db = await openLocalDatabase();
  const row = await db.getFirstAsync<{ count: number }>('SELECT COUNT(*) AS count FROM chat_message_drafts', []);
  return row?.count ?? 0;
}

describe('writes that began before a clearing', () => {
  test('a message whose answer comes back after sign-out is sent but not stored on the phone', async () => {
    expectConsoleWarning('Failed to sync messages after sending');
    expectConsoleWarning('Failed to send chat push notification');
    await chat.syncMobileUserChat(summit);
    const held = holdAnswerOf('insert_mobile_user_message');

    const sending = ops.sendChatMessage(summit, janaConversation, 'Still at the stand?');
    await held.done;
    await signOut();
    held.release();
    const message = await sending;

    expect(message.body).toBe('Still at the stand?');
    expect(await chat.listLocalChatMessages(janaConversation)).toEqual([]);
    expect(await chat.hasLocalChatData()).toBe(false);
  });

  test('a send started after the clearing stores its message', async () => {
    await chat.syncMobileUserChat(summit);
    await chat.clearLocalChatData();

    const message = await ops.sendChatMessage(summit, janaConversation, 'Back again');

    expect((await chat.listLocalChatMessages(janaConversation)).map((stored) => stored.messageId)).toContain(message.messageId);
  });

  test('a draft whose save began before the clearing writes nothing; one begun after it is kept', async () => {
    const before = chat.currentChatDataGeneration();
    await chat.clearLocalChatData();

    await ops.saveLocalChatMessageDraft(summit, janaConversation, 'half a thought', before);
    expect(await storedDraftCount()).toBe(0);

    // Begun while the next clearing runs: written after it, not swept away by it.
    const clearing = chat.clearLocalChatData();
    const saving = ops.saveLocalChatMessageDraft(summit, janaConversation, 'a new thought');
    await Promise.all([clearing, saving]);
    expect(await ops.getLocalChatMessageDraft(janaConversation)).toBe('a new thought');
  });
});
