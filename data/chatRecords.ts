// The signed-in attendee's chat cache, per event. The backend answers what changed since the previous
// answer's server time, except pending requests, which it always lists in full: the sync replaces them.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { supabase } from '../lib/supabase';
import { callBackendProcedure } from './backendCall';
import { insertOrReplaceRows, type LocalRowValue } from './localRows';
import { openLocalDatabase, runLocalDatabaseTransaction, type LocalDatabase } from './localDatabase';
import { settleRetryClientIds } from './retryClientIds';
import { nextSinceTime } from './sinceTime';
import { emitChatSyncDataChanged, type ChatSyncDataChange } from './syncChangeBus';

export type ChatConversation = {
  conversationId: string;
  eventId: string;
  lastMessageAt: string | null;
  lastMessageBody: string | null;
  lastMessageSenderUserId: string | null;
  isBlocked: boolean;
  otherAttendeeEmail: string | null;
  otherAttendeeId: string | null;
  otherAttendeeName: string | null;
  type: 'dm';
  unreadCount: number;
  updatedAt: string | null;
};

export type ChatMessage = {
  body: string;
  conversationId: string;
  createdAt: string;
  deletedAt: string | null;
  eventId: string;
  messageId: string;
  moderationStatus: string | null;
  senderAttendeeId: string | null;
  senderUserId: string;
  // Only on the attendee's own messages: the id the phone sent it with.
  clientMessageId?: string;
};

export type ChatRequestStatus = 'pending' | 'accepted' | 'declined' | 'cancelled';
export type ChatRequestDirection = 'incoming' | 'outgoing';

export type ChatRequest = {
  conversationId: string | null;
  createdAt: string;
  direction: ChatRequestDirection;
  eventId: string;
  previewBody: string;
  recipientAttendeeId: string;
  recipientName: string | null;
  requestId: string;
  respondedAt: string | null;
  senderAttendeeId: string;
  senderName: string | null;
  status: ChatRequestStatus;
};

export type ChatAttendee = {
  attendeeEmail: string | null;
  attendeeId: string;
  attendeeName: string;
  canMessage: boolean;
  ticketName: string | null;
};

export type ChatStatePayload = {
  conversations: ChatConversation[];
  messages: ChatMessage[];
  requests: ChatRequest[];
  serverTime: string | null;
};

type Payload = Record<string, unknown>;

function asPayload(value: unknown, message: string): Payload {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error(message);
  }
  return value as Payload;
}

/**
 * Empty text and values of another type become null, so callers have a single form of absence to
 * test for. requiredText builds on this and therefore rejects "" just like a missing key.
 */
function optionalText(value: unknown): string | null {
  return typeof value === 'string' && value.length > 0 ? value : null;
}

function requiredText(payload: Payload, key: string): string {
  const value = optionalText(payload[key]);
  if (value === null) {
    throw new Error(`Chat payload is missing ${key}.`);
  }
  return value;
}

/**
 * Anything but a finite number counts as 0, and fractions are cut: 2.7 gives 2, -3 gives 0, and
 * the text "5" gives 0.
 */
function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.max(0, Math.floor(value)) : 0;
}

function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/**
 * Accepts both a backend entry and JSON read back from payload_json, so a key made required here
 * also affects rows already stored on the phone. Without its two ids a conversation throws; other
 * missing fields fall back to null, false or 0.
 */
export function readConversation(value: unknown): ChatConversation {
  const payload = asPayload(value, 'Chat conversation payload must be an object.');
  const conversationId = requiredText(payload, 'conversationId');
  const eventId = requiredText(payload, 'eventId');
  return {
    conversationId,
    eventId,
    lastMessageAt: optionalText(payload.lastMessageAt),
    lastMessageBody: optionalText(payload.lastMessageBody),
    lastMessageSenderUserId: optionalText(payload.lastMessageSenderUserId),
    isBlocked: payload.isBlocked === true,
    otherAttendeeEmail: optionalText(payload.otherAttendeeEmail),
    otherAttendeeId: optionalText(payload.otherAttendeeId),
    otherAttendeeName: optionalText(payload.otherAttendeeName),
    type: 'dm',
    unreadCount: count(payload.unreadCount),
    updatedAt: optionalText(payload.updatedAt),
  };
}

