// What the open conversation asks of the backend each time it refreshes. Marking read ends in a chat sync of its
// own, so while unread messages are shown it takes the sync's place: a refresh syncs once, and an idle
// conversation costs one request.
import { markConversationRead } from './chatOperations';
import { getLocalChatConversation, syncMobileUserChat, type ChatStatePayload } from './chatRecords';
import type { ChatSyncDataChange } from './syncChangeBus';

// Whether a sync's answer holds anything of the conversation, so that it needs to be read again.
function answerConcerns(answer: Pick<ChatStatePayload, 'conversations' | 'messages'>, conversationId: string): boolean {
  return (
    answer.conversations.some((conversation) => conversation.conversationId === conversationId) ||
    answer.messages.some((message) => message.conversationId === conversationId)
  );
}

/** Whether a chat sync, any of them (a push's, the inbox's, the conversation's own), stored something of it. */
export function chatNoticeConcerns(change: ChatSyncDataChange, eventId: string, conversationId: string): boolean {
  return change.eventId === eventId && change.conversationIds.includes(conversationId);
}

export type ConversationRefreshOptions = {
  // Unread messages of the conversation as the screen shows it.
  unreadShown: number;
};

/**
 * Syncs or marks read as the shown conversation needs; what the sync brings is marked read at once, since the
 * attendee is looking at it. Gives whether the stored conversation may have changed.
 */
export async function refreshOpenConversation(
  eventId: string,
  conversationId: string,
  { unreadShown }: ConversationRefreshOptions,
): Promise<boolean> {
  if (unreadShown > 0) {
    await markConversationRead(eventId, conversationId);
    return true;
  }
  const answer = await syncMobileUserChat(eventId);
  if (!answerConcerns(answer, conversationId)) return false;
  if (((await getLocalChatConversation(conversationId))?.unreadCount ?? 0) > 0) {
    await markConversationRead(eventId, conversationId);
  }
  return true;
}
