// Announcements and chat state as the signed-in attendee sees them. The slice keeps one copy of each record;
// per-viewer fields (read state, the other party, unread counts, request direction) are derived per answer.
// Writers of this slice set `updatedAt` to the time of their change, which is what the since-time filters on.
import type {
  DevAnnouncement,
  DevChatMessage,
  DevChatRequest,
  DevConversation,
  MessagingFixture,
} from '../fixtures/messaging';
import type { DevAttendeeTicket } from '../fixtures/userEvents';
import { DevBackendError, defineProcedure, type DevState, type HandlerContext } from '../registry';
import { getDevSettings } from '../settings';
import { getUserEventsFixture, listOwnTickets } from './userEvents';

export type DevChatAttendee = { eventId: string; attendeeId: string; userId: string; displayName: string; email: string };

function chatAttendee(ticket: DevAttendeeTicket): DevChatAttendee {
  return {
    eventId: ticket.eventId,
    attendeeId: ticket.attendeeId,
    userId: ticket.userId,
    displayName: ticket.attendeeName,
    email: ticket.attendeeEmail,
  };
}

export function messagingData(state: DevState): MessagingFixture {
  const slice = state.fixture.messaging as MessagingFixture | undefined;
  if (!slice || !Array.isArray(slice.announcements) || !Array.isArray(slice.conversations)) {
    throw new Error('Dev fixture carries no messaging slice');
  }
  return slice;
}

export function requireText(params: Record<string, unknown>, key: string): string {
  const value = params[key];
  if (typeof value !== 'string' || value.trim() === '') {
    throw new DevBackendError(`${key} is required`);
  }
  return value;
}

// The hosted service answers chat and announcements only to holders of a ticket of the event.
export function requireChatAttendee(ctx: HandlerContext, eventId: string): DevChatAttendee {
  const ticket = ctx.user ? listOwnTickets(ctx.state, ctx.user.id, eventId)[0] : undefined;
  if (!ticket) {
    throw new DevBackendError('Not an attendee of this event', 403, '42501');
  }
  return chatAttendee(ticket);
}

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
  return since === null || (typeof time === 'string' && Date.parse(time) >= since);
}

function latest(...times: (string | null | undefined)[]): string {
  return times.filter((time): time is string => typeof time === 'string').sort().at(-1) ?? '';
}

// Bodies name bucket files as "{{assets}}/path"; the app shows them from the bucket's public URL.
function withAssetUrls(state: DevState, html: string): string {
  const base = (process.env.EXPO_PUBLIC_SUPABASE_URL || `http://127.0.0.1:${getDevSettings(state).port}`).replace(/\/+$/, '');
  return html.split('{{assets}}/').join(`${base}/storage/v1/object/public/assets/`);
}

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
  const announcements = messagingData(ctx.state)
    .announcements.filter((announcement) => announcement.eventId === eventId)
    .map((announcement) => announcementForViewer(ctx.state, announcement, viewer.userId))
    .filter((announcement) => changedSince(announcement.updatedAt, since))
    .sort((a, b) => b.sentAt.localeCompare(a.sentAt));
  return { announcements, serverTime: ctx.now().toISOString() };
});

defineProcedure('mobile_user_announcement_mark_read', { auth: 'user' }, (ctx) => {
  const eventId = requireText(ctx.params, 'p_event_id');
  const ids = ctx.params.p_announcement_ids;
  if (ids !== null && ids !== undefined && !(Array.isArray(ids) && ids.every((id) => typeof id === 'string'))) {
    throw new DevBackendError('p_announcement_ids must be a list of ids or null');
  }
  const viewer = requireChatAttendee(ctx, eventId);
  const data = messagingData(ctx.state);
  const readAt = ctx.now().toISOString();
  // Like the app, no list or an empty one marks every announcement of the event.
  const only = Array.isArray(ids) && ids.length > 0 ? (ids as string[]) : null;
  const chosen = data.announcements.filter(
    (announcement) => announcement.eventId === eventId && (only === null || only.includes(announcement.announcementId)),
  );
  for (const announcement of chosen) {
    const already = data.announcementReads.some(
      (read) => read.announcementId === announcement.announcementId && read.userId === viewer.userId,
    );
    if (!already) {
      data.announcementReads.push({ announcementId: announcement.announcementId, userId: viewer.userId, readAt });
    }
  }
  return { readAt };
});