export function readMessage(value: unknown): ChatMessage {
  const payload = asPayload(value, 'Chat message payload must be an object.');
  const body = requiredText(payload, 'body');
  const conversationId = requiredText(payload, 'conversationId');
  const createdAt = requiredText(payload, 'createdAt');
  const eventId = requiredText(payload, 'eventId');
  const messageId = requiredText(payload, 'messageId');
  const senderUserId = requiredText(payload, 'senderUserId');
  const clientMessageId = optionalText(payload.clientMessageId);
  return {
    body,
    conversationId,
    createdAt,
    deletedAt: optionalText(payload.deletedAt),
    eventId,
    messageId,
    moderationStatus: optionalText(payload.moderationStatus),
    senderAttendeeId: optionalText(payload.senderAttendeeId),
    senderUserId,
    ...(clientMessageId ? { clientMessageId } : {}),
  };
}

/**
 * 'pending' is left out because readRequest uses it as the fallback: 'declined' stays 'declined',
 * while 'pending', a missing status and an unknown word all give 'pending'.
 */
const knownStatuses: readonly ChatRequestStatus[] = ['accepted', 'declined', 'cancelled'];

export function readRequest(value: unknown): ChatRequest {
  const payload = asPayload(value, 'Chat request payload must be an object.');
  const createdAt = requiredText(payload, 'createdAt');
  const eventId = requiredText(payload, 'eventId');
  const previewBody = requiredText(payload, 'previewBody');
  const recipientAttendeeId = requiredText(payload, 'recipientAttendeeId');
  const requestId = requiredText(payload, 'requestId');
  const senderAttendeeId = requiredText(payload, 'senderAttendeeId');
  const status = knownStatuses.find((known) => known === payload.status) ?? 'pending';
  return {
    conversationId: optionalText(payload.conversationId),
    createdAt,
    direction: payload.direction === 'incoming' ? 'incoming' : 'outgoing',
    eventId,
    previewBody,
    recipientAttendeeId,
    recipientName: optionalText(payload.recipientName),
    requestId,
    respondedAt: optionalText(payload.respondedAt),
    senderAttendeeId,
    senderName: optionalText(payload.senderName),
    status,
  };
}

/**
 * canMessage is true unless the payload says false outright, the opposite default of isBlocked,
 * which is false unless the payload says true.
 */
export function readAttendee(value: unknown): ChatAttendee {
  const payload = asPayload(value, 'Chat attendee payload must be an object.');
  const attendeeId = requiredText(payload, 'attendeeId');
  const attendeeName = requiredText(payload, 'attendeeName');
  return {
    attendeeEmail: optionalText(payload.attendeeEmail),
    attendeeId,
    attendeeName,
    canMessage: payload.canMessage !== false,
    ticketName: optionalText(payload.ticketName),
  };
}

/**
 * One unreadable entry makes the whole call throw, since the readers run inside map and nothing
 * here catches their errors. The sync calls this before its transaction, so in that case neither
 * rows nor since-time change.
 */
export function readStatePayload(value: unknown): ChatStatePayload {
  const payload = asPayload(value, 'Chat state payload must be an object.');
  return {
    conversations: list(payload.conversations).map(readConversation),
    messages: list(payload.messages).map(readMessage),
    requests: list(payload.requests).map(readRequest),
    serverTime: optionalText(payload.serverTime),
  };
}

// "mobile_", epoch milliseconds in base 36, "_", up to six random base-36 characters.
export function createChatClientMessageId(prefix = 'mobile_'): string {
  return `${prefix}${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 8)}`;
}

/**
 * Columns and values are matched by position: conversationRow must list its values in this order,
 * and a column added here needs its value at the same place there. messageColumns and
 * requestColumns are paired with their row functions in the same way.
 */
const conversationColumns = [
  'id',
  'event_id',
  'type',
  'other_attendee_id',
  'other_attendee_name',
  'other_attendee_email',
  'last_message_body',
  'last_message_at',
  'last_message_sender_user_id',
  'unread_count',
  'payload_json',
  'updated_at',
] as const;

/**
 * The separate columns serve filtering, ordering and summing; readers rebuild the conversation
 * from payload_json alone. Changing unread_count by itself would alter the attention count but not
 * the unreadCount that the lists return.
 */
