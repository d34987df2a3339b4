// Announcements and chat state as the signed-in attendee sees them. The slice keeps one copy of each record;
// per-viewer fields (read state, the other party, unread counts, request direction) are derived per answer.
// Writers of this slice set `updatedAt` to the time of their change, which is what the since-time filters on.
import { randomUUID } from 'node:crypto';

import type {
  DevAnnouncement,
  DevChatMessage,
  DevChatReport,
  DevChatRequest,
  DevConversation,
  MessagingFixture,
} from '../fixtures/messaging';
import type { DevAttendeeTicket } from '../fixtures/userEvents';
import { DevBackendError, defineProcedure, defineServerFunction, type DevState, type HandlerContext } from '../registry';
import { getDevSettings } from '../settings';
import { getEventDataFixture } from './eventData';
import { getUserEventsFixture, listOwnTickets } from './userEvents';

export type DevChatAttendee = { eventId: string; attendeeId: string; userId: string; displayName: string; email: string };

/**
 * Narrows a ticket to the fields chat needs. The attendee id belongs to one event, while the user
 * id is the account behind it, so code that compares chat parties uses the attendee id.
 */
function chatAttendee(ticket: DevAttendeeTicket): DevChatAttendee {
  return {
    eventId: ticket.eventId,
    attendeeId: ticket.attendeeId,
    userId: ticket.userId,
    displayName: ticket.attendeeName,
    email: ticket.attendeeEmail,
  };
}

/**
 * Returns the live slice, not a copy. Writers push into its arrays and change its records in
 * place, so readers must filter or map before they sort, or they would reorder the stored data.
 */
export function messagingData(state: DevState): MessagingFixture {
  const slice = state.fixture.messaging as MessagingFixture | undefined;
  if (!slice || !Array.isArray(slice.announcements) || !Array.isArray(slice.conversations)) {
    // A plain Error, not a DevBackendError: a missing slice is a broken fixture, not a bad request
    // by the caller.
    throw new Error('Dev fixture carries no messaging slice');
  }
  return slice;
}

/**
 * Refuses a missing, non-text or blank value. The value is returned as sent, untrimmed, so " a "
 * passes and keeps its spaces when it is compared with stored ids.
 */
export function requireText(params: Record<string, unknown>, key: string): string {
  const value = params[key];
  if (typeof value !== 'string' || value.trim() === '') {
    throw new DevBackendError(`${key} is required`);
  }
  return value;
}

// The hosted service answers chat and announcements only to holders of a ticket of the event.
export function requireChatAttendee(ctx: HandlerContext, eventId: string): DevChatAttendee {
  // With several tickets for the event, the first one listed speaks for the user. A signed-out
  // caller has no ticket to find and gets the same refusal as a stranger.
  const ticket = ctx.user ? listOwnTickets(ctx.state, ctx.user.id, eventId)[0] : undefined;
  if (!ticket) {
    throw new DevBackendError('Not an attendee of this event', 403, '42501');
  }
  return chatAttendee(ticket);
}

/**
 * Null means a full sync, and a parameter left out counts as null. Text that Date.parse cannot
 * read is refused, because NaN would make each later comparison false and the answer would look
 * like "nothing changed".
 */
function readSince(params: Record<string, unknown>): number | null {
  const since = params.p_since;
  if (since === null || since === undefined) return null;
  const ms = typeof since === 'string' ? Date.parse(since) : Number.NaN;
  if (Number.isNaN(ms)) {
    throw new DevBackendError('p_since must be a time or null');
  }
  return ms;
}

// Inclusive, so a change made in the same millisecond as the previous answer is sent again rather than lost.
function changedSince(time: string | null | undefined, since: number | null): boolean {
  // With since at 10:00:00.000, a change at exactly that moment passes and one at 09:59:59.999
  // does not. A record without a time passes in a full sync alone.
  return since === null || (typeof time === 'string' && Date.parse(time) >= since);
}

/**
 * Picks the newest of several times by sorting them as text, which matches time order as long as
 * they share one ISO format such as toISOString gives. Null and undefined are dropped first; if
 * none is left the result is an empty text, which sorts before any time.
 */
function latest(...times: (string | null | undefined)[]): string {
  return times.filter((time): time is string => typeof time === 'string').sort().at(-1) ?? '';
}

// Bodies name bucket files as "{{assets}}/path"; the app shows them from the bucket's public URL.
function withAssetUrls(state: DevState, html: string): string {
  // Trailing slashes are cut so that the path joined on below does not start with a double slash.
  // Without the environment variable the address is the dev backend's own port on this machine.
  const base = (process.env.EXPO_PUBLIC_SUPABASE_URL || `http://127.0.0.1:${getDevSettings(state).port}`).replace(/\/+$/, '');
  // Split and join replaces each occurrence, so "{{assets}}/a.png" ends as the base followed by
  // "/storage/v1/object/public/assets/a.png".
  return html.split('{{assets}}/').join(`${base}/storage/v1/object/public/assets/`);
}