function attendeeById(state: DevState, eventId: string, attendeeId: string): DevChatAttendee | undefined {
  const ticket = getUserEventsFixture(state).tickets.find(
    (candidate) => candidate.eventId === eventId && candidate.attendeeId === attendeeId,
  );
  return ticket ? chatAttendee(ticket) : undefined;
}

function isBlockedPair(state: DevState, eventId: string, first: string, second: string): boolean {
  return messagingData(state).blocks.some(
    (block) =>
      block.eventId === eventId &&
      ((block.blockerAttendeeId === first && block.blockedAttendeeId === second) ||
        (block.blockerAttendeeId === second && block.blockedAttendeeId === first)),
  );
}

function conversationForViewer(state: DevState, conversation: DevConversation, viewer: DevChatAttendee) {
  const otherId = conversation.attendeeIds.find((id) => id !== viewer.attendeeId) ?? null;
  const other = otherId ? attendeeById(state, conversation.eventId, otherId) : undefined;
  const messages = messagingData(state)
    .messages.filter((message) => message.conversationId === conversation.conversationId)
    .sort((a, b) => a.createdAt.localeCompare(b.createdAt) || a.messageId.localeCompare(b.messageId));
  const last = messages.at(-1);
  const readUpTo = conversation.readUpTo[viewer.attendeeId] ?? null;
  const unreadCount = messages.filter(
    (message) =>
      message.senderAttendeeId !== viewer.attendeeId &&
      message.deletedAt === null &&
      (readUpTo === null || message.createdAt > readUpTo),
  ).length;
  return {
    conversationId: conversation.conversationId,
    eventId: conversation.eventId,
    type: 'dm',
    otherAttendeeId: otherId,
    otherAttendeeName: other?.displayName ?? null,
    otherAttendeeEmail: other?.email ?? null,
    lastMessageAt: last?.createdAt ?? null,
    lastMessageBody: last ? (last.deletedAt ? null : last.body) : null,
    lastMessageSenderUserId: last ? (attendeeById(state, conversation.eventId, last.senderAttendeeId)?.userId ?? null) : null,
    isBlocked: otherId !== null && isBlockedPair(state, conversation.eventId, viewer.attendeeId, otherId),
    unreadCount,
    updatedAt: latest(conversation.updatedAt, last?.updatedAt, readUpTo),
  };
}

function messageForViewer(state: DevState, message: DevChatMessage) {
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
  };
}

function requestForViewer(state: DevState, request: DevChatRequest, viewer: DevChatAttendee) {
  return {
    requestId: request.requestId,
    eventId: request.eventId,
    senderAttendeeId: request.senderAttendeeId,
    senderName: attendeeById(state, request.eventId, request.senderAttendeeId)?.displayName ?? null,
    recipientAttendeeId: request.recipientAttendeeId,
    recipientName: attendeeById(state, request.eventId, request.recipientAttendeeId)?.displayName ?? null,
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
  const own = data.conversations.filter(
    (conversation) => conversation.eventId === eventId && conversation.attendeeIds.includes(viewer.attendeeId),
  );
  const ownIds = new Set(own.map((conversation) => conversation.conversationId));
  const conversations = own
    .map((conversation) => conversationForViewer(ctx.state, conversation, viewer))
    .filter((conversation) => changedSince(conversation.updatedAt, since))
    .sort((a, b) => latest(b.lastMessageAt, b.updatedAt).localeCompare(latest(a.lastMessageAt, a.updatedAt)));
  const messages = data.messages
    .filter((message) => ownIds.has(message.conversationId) && changedSince(message.updatedAt, since))
    .sort((a, b) => a.createdAt.localeCompare(b.createdAt))
    .map((message) => messageForViewer(ctx.state, message));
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
  return { conversations, messages, requests, serverTime: ctx.now().toISOString() };
});