function conversationRow(conversation: ChatConversation): LocalRowValue[] {
  return [
    conversation.conversationId,
    conversation.eventId,
    conversation.type,
    conversation.otherAttendeeId,
    conversation.otherAttendeeName,
    conversation.otherAttendeeEmail,
    conversation.lastMessageBody,
    conversation.lastMessageAt,
    conversation.lastMessageSenderUserId,
    conversation.unreadCount,
    JSON.stringify(conversation),
    conversation.updatedAt,
  ];
}

const messageColumns = [
  'id',
  'conversation_id',
  'event_id',
  'sender_user_id',
  'sender_attendee_id',
  'body',
  'created_at',
  'deleted_at',
  'moderation_status',
  'payload_json',
] as const;

function messageRow(message: ChatMessage): LocalRowValue[] {
  return [
    message.messageId,
    message.conversationId,
    message.eventId,
    message.senderUserId,
    message.senderAttendeeId,
    message.body,
    message.createdAt,
    message.deletedAt,
    message.moderationStatus,
    JSON.stringify(message),
  ];
}

const requestColumns = [
  'id',
  'event_id',
  'sender_attendee_id',
  'recipient_attendee_id',
  'sender_name',
  'recipient_name',
  'preview_body',
  'status',
  'conversation_id',
  'direction',
  'created_at',
  'responded_at',
  'payload_json',
] as const;

function requestRow(request: ChatRequest): LocalRowValue[] {
  return [
    request.requestId,
    request.eventId,
    request.senderAttendeeId,
    request.recipientAttendeeId,
    request.senderName,
    request.recipientName,
    request.previewBody,
    request.status,
    request.conversationId,
    request.direction,
    request.createdAt,
    request.respondedAt,
    JSON.stringify(request),
  ];
}

export async function upsertConversation(db: LocalDatabase, conversation: ChatConversation): Promise<void> {
  await insertOrReplaceRows(db, 'chat_conversations', conversationColumns, [conversationRow(conversation)]);
}

export async function upsertMessage(db: LocalDatabase, message: ChatMessage): Promise<void> {
  await insertOrReplaceRows(db, 'chat_messages', messageColumns, [messageRow(message)]);
}

/**
 * A request stored as 'pending' lasts until the next sync of its event, which deletes it unless
 * the answer lists it again. Other statuses are untouched by that deletion.
 */
export async function upsertRequest(db: LocalDatabase, request: ChatRequest): Promise<void> {
  await insertOrReplaceRows(db, 'chat_requests', requestColumns, [requestRow(request)]);
}

// Bumped by every clearing. A write that began before one must write nothing: what it holds (a sync's answer and
// since-time, a message just sent, a draft) belongs to the attendee whose chat was cleared.
let chatDataGeneration = 0;
/**
 * Settles when the latest clearing has ended, failed or not; it never rejects, so waiting on it
 * cannot make a sync fail.
 */
let chatDataClearing: Promise<void> = Promise.resolve();

/** The chat data as it stands now; a write begun under it writes nothing once the chat has been cleared since. */
export function currentChatDataGeneration(): number {
  return chatDataGeneration;
}

// Every chat write (the clearings aside) goes through here, in one transaction of the queue, so that the
// check and the write cannot fall on either side of a clearing. Gives false when a clearing came after `generation`.
export async function writeLocalChatData(
  generation: number,
  work: (tx: LocalDatabase) => Promise<void>,
): Promise<boolean> {
  await chatDataClearing;
  const db = await openLocalDatabase();
  let written = false;
  await runLocalDatabaseTransaction(db, async (tx) => {
    if (generation !== chatDataGeneration) return;
    await work(tx);
    written = true;
  });
  return written;
}

// Ids per lookup statement: far below SQLite's limit on bound values.
const idsPerLookup = 100;

async function storedPayloads(db: LocalDatabase, table: string, ids: readonly string[]): Promise<Map<string, string>> {
  const stored = new Map<string, string>();
  for (let start = 0; start < ids.length; start += idsPerLookup) {
    const chunk = ids.slice(start, start + idsPerLookup);
    const rows = await db.getAllAsync<{ id: string; payload_json: string }>(
      `SELECT id, payload_json FROM ${table} WHERE id IN (${chunk.map(() => '?').join(', ')})`,
      chunk,
    );
    for (const row of rows) stored.set(row.id, row.payload_json);
  }
  return stored;
}

