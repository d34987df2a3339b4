// Changes to chat state at the backend. Each operation waits for every step: the procedure, the push notice
// to the other party (for a few seconds at most), then the chat sync. Once the backend has accepted a message, a
// request or an answer, the operation succeeds even when the sync after it fails: it was sent, and saying otherwise
// invites the attendee to send it again. A send whose answer never came keeps its client id for the retry.
import { supabase } from '../lib/supabase';
import { callBackendProcedure } from './backendCall';
import {
  createChatClientMessageId,
  currentChatDataGeneration,
  readAttendee,
  readMessage,
  readRequest,
  syncMobileUserChat,
  upsertMessage,
  writeLocalChatData,
  type ChatAttendee,
  type ChatMessage,
  type ChatRequest,
  type ChatStatePayload,
} from './chatRecords';
import { openLocalDatabase, runLocalDatabaseTransaction } from './localDatabase';
import { getMobilePushEnvironment } from './pushNotifications';
import { createRetryClientIds } from './retryClientIds';

/**
 * Each field is null when the backend left that part out. sendChatRequest looks at message before
 * request, so an answer that holds both counts as a message.
 */
export type ChatRequestSendResult = {
  conversationId: string | null;
  message: ChatMessage | null;
  request: ChatRequest | null;
};

/**
 * status stays plain text from the backend and is not narrowed to ChatRequestResponse, so it has
 * to be compared before anything relies on it.
 */
export type ChatRequestResponseResult = {
  conversationId: string | null;
  messageId: string | null;
  requestId: string | null;
  status: string | null;
};

export type ChatRequestResponse = 'accepted' | 'declined';

/**
 * kind decides which ids go with the notice. The intersection adds push_environment to each
 * variant.
 */
export type ChatPushNotice = (
  | { kind: 'message'; event_id: string; conversation_id: string; message_id: string }
  | { kind: 'chat_request'; event_id: string; request_id: string }
  | { kind: 'chat_request_accepted'; event_id: string; conversation_id: string; request_id: string }
) & { push_environment: ReturnType<typeof getMobilePushEnvironment> };

/**
 * A plain Omit over a union keeps only the keys its variants share, here kind and event_id. The
 * conditional type applies Omit to one variant at a time, so conversation_id, message_id and
 * request_id survive where they belong.
 */
type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;
export type ChatPushNoticeInput = DistributiveOmit<ChatPushNotice, 'push_environment'>;

export type ChatAttendeeSearchOptions = { limit?: number; offset?: number };

type Payload = Record<string, unknown>;

/**
 * typeof also gives 'object' for null and for arrays, so both are ruled out by hand.
 */
function isPayload(value: unknown): value is Payload {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Missing values, numbers and '' all become null. Nothing is trimmed, so a text of spaces comes
 * back as it is.
 */
function optionalText(value: unknown): string | null {
  return typeof value === 'string' && value.length > 0 ? value : null;
}

/**
 * Throws when the answer itself is not an object, while a message or request that is not an object
 * just reads as null. A message that is an object must pass readMessage, which throws on a missing
 * field. The direction is set to outgoing after the request is read, whatever the backend sent,
 * because the caller is the sender.
 */
export function readSendChatRequestPayload(value: unknown): ChatRequestSendResult {
  if (!isPayload(value)) {
    throw new Error('Chat request send payload must be an object.');
  }
  return {
    conversationId: optionalText(value.conversationId),
    message: isPayload(value.message) ? readMessage(value.message) : null,
    request: isPayload(value.request) ? { ...readRequest(value.request), direction: 'outgoing' } : null,
  };
}

/**
 * An empty object gives four nulls, not an error; respondChatRequest then sends no notice but
 * still syncs.
 */
export function readRespondChatRequestPayload(value: unknown): ChatRequestResponseResult {
  if (!isPayload(value)) {
    throw new Error('Chat request response payload must be an object.');
  }
  return {
    conversationId: optionalText(value.conversationId),
    messageId: optionalText(value.messageId),
    requestId: optionalText(value.requestId),
    status: optionalText(value.status),
  };
}

// The message is stored once the procedure answered; a slow notice must not keep the composer sending for the
// whole request limit. A notice not answered by then goes on by itself and its outcome is not awaited.
export const chatPushWaitMs = 3000;

async function invokeChatPush(notice: ChatPushNoticeInput): Promise<{ error: unknown }> {
  try {
    const body: ChatPushNotice = { ...notice, push_environment: getMobilePushEnvironment() };
    const { error } = await supabase.functions.invoke('send-chat-push', { body });
    return { error: error ?? null };
  } catch (error) {
    return { error };
  }
}

export async function notifyChatPush(notice: ChatPushNoticeInput): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<'late'>((resolve) => {
    timer = setTimeout(() => resolve('late'), chatPushWaitMs);
  });
  const invoked = invokeChatPush(notice);
  const outcome = await Promise.race([invoked, late]);
  clearTimeout(timer);
  if (outcome === 'late') {
    console.warn('Chat push notification not answered in time', { kind: notice.kind, waitedMs: chatPushWaitMs });
    // Not awaited, but a notice that fails later is still a failed notice.
    void invoked.then(logFailedChatPush);
  } else {
    logFailedChatPush(outcome);
  }
}