/**
 * Joins an announcement with the viewer's own read record. The read time also feeds `updatedAt`:
 * an announcement changed at 10:00 and read at 10:05 reports 10:05, so a sync since 10:02 carries
 * it with `isRead` set, although the stored announcement did not change.
 */
function announcementForViewer(state: DevState, announcement: DevAnnouncement, userId: string) {
  const readAt =
    messagingData(state).announcementReads.find(
      (read) => read.announcementId === announcement.announcementId && read.userId === userId,
    )?.readAt ?? null;
  return {
    announcementId: announcement.announcementId,
    eventId: announcement.eventId,
    title: announcement.title,
    previewBody: announcement.previewBody,
    bodyHtml: withAssetUrls(state, announcement.bodyHtml),
    isPinned: announcement.isPinned,
    isRead: readAt !== null,
    readAt,
    sentAt: announcement.sentAt,
    updatedAt: latest(announcement.updatedAt, readAt),
  };
}

defineProcedure('mobile_user_announcement_sync', { auth: 'user' }, (ctx) => {
  const eventId = requireText(ctx.params, 'p_event_id');
  const since = readSince(ctx.params);
  const viewer = requireChatAttendee(ctx, eventId);
  // The since filter has to run after the mapping, because the viewer's read time counts as a
  // change and exists only in the mapped form. Newest sent comes first.
  const announcements = messagingData(ctx.state)
    .announcements.filter((announcement) => announcement.eventId === eventId)
    .map((announcement) => announcementForViewer(ctx.state, announcement, viewer.userId))
    .filter((announcement) => changedSince(announcement.updatedAt, since))
    .sort((a, b) => b.sentAt.localeCompare(a.sentAt));
  // A caller that passes this time back as `p_since` continues where this answer ended; the
  // inclusive comparison covers changes made in the same millisecond.
  return { announcements, serverTime: ctx.now().toISOString() };
});

defineProcedure('mobile_user_announcement_mark_read', { auth: 'user' }, (ctx) => {
  const eventId = requireText(ctx.params, 'p_event_id');
  const ids = ctx.params.p_announcement_ids;
  // Checks each element too, so a mixed list is refused before anything is marked.
  if (ids !== null && ids !== undefined && !(Array.isArray(ids) && ids.every((id) => typeof id === 'string'))) {
    throw new DevBackendError('p_announcement_ids must be a list of ids or null');
  }
  const viewer = requireChatAttendee(ctx, eventId);
  const data = messagingData(ctx.state);
  const readAt = ctx.now().toISOString();
  // Like the app, no list or an empty one marks every announcement of the event.
  const only = Array.isArray(ids) && ids.length > 0 ? (ids as string[]) : null;
  // Ids that are unknown or belong to another event are passed over silently, since the event has
  // to match as well.
  const chosen = data.announcements.filter(
    (announcement) => announcement.eventId === eventId && (only === null || only.includes(announcement.announcementId)),
  );
  for (const announcement of chosen) {
    // One read record per announcement and user. Marking again adds nothing, so the first read
    // time stays and the announcement does not show up as changed once more.
    const already = data.announcementReads.some(
      (read) => read.announcementId === announcement.announcementId && read.userId === viewer.userId,
    );
    if (!already) {
      data.announcementReads.push({ announcementId: announcement.announcementId, userId: viewer.userId, readAt });
    }
  }
  return { readAt };
});

/**
 * Finds attendees who hold a ticket, and so have an account. Someone listed in the networking
 * directory alone gives undefined here, which is why callers fall back to directoryEntry or to
 * null.
 */
function attendeeById(state: DevState, eventId: string, attendeeId: string): DevChatAttendee | undefined {
  const ticket = getUserEventsFixture(state).tickets.find(
    (candidate) => candidate.eventId === eventId && candidate.attendeeId === attendeeId,
  );
  return ticket ? chatAttendee(ticket) : undefined;
}

/**
 * Looks the attendee up in the event's networking directory, which belongs to the event data
 * slice. An unknown event and an unknown attendee both give undefined.
 */
function directoryEntry(state: DevState, eventId: string, attendeeId: string) {
  return getEventDataFixture(state)
    .events.find((event) => event.eventId === eventId)
    ?.networkingAttendees.find((attendee) => attendee.attendeeId === attendeeId);
}

// Directory entries without an account can receive requests but never sign in to answer them.
function attendeeName(state: DevState, eventId: string, attendeeId: string): string | null {
  // The ticket's name wins over the directory's when both exist; null means neither source knows
  // the attendee.
  return attendeeById(state, eventId, attendeeId)?.displayName ?? directoryEntry(state, eventId, attendeeId)?.displayName ?? null;
}

/**
 * A block works both ways: if A blocked B, the pair counts as blocked whichever of them is passed
 * first. It holds for that one event.
 */
function isBlockedPair(state: DevState, eventId: string, first: string, second: string): boolean {
  return messagingData(state).blocks.some(
    (block) =>
      block.eventId === eventId &&
      ((block.blockerAttendeeId === first && block.blockedAttendeeId === second) ||
        (block.blockerAttendeeId === second && block.blockedAttendeeId === first)),
  );
}

