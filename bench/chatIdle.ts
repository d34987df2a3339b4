// An open conversation left alone: what its polling asks of the backend and writes on the phone, through the app's
// own refresh and chat store, answered by the dev backend's own chat procedures over the demo chat.
import '../dev-backend/procedures/messaging';

import { buildDemoFixture } from '../dev-backend/fixtures/generate';
import { procedures, type DevState } from '../dev-backend/registry';
import { getLocalChatConversation, syncMobileUserChat } from '../data/chatRecords';
import { refreshOpenConversation } from '../data/conversationRefresh';
import { openLocalDatabase } from '../data/localDatabase';
import { conversationPollMs } from '../ui/messages/conversationModel';
import { setBenchAnswer } from './shims/backendCall';

const demoUser = { id: 'a0000000-0000-4000-8000-000000000003', email: 'demo@tivorane.test' };
const summit = 'e0000000-0000-4000-8000-000000000001';
// Jana has written twice since the demo attendee last read.
const withJana = 'c2000000-0000-4000-8000-000000000001';

async function rowsWritten(): Promise<number> {
  const db = await openLocalDatabase();
  return (await db.getFirstAsync<{ count: number }>('SELECT total_changes() AS count', []))!.count;
}

export async function idleConversationFigures() {
  const state: DevState = { fixture: buildDemoFixture() };
  const sent: string[] = [];
  for (const name of ['list_mobile_user_chat_state', 'mark_mobile_user_conversation_read']) {
    const { handler } = procedures.get(name)!;
    setBenchAnswer(name, async (params: Record<string, unknown>) => {
      sent.push(name);
      const answer = await handler({ user: demoUser, params, state, now: () => new Date() });
      return JSON.parse(JSON.stringify(answer ?? null)) as unknown;
    });
  }

  // The inbox synced, then the conversation opened and read what was unread.
  await syncMobileUserChat(summit);
  const opened = await getLocalChatConversation(withJana);
  await refreshOpenConversation(summit, withJana, { unreadShown: opened?.unreadCount ?? 0 });
  let unreadShown = (await getLocalChatConversation(withJana))?.unreadCount ?? 0;

  // A minute of polling in which nobody writes.
  const ticks = 60000 / conversationPollMs;
  sent.length = 0;
  const written = await rowsWritten();
  for (let tick = 0; tick < ticks; tick += 1) {
    if (await refreshOpenConversation(summit, withJana, { unreadShown })) {
      unreadShown = (await getLocalChatConversation(withJana))?.unreadCount ?? 0;
    }
  }
  const requestsPer5s = (sent.length / ticks) * (5000 / conversationPollMs);
  const writesPerMinute = (await rowsWritten()) - written;
  console.log(
    `Idle open conversation: ${requestsPer5s.toFixed(2)} requests per 5 s (${sent.length} in ${ticks} polls: ` +
      `${[...new Set(sent)].join(', ')}), ${writesPerMinute} rows written per minute (goal: at most 1 request, 0 writes)`,
  );
  return { idleConversationRequestsPer5s: requestsPer5s, idleConversationWritesPerMinute: writesPerMinute };
}
