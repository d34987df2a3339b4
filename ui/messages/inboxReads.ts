// The inbox's reads of the local stores: the whole inbox when it opens, afterwards only what a notice says changed.
import { getLatestLocalAnnouncement, getLocalAnnouncementUnreadCount, type Announcement } from '../../data/announcements';
import {
  listLocalChatConversationIds,
  listLocalChatConversations,
  listLocalChatConversationsByIds,
  listLocalChatRequests,
  type ChatConversation,
  type ChatRequest,
} from '../../data/chatRecords';
import { listLocalNetworkingAttendeesByIds, type NetworkingAttendee } from '../../data/networkingDirectory';
import type { ChatSyncDataChange } from '../../data/syncChangeBus';

/**
 * eventId tells which event the data belongs to, and rereadLocalInbox compares it before reusing
 * anything. partners is keyed by attendee id and may lack an entry for a conversation's partner.
 */
export type InboxData = {
  eventId: string | null;
  conversations: ChatConversation[];
  requests: ChatRequest[];
  latestAnnouncement: Announcement | null;
  unreadAnnouncements: number;
  partners: ReadonlyMap<string, NetworkingAttendee>;
};

/**
 * Its null eventId matches no event, so a reread that starts from it becomes a full read.
 */
export const emptyInbox: InboxData = {
  eventId: null,
  conversations: [],
  requests: [],
  latestAnnouncement: null,
  unreadAnnouncements: 0,
  partners: new Map(),
};

export type InboxChange =
  | { kind: 'chat'; change: ChatSyncDataChange }
  | { kind: 'announcements' }
  | { kind: 'attendees' };

/**
 * A conversation without a partner id adds nothing to the list.
 */
function partnerIds(conversations: readonly ChatConversation[]): string[] {
  return conversations.flatMap((conversation) => (conversation.otherAttendeeId ? [conversation.otherAttendeeId] : []));
}

/**
 * An id for which no attendee is returned has no entry in the map.
 */
async function readPartners(ids: string[]): Promise<Map<string, NetworkingAttendee>> {
  const partners = await listLocalNetworkingAttendeesByIds(ids);
  return new Map(partners.map((partner) => [partner.attendeeId, partner]));
}

/**
 * The four reads do not depend on each other and run together; partners follow because their ids
 * come from the conversations. If one read fails, the whole call rejects.
 */
export async function readLocalInbox(eventId: string): Promise<InboxData> {
  const [conversations, requests, latestAnnouncement, unreadAnnouncements] = await Promise.all([
    listLocalChatConversations(eventId),
    listLocalChatRequests(eventId),
    getLatestLocalAnnouncement(eventId),
    getLocalAnnouncementUnreadCount(eventId),
  ]);
  const partners = await readPartners(partnerIds(conversations));
  return { eventId, conversations, requests, latestAnnouncement, unreadAnnouncements, partners };
}

// Conversations the notice names are read again and the order is read as ids; every other conversation keeps its
// record, so a row that did not change is not drawn again.
async function rereadChat(previous: InboxData, eventId: string, change: ChatSyncDataChange): Promise<InboxData> {
  // A part that the notice does not name keeps its previous array, so its identity stays the same
  // too.
  const [conversations, requests] = await Promise.all([
    change.conversationIds.length > 0 ? rereadConversations(previous.conversations, eventId, change.conversationIds) : previous.conversations,
    change.requestsChanged ? listLocalChatRequests(eventId) : previous.requests,
  ]);
  // Only partners not yet in the map are read; known ones are refreshed by an attendees change.
  // The map is copied, not altered, because the previous inbox still holds it.
  const unknownPartners = partnerIds(conversations).filter((id) => !previous.partners.has(id));
  const partners = unknownPartners.length > 0 ? new Map([...previous.partners, ...(await readPartners(unknownPartners))]) : previous.partners;
  return { ...previous, conversations, requests, partners };
}

/**
 * With a and b shown, a changed and the stored order c, a: a is replaced by its new record, c is
 * read as missing, and the result is c, a. b drops out because the order no longer names it.
 */
async function rereadConversations(
  shown: readonly ChatConversation[],
  eventId: string,
  changedIds: readonly string[],
): Promise<ChatConversation[]> {
  const [order, changed] = await Promise.all([
    listLocalChatConversationIds(eventId),
    listLocalChatConversationsByIds(eventId, changedIds),
  ]);
  const byId = new Map(shown.map((conversation) => [conversation.conversationId, conversation]));
  for (const conversation of changed) byId.set(conversation.conversationId, conversation);
  // Written by a sync whose notice this read has not seen yet.
  const missing = order.filter((id) => !byId.has(id));
  for (const conversation of await listLocalChatConversationsByIds(eventId, missing)) byId.set(conversation.conversationId, conversation);
  return order.flatMap((id) => {
    const conversation = byId.get(id);
    return conversation ? [conversation] : [];
  });
}

export async function rereadLocalInbox(previous: InboxData, eventId: string, change: InboxChange): Promise<InboxData> {
  // Nothing of another event's inbox can be reused, so the change is ignored and everything is
  // read.
  if (previous.eventId !== eventId) return readLocalInbox(eventId);
  if (change.kind === 'chat') return rereadChat(previous, eventId, change.change);
  if (change.kind === 'announcements') {
    const [latestAnnouncement, unreadAnnouncements] = await Promise.all([
      getLatestLocalAnnouncement(eventId),
      getLocalAnnouncementUnreadCount(eventId),
    ]);
    return { ...previous, latestAnnouncement, unreadAnnouncements };
  }
  // The change carries no ids, so the partners of all listed conversations are read again.
  return { ...previous, partners: await readPartners(partnerIds(previous.conversations)) };
}