/**
 * Builds one conversation as this viewer sees it, working out the other party, the last message,
 * the unread count and the block flag from the stored records. The viewer should be one of
 * `attendeeIds`, as the caller's filter ensures; otherwise the "other" attendee would simply be
 * the first one listed.
 */
function conversationForViewer(state: DevState, conversation: DevConversation, viewer: DevChatAttendee) {
  const otherId = conversation.attendeeIds.find((id) => id !== viewer.attendeeId) ?? null;
  const other = otherId ? attendeeById(state, conversation.eventId, otherId) : undefined;
  // The message id breaks ties between equal times, so the last message is the same on each call.
  const messages = messagingData(state)
    .messages.filter((message) => message.conversationId === conversation.conversationId)
    .sort((a, b) => a.createdAt.localeCompare(b.createdAt) || a.messageId.localeCompare(b.messageId));
  const last = messages.at(-1);
  const readUpTo = conversation.readUpTo[viewer.attendeeId] ?? null;
  // Counts what others sent after the viewer's read time, leaving out deleted messages. With a
  // read time of 10:00, messages from 09:59, 10:00 and 10:01 give a count of 1, because the
  // comparison is strict. No read time means that all of them are unread.
  const unreadCount = messages.filter(
    (message) =>
      message.senderAttendeeId !== viewer.attendeeId &&
      message.deletedAt === null &&
      (readUpTo === null || message.createdAt > readUpTo),
  ).length;
  // A deleted last message still gives its time and sender, but its body is withheld as null.
  // `updatedAt` takes in the last message's change and the viewer's read time, so either one
  // brings the conversation into the next sync.
  return {
    conversationId: conversation.conversationId,
    eventId: conversation.eventId,
    type: 'dm',
    otherAttendeeId: otherId,
    otherAttendeeName: otherId ? attendeeName(state, conversation.eventId, otherId) : null,
    otherAttendeeEmail: other?.email ?? null,
    lastMessageAt: last?.createdAt ?? null,
    lastMessageBody: last ? (last.deletedAt ? null : last.body) : null,
    lastMessageSenderUserId: last ? (attendeeById(state, conversation.eventId, last.senderAttendeeId)?.userId ?? null) : null,
    isBlocked: otherId !== null && isBlockedPair(state, conversation.eventId, viewer.attendeeId, otherId),
    unreadCount,
    updatedAt: latest(conversation.updatedAt, last?.updatedAt, readUpTo),
  };
}

// The sender alone sees a message's client id: it tells their phone that a send whose answer was lost arrived.
function messageForViewer(state: DevState, message: DevChatMessage, viewerAttendeeId: string) {
  // `senderUserId` is looked up through the sender's ticket and is null when the sender has none.
  return {
    messageId: message.messageId,
    conversationId: message.conversationId,
    eventId: message.eventId,
    senderAttendeeId: message.senderAttendeeId,
    senderUserId: attendeeById(state, message.eventId, message.senderAttendeeId)?.userId ?? null,
    body: message.body,
    createdAt: message.createdAt,
    deletedAt: message.deletedAt,
    moderationStatus: message.moderationStatus,
    clientMessageId: message.senderAttendeeId === viewerAttendeeId ? (message.clientMessageId ?? null) : null,
  };
}

/**
 * Shows a request from the viewer's side. Whatever is not addressed to the viewer is called
 * outgoing, so callers pass in requests the viewer is a party to.
 */
function requestForViewer(state: DevState, request: DevChatRequest, viewer: DevChatAttendee) {
  return {
    requestId: request.requestId,
    eventId: request.eventId,
    senderAttendeeId: request.senderAttendeeId,
    senderName: attendeeName(state, request.eventId, request.senderAttendeeId),
    recipientAttendeeId: request.recipientAttendeeId,
    recipientName: attendeeName(state, request.eventId, request.recipientAttendeeId),
    previewBody: request.previewBody,
    status: request.status,
    direction: request.recipientAttendeeId === viewer.attendeeId ? 'incoming' : 'outgoing',
    conversationId: request.conversationId,
    createdAt: request.createdAt,
    respondedAt: request.respondedAt,
  };
}

