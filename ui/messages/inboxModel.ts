/*
 * Pure helpers that turn stored announcements, requests and conversations into the inbox's rows,
 * titles and badge texts. They read no store and keep no state, so the result depends on the
 * arguments alone.
 */
import type { Announcement } from '../../data/announcements';
import type { ChatConversation, ChatRequest } from '../../data/chatRecords';
import type { MobileUserEvent } from '../../data/userEvents';
import type { TextKey } from '../../lib/texts';

// Starting a chat needs an own ticket in the event; answering and writing in existing chats do not.
export function canStartChats(event: Pick<MobileUserEvent, 'attendees'> | null | undefined): boolean {
  // A missing event, a missing list and an empty list all answer false.
  return Array.isArray(event?.attendees) && event.attendees.length > 0;
}

/**
 * Null means that there is no badge to show. 99 gives "99", while 100 gives "99+".
 */
export function announcementCountText(count: number): string | null {
  if (count <= 0) return null;
  return count > 99 ? '99+' : String(count);
}

/**
 * Unlike the announcement count this one has no upper limit: 150 gives "150".
 */
export function unreadCountText(count: number): string | null {
  return count > 0 ? String(count) : null;
}

export function conversationTitle(conversation: Pick<ChatConversation, 'otherAttendeeName' | 'otherAttendeeEmail'>): string {
  return conversation.otherAttendeeName ?? conversation.otherAttendeeEmail ?? 'Attendee';
}

export function requestLabelKey(request: Pick<ChatRequest, 'direction'>): TextKey {
  return request.direction === 'incoming' ? 'messages.incomingRequest' : 'messages.outgoingRequest';
}

/**
 * Names the other side: the sender of an incoming request, the recipient of an outgoing one. The
 * label stands in when that name is null.
 */
export function requestTitle(request: Pick<ChatRequest, 'direction' | 'senderName' | 'recipientName'>, label: string): string {
  return (request.direction === 'incoming' ? request.senderName : request.recipientName) ?? label;
}

export function announcementPreview(announcement: Pick<Announcement, 'previewBody' | 'title'>): string {
  return announcement.previewBody ?? announcement.title;
}

/**
 * The prefix keeps keys distinct across kinds: a request and a conversation that both have id 7
 * become request-7 and conversation-7.
 */
export type InboxEntry =
  | { key: 'announcements'; kind: 'announcements'; announcement: Announcement }
  | { key: `request-${string}`; kind: 'request'; request: ChatRequest }
  | { key: `conversation-${string}`; kind: 'conversation'; conversation: ChatConversation };

/**
 * The order is fixed: the latest announcement if there is one, then requests, then conversations,
 * the last two in the order given.
 */
export function inboxEntries(
  latestAnnouncement: Announcement | null,
  requests: readonly ChatRequest[],
  conversations: readonly ChatConversation[],
): InboxEntry[] {
  return [
    ...(latestAnnouncement ? [{ key: 'announcements', kind: 'announcements', announcement: latestAnnouncement } as const] : []),
    ...requests.map((request) => ({ key: `request-${request.requestId}` as const, kind: 'request' as const, request })),
    ...conversations.map((conversation) => ({
      key: `conversation-${conversation.conversationId}` as const,
      kind: 'conversation' as const,
      conversation,
    })),
  ];
}

// A button repeated on every card or row also names what it acts on: "Accept: Jana Nováková".
export function actionLabel(action: string, target: string): string {
  return `${action}: ${target}`;
}