function logFailedChatPush({ error }: { error: unknown }): void {
  if (error) console.warn('Failed to send chat push notification', error);
}

const withChatClientId = createRetryClientIds(createChatClientMessageId);

// The backend already holds what was sent; the next sync (a poll, a screen opening) brings it to the phone.
async function syncAfterAccepted(eventId: string): Promise<ChatStatePayload> {
  try {
    // The await matters: returning the bare promise would let a rejection slip past the catch.
    return await syncMobileUserChat(eventId);
  } catch (error) {
    console.warn('Failed to sync messages after sending', error);
    // Callers get the same shape as from a sync that found nothing, and cannot tell the two apart.
    return { conversations: [], messages: [], requests: [], serverTime: null };
  }
}

function callSendChatRequest(
  eventId: string,
  recipientAttendeeId: string,
  body: string,
): Promise<ChatRequestSendResult> {
  return withChatClientId(`request\n${eventId}\n${recipientAttendeeId}`, body, async (clientMessageId) =>
    readSendChatRequestPayload(
      await callBackendProcedure(
        'send_mobile_user_chat_request',
        {
          p_body: body,
          p_client_message_id: clientMessageId,
          p_event_id: eventId,
          p_recipient_attendee_id: recipientAttendeeId,
        },
        'Failed to send message.',
      ),
    ),
  );
}

export async function sendChatRequest(eventId: string, recipientAttendeeId: string, body: string): Promise<ChatStatePayload> {
  let sent = await callSendChatRequest(eventId, recipientAttendeeId, body);
  // A kept id finds the earlier attempt as the backend holds it now. Once the recipient has declined it (or it was
  // withdrawn) that attempt is settled, and the text asks anew: the success above dropped the kept id.
  if (!sent.message && (sent.request?.status === 'declined' || sent.request?.status === 'cancelled')) {
    sent = await callSendChatRequest(eventId, recipientAttendeeId, body);
  }
  if (sent.message) {
    await notifyChatPush({
      kind: 'message',
      event_id: eventId,
      conversation_id: sent.message.conversationId,
      message_id: sent.message.messageId,
    });
  } else if (sent.request) {
    await notifyChatPush({ kind: 'chat_request', event_id: eventId, request_id: sent.request.requestId });
  }
  return syncAfterAccepted(eventId);
}

export async function respondChatRequest(
  eventId: string,
  requestId: string,
  response: ChatRequestResponse,
): Promise<ChatStatePayload> {
  const answer = await callBackendProcedure(
    'respond_mobile_user_chat_request',
    { p_request_id: requestId, p_response: response },
    'Failed to respond to chat request.',
  );
  const result = readRespondChatRequestPayload(answer);
  // The other party is told only when the caller accepted, the backend confirms it and a
  // conversation exists. If the caller accepts but the status comes back as 'declined', only the
  // sync runs. The notice falls back to the caller's requestId when the answer has none.
  if (response === 'accepted' && result.status === 'accepted' && result.conversationId) {
    await notifyChatPush({
      kind: 'chat_request_accepted',
      event_id: eventId,
      conversation_id: result.conversationId,
      request_id: result.requestId ?? requestId,
    });
  }
  return syncAfterAccepted(eventId);
}

export function sendChatMessage(eventId: string, conversationId: string, body: string): Promise<ChatMessage> {
  return withChatClientId(`message\n${eventId}\n${conversationId}`, body, (clientMessageId) =>
    sendChatMessageOnce(eventId, conversationId, body, clientMessageId),
  );
}

async function sendChatMessageOnce(
  eventId: string,
  conversationId: string,
  body: string,
  clientMessageId: string,
): Promise<ChatMessage> {
  // A sign-out while the send is under way clears the chat; the answer must not bring the message back.
  const generation = currentChatDataGeneration();
  let message: ChatMessage;
  try {
    const answer = await callBackendProcedure(
      'insert_mobile_user_message',
      { p_body: body, p_client_message_id: clientMessageId, p_conversation_id: conversationId },
      'Failed to send message.',
    );
    message = readMessage(answer);
  } catch (error) {
    // A sync (a poll, a push) may have brought the message while this answer was on its way and lost: then it was sent.
    const arrived = await getLocalChatMessageSentAs(conversationId, clientMessageId);
    if (!arrived) throw error;
    message = arrived;
  }
  await writeLocalChatData(generation, (tx) => upsertMessage(tx, message));
  await notifyChatPush({ kind: 'message', event_id: eventId, conversation_id: conversationId, message_id: message.messageId });
  await syncAfterAccepted(eventId);
  return message;
}