defineProcedure('list_mobile_user_chat_state', { auth: 'user' }, (ctx) => {
  const eventId = requireText(ctx.params, 'p_event_id');
  const since = readSince(ctx.params);
  const viewer = requireChatAttendee(ctx, eventId);
  const data = messagingData(ctx.state);
  // Membership is decided by the attendee id of the ticket that requireChatAttendee picked, not by
  // the user id.
  const own = data.conversations.filter(
    (conversation) => conversation.eventId === eventId && conversation.attendeeIds.includes(viewer.attendeeId),
  );
  // Taken from the unfiltered list on purpose: messages are checked for membership against all the
  // viewer's conversations, and each then passes or fails the since filter on its own time.
  const ownIds = new Set(own.map((conversation) => conversation.conversationId));
  // Mapped before it is filtered, because the time compared with `since` includes the viewer's
  // read time.
  const conversations = own
    .map((conversation) => conversationForViewer(ctx.state, conversation, viewer))
    .filter((conversation) => changedSince(conversation.updatedAt, since))
    .sort((a, b) => latest(b.lastMessageAt, b.updatedAt).localeCompare(latest(a.lastMessageAt, a.updatedAt)));
  const messages = data.messages
    .filter((message) => ownIds.has(message.conversationId) && changedSince(message.updatedAt, since))
    .sort((a, b) => a.createdAt.localeCompare(b.createdAt))
    .map((message) => messageForViewer(ctx.state, message, viewer.attendeeId));
  // Pending requests always come in full: the app replaces its pending set with them.
  const requests = data.requests
    .filter(
      (request) =>
        request.eventId === eventId &&
        (request.senderAttendeeId === viewer.attendeeId || request.recipientAttendeeId === viewer.attendeeId) &&
        (request.status === 'pending' || changedSince(request.updatedAt, since)),
    )
    .sort((a, b) => b.createdAt.localeCompare(a.createdAt))
    .map((request) => requestForViewer(ctx.state, request, viewer));
  // The three lists are filtered independently, so a message can arrive without its conversation
  // or the other way round.
  return { conversations, messages, requests, serverTime: ctx.now().toISOString() };
});

// ---- chat writes. Every one checks what the hosted service checks: the caller's own ticket in the event,
// membership of the conversation, the recipient of a request, and blocks in either direction.

const notParty = () => new DevBackendError('Not a party of this conversation', 403, '42501');

/**
 * Gives all the attendee ids the user holds in the event, where requireChatAttendee settles on
 * one. Signed out, the list is empty and any membership test built on it fails.
 */
function ownAttendeeIds(ctx: HandlerContext, eventId: string): string[] {
  return ctx.user ? listOwnTickets(ctx.state, ctx.user.id, eventId).map((ticket) => ticket.attendeeId) : [];
}

// An unknown id and someone else's conversation get the same refusal, so ids cannot be probed.
function requireConversationParty(ctx: HandlerContext, conversationId: string) {
  const conversation = messagingData(ctx.state).conversations.find((entry) => entry.conversationId === conversationId);
  // The event comes from the stored conversation, not from the caller, so a ticket for another
  // event does not help.
  const own = conversation ? ownAttendeeIds(ctx, conversation.eventId) : [];
  const partyId = conversation?.attendeeIds.find((id) => own.includes(id));
  if (!conversation || !partyId) throw notParty();
  // `partyId` is the id under which the caller takes part and should be used for whatever is
  // written next. If the conversation names nobody else, `otherId` falls back to `partyId`, so it
  // is always a text.
  return { conversation, partyId, otherId: conversation.attendeeIds.find((id) => id !== partyId) ?? partyId };
}

/**
 * Missing and null both mean "not given". Any other value that is not text is refused instead of
 * being converted.
 */
function optionalParam(params: Record<string, unknown>, key: string): string | null {
  const value = params[key];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw new DevBackendError(`${key} must be a text or null`);
  return value;
}

/**
 * A body of spaces alone is refused, but an accepted body is stored exactly as sent, outer spaces
 * included.
 */
function requireBody(params: Record<string, unknown>): string {
  const body = params.p_body;
  if (typeof body !== 'string' || body.trim() === '') throw new DevBackendError('Message body is required');
  return body;
}

/**
 * Either a ticket or a directory entry is enough, since people without an account can still be
 * asked, reported or blocked.
 */
function requireEventMember(state: DevState, eventId: string, attendeeId: string): void {
  if (!attendeeById(state, eventId, attendeeId) && !directoryEntry(state, eventId, attendeeId)) {
    throw new DevBackendError('Attendee not found', 404, 'P0002');
  }
}

/**
 * The message is passed in because the same check guards requests, reports and blocks, each with
 * its own wording.
 */
function requireOther(viewer: DevChatAttendee, attendeeId: string, message: string): void {
  if (attendeeId === viewer.attendeeId) throw new DevBackendError(message);
}

/**
 * The order of the two attendees does not matter. Callers use this before creating a conversation,
 * which keeps a pair to one per event.
 */
function conversationBetween(state: DevState, eventId: string, first: string, second: string): DevConversation | undefined {
  return messagingData(state).conversations.find(
    (conversation) =>
      conversation.eventId === eventId &&
      conversation.attendeeIds.includes(first) &&
      conversation.attendeeIds.includes(second),
  );
}

/**
 * Appends the message and moves the conversation's change time along with it. Both use the
 * caller's `at`, so a step that writes several records can give them one common time. It checks
 * nothing itself: membership and blocks are the caller's job.
 */