type ChatAnswerChanges = {
  conversations: ChatConversation[];
  messages: ChatMessage[];
  requestsChanged: boolean;
};

// What of an answer the phone does not hold yet. The backend sends again whatever changed at the since-time itself,
// and lists every pending request in every answer, so most answers of an idle chat hold nothing new.
async function newInAnswer(db: LocalDatabase, eventId: string, payload: ChatStatePayload): Promise<ChatAnswerChanges> {
  const storedConversations = await storedPayloads(db, 'chat_conversations', payload.conversations.map((c) => c.conversationId));
  const conversations = payload.conversations.filter(
    (conversation) => storedConversations.get(conversation.conversationId) !== JSON.stringify(conversation),
  );
  const storedMessages = await storedPayloads(db, 'chat_messages', payload.messages.map((m) => m.messageId));
  const messages = payload.messages.filter((message) => storedMessages.get(message.messageId) !== JSON.stringify(message));
  const storedRequests = await db.getAllAsync<{ id: string; payload_json: string; status: string }>(
    "SELECT id, payload_json, status FROM chat_requests WHERE event_id = ? AND status = 'pending'",
    [eventId],
  );
  const answered = await storedPayloads(
    db,
    'chat_requests',
    payload.requests.filter((request) => request.status !== 'pending').map((request) => request.requestId),
  );
  const stored = new Map([...answered, ...storedRequests.map((row) => [row.id, row.payload_json] as const)]);
  const answerIds = new Set(payload.requests.map((request) => request.requestId));
  const requestsChanged =
    payload.requests.some((request) => stored.get(request.requestId) !== JSON.stringify(request)) ||
    storedRequests.some((row) => !answerIds.has(row.id));
  return { conversations, messages, requestsChanged };
}

// Names every conversation the sync stored something of, its messages included.
function chatNotice(eventId: string, changes: ChatAnswerChanges): ChatSyncDataChange {
  const conversationIds = new Set(changes.conversations.map((conversation) => conversation.conversationId));
  for (const message of changes.messages) conversationIds.add(message.conversationId);
  return { eventId, conversationIds: [...conversationIds], requestsChanged: changes.requestsChanged };
}

// A message the answer shows with a kept client id was sent, its answer lost: the id is forgotten, and the draft
// that still holds its text has been sent.
async function settleSentMessages(tx: LocalDatabase, messages: readonly ChatMessage[]): Promise<void> {
  const settled = await settleRetryClientIds(tx, messages.flatMap((message) => message.clientMessageId ?? []));
  for (const { clientId, input } of settled) {
    const message = messages.find((candidate) => candidate.clientMessageId === clientId);
    if (!message) continue;
    const draft = await tx.getFirstAsync<{ body: string }>(
      'SELECT body FROM chat_message_drafts WHERE conversation_id = ? LIMIT 1',
      [message.conversationId],
    );
    if (draft?.body.trim() === input) {
      await tx.runAsync('DELETE FROM chat_message_drafts WHERE conversation_id = ?', [message.conversationId]);
    }
  }
}

export async function syncMobileUserChat(eventId: string): Promise<ChatStatePayload> {
  await ensureLocalChatDataOwner();
  const generation = chatDataGeneration;
  // A clearing already asked for finishes first, so this sync never reads the since-time it is about to delete.
  await chatDataClearing;
  const db = await openLocalDatabase();
  const state = await db.getFirstAsync<{ last_sync_at: string | null }>(
    'SELECT last_sync_at FROM chat_sync_state WHERE event_id = ? LIMIT 1',
    [eventId],
  );
  const previousSince = state?.last_sync_at || null;
  const answer = await callBackendProcedure(
    'list_mobile_user_chat_state',
    { p_event_id: eventId, p_since: previousSince },
    'Failed to sync messages.',
  );
  const receivedAt = new Date().toISOString();
  const payload = readStatePayload(answer);
  const nextSince = nextSinceTime(payload.serverTime, previousSince, receivedAt);

  // An answer that brings nothing new leaves the store, its since-time included, as it is: the next sync asks from
  // the same time and gets at least what this one would have let it skip. It is judged inside the transaction, so an
  // older answer queued ahead of it has been written first and cannot make it look unchanged.
  let changes = null as ChatAnswerChanges | null;
  await writeLocalChatData(generation, async (tx) => {
    const found = await newInAnswer(tx, eventId, payload);
    if (found.conversations.length === 0 && found.messages.length === 0 && !found.requestsChanged) return;
    changes = found;
    await insertOrReplaceRows(tx, 'chat_conversations', conversationColumns, found.conversations.map(conversationRow));
    await insertOrReplaceRows(tx, 'chat_messages', messageColumns, found.messages.map(messageRow));
    await settleSentMessages(tx, found.messages);
    if (found.requestsChanged) {
      // The answer lists every request still pending, so stored pending ones it omits were answered or withdrawn.
      await tx.runAsync("DELETE FROM chat_requests WHERE event_id = ? AND status = 'pending'", [eventId]);
      await insertOrReplaceRows(tx, 'chat_requests', requestColumns, payload.requests.map(requestRow));
    }
    await tx.runAsync(
      'INSERT OR REPLACE INTO chat_sync_state (event_id, last_sync_at, server_time, updated_at) VALUES (?, ?, ?, ?)',
      [eventId, nextSince, payload.serverTime, new Date().toISOString()],
    );
  });

  if (changes) emitChatSyncDataChanged(chatNotice(eventId, changes));
  return payload;
}

