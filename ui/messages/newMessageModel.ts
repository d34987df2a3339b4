/*
 * Holds the rules for choosing the recipient of a new chat. Conversations and pending requests are
 * first gathered into exclusions, which are then joined with the user's own attendee ids into one
 * list. A picked attendee is checked against both, and the result says whether to open a chat,
 * select the attendee or refuse. The functions keep no state, so the caller has to rebuild the
 * exclusions when its chats change.
 */
import type { ChatConversation, ChatRequest } from '../../data/chatRecords';
import type { NetworkingAttendee } from '../../data/networkingDirectory';
import type { AttendeeTicket } from '../../data/userEvents';

export const RECIPIENT_PAGE_SIZE = 50;

export type RecipientExclusions = {
  eventId: string;
  ids: string[];
  /**
   * Its keys are a subset of ids: attendees known only from a pending request have no entry.
   */
  conversationIdsByAttendeeId: Record<string, string>;
};

export function ownAttendeeIds(tickets: readonly AttendeeTicket[]): string[] {
  return tickets.map((ticket) => ticket.attendeeId).filter((id): id is string => typeof id === 'string' && id.length > 0);
}

// Conversations come in the store's order, so where one attendee has several, the last one listed wins.
export function buildRecipientExclusions(
  eventId: string,
  conversations: readonly ChatConversation[],
  pendingRequests: readonly ChatRequest[],
): RecipientExclusions {
  const ids = new Set<string>();
  const conversationIdsByAttendeeId: Record<string, string> = {};
  for (const conversation of conversations) {
    // A conversation whose other attendee is unknown can exclude nobody.
    if (!conversation.otherAttendeeId) continue;
    ids.add(conversation.otherAttendeeId);
    conversationIdsByAttendeeId[conversation.otherAttendeeId] = conversation.conversationId;
  }
  // Both parties are added, so the direction of the request need not be known.
  for (const request of pendingRequests) {
    ids.add(request.senderAttendeeId);
    ids.add(request.recipientAttendeeId);
  }
  return { eventId, ids: [...ids], conversationIdsByAttendeeId };
}

/**
 * Null exclusions leave just the own ids; an id found in both sources is listed once.
 */
export function recipientExclusionList(ownIds: readonly string[], exclusions: RecipientExclusions | null): string[] {
  return [...new Set([...ownIds, ...(exclusions?.ids ?? [])])];
}

// A next page may repeat entries already listed: the search's offset counts excluded rows too.
export function appendNewAttendees(listed: readonly NetworkingAttendee[], page: readonly NetworkingAttendee[]): NetworkingAttendee[] {
  const seen = new Set(listed.map((attendee) => attendee.attendeeId));
  return [...listed, ...page.filter((attendee) => !seen.has(attendee.attendeeId))];
}

export type RecipientPick =
  | { kind: 'conversation'; conversationId: string }
  | { kind: 'excluded' }
  | { kind: 'select' }
  | { kind: 'unavailable' };

export function decideRecipientPick(
  attendee: NetworkingAttendee,
  exclusions: RecipientExclusions | null,
  exclusionList: readonly string[],
): RecipientPick {
  // This must come before the list check: attendees with a conversation are in the exclusion list
  // too, and would otherwise be answered with "excluded" instead of their chat.
  const conversationId = exclusions?.conversationIdsByAttendeeId[attendee.attendeeId];
  if (conversationId) return { kind: 'conversation', conversationId };
  if (exclusionList.includes(attendee.attendeeId)) return { kind: 'excluded' };
  return attendee.availableToChat ? { kind: 'select' } : { kind: 'unavailable' };
}

export function attendeeRowSubtitle(
  attendee: NetworkingAttendee,
): { text: string } | { key: 'messages.attendeeUnavailable' | 'networking.unavailableForChat' } | null {
  if (attendee.availableToChat) return attendee.company ? { text: attendee.company } : null;
  // A null or unfamiliar reason gets the general text.
  return { key: attendee.chatUnavailableReason === 'chat_not_activated' ? 'messages.attendeeUnavailable' : 'networking.unavailableForChat' };
}

export function sendFailureTextKey(
  error: unknown,
): 'messages.attendeeUnavailable' | 'networking.unavailableForChat' | 'common.networkError' {
  const message = error instanceof Error ? error.message : String(error);
  // The refusal is recognised by its wording alone, so a changed sentence would be reported as a
  // network error.
  if (message.includes('Recipient has not activated chat')) return 'messages.attendeeUnavailable';
  if (message.includes('Recipient is not available for chat')) return 'networking.unavailableForChat';
  return 'common.networkError';
}