function addMessage(
  state: DevState,
  conversation: DevConversation,
  senderAttendeeId: string,
  body: string,
  at: string,
  clientMessageId: string | null,
): DevChatMessage {
  const message: DevChatMessage = {
    messageId: randomUUID(),
    conversationId: conversation.conversationId,
    eventId: conversation.eventId,
    senderAttendeeId,
    body,
    createdAt: at,
    updatedAt: at,
    deletedAt: null,
    moderationStatus: null,
    clientMessageId,
  };
  messagingData(state).messages.push(message);
  conversation.updatedAt = at;
  return message;
}

/**
 * Looks for an earlier send by the same attendee with the same client id, among messages and
 * requests alike, because a first contact can have ended up as either.
 */
function sentBefore(state: DevState, senderAttendeeId: string, clientMessageId: string | null) {
  // Null must not take part in the search. Messages sent without an id are stored with null, so
  // the sender's next one would match them and be taken for a repeat.
  if (clientMessageId === null) return {};
  const data = messagingData(state);
  const same = (entry: { senderAttendeeId: string; clientMessageId?: string | null }) =>
    entry.senderAttendeeId === senderAttendeeId && entry.clientMessageId === clientMessageId;
  return { message: data.messages.find(same), request: data.requests.find(same) };
}

// Why a recipient cannot be asked; the app recognises these two texts.
function chatRefusal(state: DevState, eventId: string, viewer: DevChatAttendee, recipientId: string): string | null {
  const entry = directoryEntry(state, eventId, recipientId);
  // An attendee missing from the directory is treated like one who has not switched chat on.
  if (!entry || (!entry.availableToChat && entry.chatUnavailableReason === 'chat_not_activated')) {
    return 'Recipient has not activated chat';
  }
  // A block gives the same text as being unavailable for another reason, so the answer does not
  // reveal the block.
  if (!entry.availableToChat || isBlockedPair(state, eventId, viewer.attendeeId, recipientId)) {
    return 'Recipient is not available for chat';
  }
  return null;
}

// Ends in one of three ways: an earlier send is answered again, the text joins an existing
// conversation as a message, or a pending request is stored. The answer has the same three fields
// each time, with either `message` or `request` filled and the other null.
defineProcedure('send_mobile_user_chat_request', { auth: 'user' }, (ctx) => {
  const eventId = requireText(ctx.params, 'p_event_id');
  const recipientId = requireText(ctx.params, 'p_recipient_attendee_id');
  const body = requireBody(ctx.params);
  const clientMessageId = optionalParam(ctx.params, 'p_client_message_id');
  const viewer = requireChatAttendee(ctx, eventId);
  requireOther(viewer, recipientId, 'You cannot send a chat request to yourself');
  requireEventMember(ctx.state, eventId, recipientId);
  const data = messagingData(ctx.state);

  // Comes before the refusal and pending checks. A first send that arrived leaves a pending
  // request behind, so its repeat would otherwise fail with 409 instead of getting the answer that
  // was lost.
  const repeated = sentBefore(ctx.state, viewer.attendeeId, clientMessageId);
  if (repeated.message) {
    return { conversationId: repeated.message.conversationId, message: messageForViewer(ctx.state, repeated.message, viewer.attendeeId), request: null };
  }
  if (repeated.request) {
    return { conversationId: null, message: null, request: requestForViewer(ctx.state, repeated.request, viewer) };
  }

  // Also guards the path into an existing conversation below, so a blocked pair cannot go on
  // chatting by sending a request.
  const refusal = chatRefusal(ctx.state, eventId, viewer, recipientId);
  if (refusal) throw new DevBackendError(refusal, 403, '42501');
  const at = ctx.now().toISOString();
  // With a conversation already there, the first message simply joins it.
  const existing = conversationBetween(ctx.state, eventId, viewer.attendeeId, recipientId);
  if (existing) {
    const message = addMessage(ctx.state, existing, viewer.attendeeId, body, at, clientMessageId);
    return { conversationId: existing.conversationId, message: messageForViewer(ctx.state, message, viewer.attendeeId), request: null };
  }
  // Looks in both directions: while A's request to B is open, B cannot send one to A and gets 409
  // as well. Answered requests do not count, so a declined one can be followed by another.
  const pending = data.requests.some(
    (request) =>
      request.eventId === eventId &&
      request.status === 'pending' &&
      [request.senderAttendeeId, request.recipientAttendeeId].includes(viewer.attendeeId) &&
      [request.senderAttendeeId, request.recipientAttendeeId].includes(recipientId),
  );
  if (pending) throw new DevBackendError('A chat request with this attendee is already pending', 409, '23505');

  // `conversationId` stays null until the recipient accepts; the text waits in `previewBody` and
  // becomes the first message then.
  const request: DevChatRequest = {
    requestId: randomUUID(),
    eventId,
    senderAttendeeId: viewer.attendeeId,
    recipientAttendeeId: recipientId,
    previewBody: body,
    status: 'pending',
    conversationId: null,
    createdAt: at,
    respondedAt: null,
    updatedAt: at,
    clientMessageId,
  };
  data.requests.push(request);
  return { conversationId: null, message: null, request: requestForViewer(ctx.state, request, viewer) };
});