type PayloadRow = { payload_json: string };

const conversationOrder =
  'ORDER BY COALESCE(last_message_at, updated_at) IS NULL ASC, COALESCE(last_message_at, updated_at) DESC, id DESC';

export async function listLocalChatConversations(eventId: string): Promise<ChatConversation[]> {
  const db = await openLocalDatabase();
  const rows = await db.getAllAsync<PayloadRow>(
    `SELECT payload_json FROM chat_conversations WHERE event_id = ? ${conversationOrder}`,
    [eventId],
  );
  return rows.map((row) => readConversation(JSON.parse(row.payload_json)));
}

/** The ids of the event's conversations in the order of `listLocalChatConversations`, without reading the records. */
export async function listLocalChatConversationIds(eventId: string): Promise<string[]> {
  const db = await openLocalDatabase();
  const rows = await db.getAllAsync<{ id: string }>(
    `SELECT id FROM chat_conversations WHERE event_id = ? ${conversationOrder}`,
    [eventId],
  );
  return rows.map((row) => row.id);
}

/** The event's stored conversations among `conversationIds`, in no particular order. */
export async function listLocalChatConversationsByIds(eventId: string, conversationIds: readonly string[]): Promise<ChatConversation[]> {
  const ids = [...new Set(conversationIds)];
  const db = await openLocalDatabase();
  const conversations: ChatConversation[] = [];
  for (let start = 0; start < ids.length; start += idsPerLookup) {
    const chunk = ids.slice(start, start + idsPerLookup);
    const rows = await db.getAllAsync<PayloadRow>(
      `SELECT payload_json FROM chat_conversations WHERE event_id = ? AND id IN (${chunk.map(() => '?').join(', ')})`,
      [eventId, ...chunk],
    );
    for (const row of rows) conversations.push(readConversation(JSON.parse(row.payload_json)));
  }
  return conversations;
}

export async function listLocalChatRequests(eventId: string): Promise<ChatRequest[]> {
  const db = await openLocalDatabase();
  const rows = await db.getAllAsync<PayloadRow>(
    "SELECT payload_json FROM chat_requests WHERE event_id = ? AND status = 'pending' ORDER BY created_at DESC, id DESC",
    [eventId],
  );
  return rows.map((row) => readRequest(JSON.parse(row.payload_json)));
}

/**
 * Oldest first, with the id settling equal times so the order is stable between reads. Messages
 * with deletedAt set are included, so the caller has to decide how to show them.
 */
export async function listLocalChatMessages(conversationId: string): Promise<ChatMessage[]> {
  const db = await openLocalDatabase();
  const rows = await db.getAllAsync<PayloadRow>(
    'SELECT payload_json FROM chat_messages WHERE conversation_id = ? ORDER BY created_at ASC, id ASC',
    [conversationId],
  );
  return rows.map((row) => readMessage(JSON.parse(row.payload_json)));
}

export async function getLocalChatConversation(conversationId: string): Promise<ChatConversation | null> {
  const db = await openLocalDatabase();
  const row = await db.getFirstAsync<PayloadRow>('SELECT payload_json FROM chat_conversations WHERE id = ? LIMIT 1', [
    conversationId,
  ]);
  return row ? readConversation(JSON.parse(row.payload_json)) : null;
}