// Queued, so a sync that stored the message before this was asked has committed it.
async function getLocalChatMessageSentAs(conversationId: string, clientMessageId: string): Promise<ChatMessage | null> {
  const db = await openLocalDatabase();
  const row = await runLocalDatabaseTransaction(db, (tx) =>
    tx.getFirstAsync<{ payload_json: string }>(
      "SELECT payload_json FROM chat_messages WHERE conversation_id = ? AND json_extract(payload_json, '$.clientMessageId') = ? LIMIT 1",
      [conversationId, clientMessageId],
    ),
  );
  return row ? readMessage(JSON.parse(row.payload_json)) : null;
}

export async function markConversationRead(eventId: string, conversationId: string): Promise<void> {
  await callBackendProcedure(
    'mark_mobile_user_conversation_read',
    { p_conversation_id: conversationId },
    'Failed to mark conversation read.',
  );
  // Called without syncAfterAccepted, so a failed sync rejects here although the backend has
  // already taken the change.
  await syncMobileUserChat(eventId);
}

/**
 * Neither syncs nor notifies; it is done once the procedure has answered.
 */
export async function reportChatMessage(
  messageId: string,
  reason = 'offensive_content',
  details: string | null = null,
): Promise<void> {
  await callBackendProcedure(
    'report_mobile_user_message',
    { p_details: details, p_message_id: messageId, p_reason: reason },
    'Failed to report message.',
  );
}

export async function reportChatAttendee(
  eventId: string,
  attendeeId: string,
  reason = 'abusive_user',
  details: string | null = null,
): Promise<void> {
  await callBackendProcedure(
    'report_mobile_user_attendee',
    { p_details: details, p_event_id: eventId, p_reason: reason, p_reported_attendee_id: attendeeId },
    'Failed to report attendee.',
  );
}

export async function blockChatAttendee(eventId: string, attendeeId: string): Promise<void> {
  await callBackendProcedure(
    'block_mobile_user_chat_attendee',
    { p_blocked_attendee_id: attendeeId, p_event_id: eventId },
    'Failed to block attendee.',
  );
  // As in markConversationRead, a failed sync reaches the caller.
  await syncMobileUserChat(eventId);
}

export async function searchChatAttendees(
  eventId: string,
  search: string,
  options: ChatAttendeeSearchOptions = {},
): Promise<ChatAttendee[]> {
  // The defaults use ??, so an explicit 0 is sent as 0. Without options the first 50 matches are
  // asked for.
  const answer = await callBackendProcedure(
    'search_mobile_user_chat_attendees',
    { p_event_id: eventId, p_limit: options.limit ?? 50, p_offset: options.offset ?? 0, p_search: search },
    'Failed to search attendees.',
  );
  // A null answer is an error too, not an empty result.
  if (!Array.isArray(answer)) {
    throw new Error('Chat attendee search payload must be an array.');
  }
  // One attendee that readAttendee refuses fails the whole search.
  return answer.map(readAttendee);
}

// A draft save begins when the text is typed: the screen passes the generation of that moment, so a save still
// waiting when the chat is cleared writes nothing.
export async function saveLocalChatMessageDraft(
  eventId: string,
  conversationId: string,
  body: string,
  generation = currentChatDataGeneration(),
): Promise<void> {
  await writeLocalChatData(generation, async (tx) => {
    if (body === '') {
      await tx.runAsync('DELETE FROM chat_message_drafts WHERE conversation_id = ?', [conversationId]);
      return;
    }
    await tx.runAsync(
      'INSERT OR REPLACE INTO chat_message_drafts (conversation_id, event_id, body, updated_at) VALUES (?, ?, ?, ?)',
      [conversationId, eventId, body, new Date().toISOString()],
    );
  });
}

export async function getLocalChatMessageDraft(conversationId: string): Promise<string> {
  const db = await openLocalDatabase();
  const row = await db.getFirstAsync<{ body: string }>(
    'SELECT body FROM chat_message_drafts WHERE conversation_id = ? LIMIT 1',
    [conversationId],
  );
  // No stored row reads as '', the same as after saving an empty body.
  return row?.body ?? '';
}

export async function deleteLocalChatMessageDraft(conversationId: string): Promise<void> {
  await writeLocalChatData(currentChatDataGeneration(), async (tx) => {
    await tx.runAsync('DELETE FROM chat_message_drafts WHERE conversation_id = ?', [conversationId]);
  });
}