/**
 * Builds the answer from the stored request alone, so the first reply and a repeated one are
 * identical. For an accepted request that relies on the conversation and message ids having been
 * written to it.
 */
function responseAnswer(request: DevChatRequest) {
  return request.status === 'accepted'
    ? { conversationId: request.conversationId, messageId: request.acceptedMessageId ?? null, requestId: request.requestId, status: 'accepted' }
    : { conversationId: null, messageId: null, requestId: request.requestId, status: request.status };
}

// Moves a request from pending to accepted or declined, once. Accepting also finds or creates the
// conversation and turns the request's text into a message from the sender.
defineProcedure('respond_mobile_user_chat_request', { auth: 'user' }, (ctx) => {
  const requestId = requireText(ctx.params, 'p_request_id');
  const response = ctx.params.p_response;
  if (response !== 'accepted' && response !== 'declined') {
    throw new DevBackendError('p_response must be "accepted" or "declined"');
  }
  const request = messagingData(ctx.state).requests.find((entry) => entry.requestId === requestId);
  // An unknown request and one addressed to somebody else are refused alike, and the sender cannot
  // answer their own.
  if (!request || !ownAttendeeIds(ctx, request.eventId).includes(request.recipientAttendeeId)) {
    throw new DevBackendError('Only the recipient can answer this chat request', 403, '42501');
  }
  // The same answer again (its reply was lost) is answered as the first was.
  if (request.status === response) return responseAnswer(request);
  // Reached when the answer differs from the one stored: declining a request that was already
  // accepted, for example, is refused.
  if (request.status !== 'pending') throw new DevBackendError('This chat request has already been answered');

  const at = ctx.now().toISOString();
  // `updatedAt` has to move too. An answered request is no longer sent in full with the pending
  // ones, so the since filter is what carries the new status to both parties.
  Object.assign(request, { status: response, respondedAt: at, updatedAt: at });
  if (response === 'declined') return responseAnswer(request);
  let conversation = conversationBetween(ctx.state, request.eventId, request.senderAttendeeId, request.recipientAttendeeId);
  // A conversation the pair already has is reused, and its read times are left as they are.
  if (!conversation) {
    conversation = {
      conversationId: randomUUID(),
      eventId: request.eventId,
      attendeeIds: [request.senderAttendeeId, request.recipientAttendeeId],
      createdAt: at,
      updatedAt: at,
      // The recipient has read the request's text already.
      readUpTo: { [request.senderAttendeeId]: at, [request.recipientAttendeeId]: at },
    };
    messagingData(ctx.state).conversations.push(conversation);
  }
  // Sent in the requester's name at the same `at` as the new conversation's read times. As unread
  // means strictly later than the read time, a new conversation starts with a count of 0 for both.
  const message = addMessage(ctx.state, conversation, request.senderAttendeeId, request.previewBody, at, null);
  // These two ids are stored on the request so that a repeated acceptance, and the push notice for
  // it, can refer to the same conversation and message.
  request.conversationId = conversation.conversationId;
  request.acceptedMessageId = message.messageId;
  return responseAnswer(request);
});

defineProcedure('insert_mobile_user_message', { auth: 'user' }, (ctx) => {
  const conversationId = requireText(ctx.params, 'p_conversation_id');
  const body = requireBody(ctx.params);
  const clientMessageId = optionalParam(ctx.params, 'p_client_message_id');
  const { conversation, partyId, otherId } = requireConversationParty(ctx, conversationId);
  // Checked before the block, so a message that arrived is still confirmed to its sender if a
  // block was set between the two attempts.
  const repeated = sentBefore(ctx.state, partyId, clientMessageId).message;
  if (repeated) return messageForViewer(ctx.state, repeated, partyId);
  if (isBlockedPair(ctx.state, conversation.eventId, partyId, otherId)) {
    throw new DevBackendError('This conversation is blocked', 403, '42501');
  }
  // Written under `partyId`, the caller's id in this conversation; the same id as viewer means the
  // answer includes the client id.
  return messageForViewer(
    ctx.state,
    addMessage(ctx.state, conversation, partyId, body, ctx.now().toISOString(), clientMessageId),
    partyId,
  );
});

defineProcedure('mark_mobile_user_conversation_read', { auth: 'user' }, (ctx) => {
  // Changes the caller's entry in `readUpTo` and leaves the conversation's own `updatedAt` alone,
  // so the other party's next sync does not carry it merely because it was read.
  const { conversation, partyId } = requireConversationParty(ctx, requireText(ctx.params, 'p_conversation_id'));
  // The read time is also the viewer's change time, so the next sync carries the new unread count.
  conversation.readUpTo[partyId] = ctx.now().toISOString();
  return null;
});

type ReportReason = Pick<DevChatReport, 'reason' | 'details'>;

function requireReason(params: Record<string, unknown>): ReportReason {
  return { reason: requireText(params, 'p_reason'), details: optionalParam(params, 'p_details') };
}