// Unread messages of every conversation (blocked ones too) plus incoming requests waiting for an answer.
export async function getLocalChatAttentionCount(eventId: string): Promise<number> {
  const db = await openLocalDatabase();
  const unread = await db.getFirstAsync<{ total: number | null }>(
    'SELECT SUM(unread_count) AS total FROM chat_conversations WHERE event_id = ?',
    [eventId],
  );
  const incoming = await db.getFirstAsync<{ count: number | null }>(
    "SELECT COUNT(*) AS count FROM chat_requests WHERE event_id = ? AND status = 'pending' AND direction = 'incoming'",
    [eventId],
  );
  // SUM over no rows is NULL, hence the fallback to 0. Two conversations with 2 and 3 unread
  // messages and one incoming pending request give 6.
  return Math.max(0, Math.floor(Number(unread?.total ?? 0) + Number(incoming?.count ?? 0)));
}

export const CHAT_CACHE_USER_STORAGE_KEY = 'tivorane.mobile-user.chat-cache-user';

/**
 * Check for the account last seen. Syncs running at once share its promise, and later syncs of
 * that account reuse the finished one without reading AsyncStorage again.
 */
let ownerCheck: { userId: string; done: Promise<void> } | null = null;

// The cached chat belongs to the account whose sync wrote it. When the clearing at sign-out failed, the next
// account's first sync finds another owner recorded and clears everything before it stores anything. With no
// owner recorded no sync has written the cache yet, so what it holds (a message just sent) is this account's.
async function claimLocalChatData(userId: string): Promise<void> {
  const owner = await AsyncStorage.getItem(CHAT_CACHE_USER_STORAGE_KEY);
  if (owner === userId) return;
  // The clearing must succeed before the new owner is recorded. In the other order a failed
  // clearing would leave the previous account's chat under the new account's id, and the next
  // check would find nothing to do.
  if (owner !== null) await clearLocalChatData();
  await AsyncStorage.setItem(CHAT_CACHE_USER_STORAGE_KEY, userId);
}

export async function ensureLocalChatDataOwner(): Promise<void> {
  const { data } = await supabase.auth.getSession();
  const userId = data.session?.user?.id;
  if (!userId) return;
  if (ownerCheck?.userId !== userId) {
    const check = { userId, done: claimLocalChatData(userId) };
    // Set before the check is awaited, so a second sync arriving meanwhile joins it instead of
    // starting another clearing.
    ownerCheck = check;
    // A failed check is tried again by the next sync.
    check.done.catch(() => {
      // Compares the object, not the user id, so a late failure of an older check cannot discard
      // the one that replaced it.
      if (ownerCheck === check) ownerCheck = null;
    });
  }
  // The handler above just resets ownerCheck; the error still surfaces here and stops the sync
  // before it reads or stores anything.
  await ownerCheck.done;
}

// Runs whenever a signed-in session ends, so the next account on the phone sees none of these private messages
// and sends none of its kept client ids.
export function clearLocalChatData(): Promise<void> {
  chatDataGeneration += 1;
  const clearing = (async () => {
    const db = await openLocalDatabase();
    await runLocalDatabaseTransaction(db, async (tx) => {
      await tx.execAsync(
        `DELETE FROM chat_conversations;
         DELETE FROM chat_messages;
         DELETE FROM chat_requests;
         DELETE FROM chat_message_drafts;
         DELETE FROM chat_sync_state;
         DELETE FROM retry_client_ids;`,
      );
    });
  })();
  chatDataClearing = clearing.catch(() => undefined);
  return clearing;
}

// Whether any attendee's chat is stored on the phone, drafts, since-times and kept client ids included.
export async function hasLocalChatData(): Promise<boolean> {
  const db = await openLocalDatabase();
  const row = await db.getFirstAsync<{ stored: number }>(
    `SELECT EXISTS (SELECT 1 FROM chat_conversations) OR EXISTS (SELECT 1 FROM chat_messages)
       OR EXISTS (SELECT 1 FROM chat_requests) OR EXISTS (SELECT 1 FROM chat_message_drafts)
       OR EXISTS (SELECT 1 FROM chat_sync_state) OR EXISTS (SELECT 1 FROM retry_client_ids) AS stored`,
  );
  return row?.stored === 1;
}