// One report per reporter, target and reason: a report sent again (its reply was lost) files nothing new.
function addReport(
  ctx: HandlerContext,
  reason: ReportReason,
  target: Pick<DevChatReport, 'eventId' | 'reporterAttendeeId' | 'messageId' | 'reportedAttendeeId'>,
): null {
  const reports = messagingData(ctx.state).reports;
  // `details` is not part of the comparison. Reporting the same target again for the same reason
  // with other details keeps the first report as it was.
  const filed = reports.some(
    (report) =>
      report.eventId === target.eventId &&
      report.reporterAttendeeId === target.reporterAttendeeId &&
      report.messageId === target.messageId &&
      report.reportedAttendeeId === target.reportedAttendeeId &&
      report.reason === reason.reason,
  );
  // Both a new and a repeated report answer null, so the caller cannot tell them apart and need
  // not.
  if (!filed) reports.push({ reportId: randomUUID(), ...target, ...reason, createdAt: ctx.now().toISOString() });
  return null;
}

defineProcedure('report_mobile_user_message', { auth: 'user' }, (ctx) => {
  const messageId = requireText(ctx.params, 'p_message_id');
  const reason = requireReason(ctx.params);
  const message = messagingData(ctx.state).messages.find((entry) => entry.messageId === messageId);
  // The same refusal as for a conversation the caller is not in, so an unknown message id gives
  // nothing away.
  if (!message) throw notParty();
  const { conversation, partyId } = requireConversationParty(ctx, message.conversationId);
  // Compared with `partyId`, so it has to follow the membership check that supplies it.
  if (message.senderAttendeeId === partyId) throw new DevBackendError('You cannot report your own message');
  return addReport(ctx, reason, {
    eventId: conversation.eventId,
    reporterAttendeeId: partyId,
    messageId,
    reportedAttendeeId: message.senderAttendeeId,
  });
});

defineProcedure('report_mobile_user_attendee', { auth: 'user' }, (ctx) => {
  const eventId = requireText(ctx.params, 'p_event_id');
  const reportedId = requireText(ctx.params, 'p_reported_attendee_id');
  const reason = requireReason(ctx.params);
  const viewer = requireChatAttendee(ctx, eventId);
  requireOther(viewer, reportedId, 'You cannot report yourself');
  requireEventMember(ctx.state, eventId, reportedId);
  // A null `messageId` marks a report about the person. It is part of the duplicate check, so this
  // does not clash with a report about one of their messages.
  return addReport(ctx, reason, { eventId, reporterAttendeeId: viewer.attendeeId, messageId: null, reportedAttendeeId: reportedId });
});

// Records a block by the caller's attendee in one event. Existing messages and requests stay; the
// block takes effect where isBlockedPair is asked, such as before a new message.
defineProcedure('block_mobile_user_chat_attendee', { auth: 'user' }, (ctx) => {
  const eventId = requireText(ctx.params, 'p_event_id');
  const blockedId = requireText(ctx.params, 'p_blocked_attendee_id');
  const viewer = requireChatAttendee(ctx, eventId);
  requireOther(viewer, blockedId, 'You cannot block yourself');
  requireEventMember(ctx.state, eventId, blockedId);
  const data = messagingData(ctx.state);
  const at = ctx.now().toISOString();
  // The check looks at one direction. If B has already blocked A, A's block of B is still recorded
  // as a second entry.
  if (!data.blocks.some((block) => block.eventId === eventId && block.blockerAttendeeId === viewer.attendeeId && block.blockedAttendeeId === blockedId)) {
    data.blocks.push({ eventId, blockerAttendeeId: viewer.attendeeId, blockedAttendeeId: blockedId, createdAt: at });
  }
  // Both parties' next syncs carry the blocked flag.
  const conversation = conversationBetween(ctx.state, eventId, viewer.attendeeId, blockedId);
  // A pair without a conversation has nothing to refresh; the block is stored all the same.
  if (conversation) conversation.updatedAt = at;
  return null;
});

/**
 * Paging values are required and must be real numbers: "10" as text, 2.5 and -1 are all refused.
 * Zero is allowed and, as a limit, gives an empty page.
 */
function readPaging(params: Record<string, unknown>, key: string): number {
  const value = params[key];
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) {
    throw new DevBackendError(`${key} must be a whole number, at least 0`);
  }
  return value;
}

/**
 * NFD splits an accented letter into its base letter and a combining mark, and the replace drops
 * the marks in U+0300 to U+036F. "Nová" becomes "nova", so a search finds the name with or without
 * accents.
 */
function folded(text: string): string {
  return text.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase();
}

defineProcedure('search_mobile_user_chat_attendees', { auth: 'user' }, (ctx) => {
  const eventId = requireText(ctx.params, 'p_event_id');
  const limit = readPaging(ctx.params, 'p_limit');
  const offset = readPaging(ctx.params, 'p_offset');
  // Folded the same way as the names below, or the two would not match. No search text gives an
  // empty term, which each entry contains, so the whole directory is listed.
  const term = folded((optionalParam(ctx.params, 'p_search') ?? '').trim());
  const viewer = requireChatAttendee(ctx, eventId);
  // Takes all the caller's attendee ids, so somebody with two tickets does not find their own
  // second entry.
  const own = ownAttendeeIds(ctx, eventId);
  const directory = getEventDataFixture(ctx.state).events.find((event) => event.eventId === eventId)?.networkingAttendees ?? [];
  // Filters and sorts before cutting the page, so offsets count matches: offset 20 and limit 10
  // give the 21st to the 30th. The attendee id settles equal names, which keeps pages from
  // overlapping. `canMessage` uses the same check as sending a request, so it does not reflect one
  // that is already pending.
  return directory
    .filter((entry) => !own.includes(entry.attendeeId))
    .filter((entry) => folded([entry.displayName, entry.company].filter(Boolean).join(' ')).includes(term))
    .sort((a, b) => a.displayName.localeCompare(b.displayName) || a.attendeeId.localeCompare(b.attendeeId))
    .slice(offset, offset + limit)
    .map((entry) => ({
      attendeeId: entry.attendeeId,
      attendeeName: entry.displayName,
      // Other attendees' e-mail addresses are not handed out.
      attendeeEmail: null,
      canMessage: chatRefusal(ctx.state, eventId, viewer, entry.attendeeId) === null,
      ticketName: null,
    }));
});

// `about` is the message or request the notice is for.
export type DevChatPush = { kind: string; eventId: string; about: string; recipientAttendeeId: string; at: string };

/**
 * Creates the list on first use and returns the stored array itself, so a push into it is kept in
 * the state.
 */
export function listDevChatPushes(state: DevState): DevChatPush[] {
  state.chatPushes ??= [];
  return state.chatPushes as DevChatPush[];
}

const pushRefused = () => new DevBackendError('Push notice refused: not your message or request in this event', 403, '42501');

/**
 * Works out who a notice is for and, on the way, that the caller may send it. The recipient is
 * derived from the stored message or request, never taken from the parameters.
 */
function pushTarget(ctx: HandlerContext, kind: unknown, eventId: string): string {
  const own = ownAttendeeIds(ctx, eventId);
  const data = messagingData(ctx.state);
  if (kind === 'message') {
    const messageId = requireText(ctx.params, 'message_id');
    const conversationId = requireText(ctx.params, 'conversation_id');
    const message = data.messages.find((entry) => entry.messageId === messageId);
    const conversation = data.conversations.find((entry) => entry.conversationId === conversationId);
    // The message must lie in the named conversation and event and come from one of the caller's
    // own attendee ids; each mismatch gets the same refusal.
    if (!message || !conversation || message.conversationId !== conversationId || message.eventId !== eventId || !own.includes(message.senderAttendeeId)) {
      throw pushRefused();
    }
    return conversation.attendeeIds.find((id) => id !== message.senderAttendeeId) ?? message.senderAttendeeId;
  }
  const requestId = requireText(ctx.params, 'request_id');
  const request = data.requests.find((entry) => entry.requestId === requestId && entry.eventId === eventId);
  if (kind === 'chat_request') {
    // The sender of a request announces it, so the notice goes to the recipient. For an acceptance
    // below the roles are reversed.
    if (!request || !own.includes(request.senderAttendeeId)) throw pushRefused();
    return request.recipientAttendeeId;
  }
  if (kind === 'chat_request_accepted') {
    const conversationId = requireText(ctx.params, 'conversation_id');
    // The request must really have been accepted and must point to the named conversation, so an
    // acceptance cannot be announced before it has happened.
    if (!request || !own.includes(request.recipientAttendeeId) || request.status !== 'accepted' || request.conversationId !== conversationId) {
      throw pushRefused();
    }
    return request.senderAttendeeId;
  }
  throw new DevBackendError('kind must be "message", "chat_request" or "chat_request_accepted"');
}

// Delivery is the hosted service's business; the dev backend keeps what would have gone out, one notice per
// message, request or acceptance, so a notice sent again after its reply was lost does not notify twice.
defineServerFunction('send-chat-push', { auth: 'user' }, (ctx) => {
  const eventId = requireText(ctx.params, 'event_id');
  requireText(ctx.params, 'push_environment');
  requireChatAttendee(ctx, eventId);
  const kind = String(ctx.params.kind);
  // Must run before anything is recorded: it throws for notices that are not the caller's and
  // checks that the id read on the next line is a text.
  const recipientAttendeeId = pushTarget(ctx, kind, eventId);
  const about = String(kind === 'message' ? ctx.params.message_id : ctx.params.request_id);
  const pushes = listDevChatPushes(ctx.state);
  // The kind is part of the key because a request and its acceptance share one request id; they
  // give two notices, while a repeat of either adds none.
  if (!pushes.some((push) => push.kind === kind && push.about === about)) {
    pushes.push({ kind, eventId, about, recipientAttendeeId, at: ctx.now().toISOString() });
  }
  // The same answer for a new and a repeated notice, so a retry looks like a success to the
  // caller.
  return { queued: 1 };
});
