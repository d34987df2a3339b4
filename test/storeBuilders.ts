// Backend-shaped chat, announcement and sponsor payloads for store tests, and programme questions records.
import type { ProgramQaMessage, ProgramQaState } from '../data/programQa';

export const testEventId = 'e0000000-0000-4000-8000-000000000001';
/**
 * A second event, for checking that records of one event stay apart from those of another.
 */
export const otherEventId = 'e0000000-0000-4000-8000-000000000002';

/**
 * The last-message fields repeat the defaults of `makeMessagePayload` (same body, time and sender,
 * and 'conv-1'), so the pair is consistent. Overriding the message does not update them here.
 */
export function makeConversationPayload(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    conversationId: 'conv-1',
    eventId: testEventId,
    lastMessageAt: '2026-12-10T09:00:00.000Z',
    lastMessageBody: 'Hello',
    lastMessageSenderUserId: 'user-2',
    isBlocked: false,
    otherAttendeeEmail: 'other@tivorane.test',
    otherAttendeeId: 'attendee-2',
    otherAttendeeName: 'Other Attendee',
    type: 'dm',
    unreadCount: 0,
    updatedAt: '2026-12-10T09:00:00.000Z',
    ...overrides,
  };
}

/**
 * An undeleted message from the other person, 'user-2'. Storing several needs a distinct
 * `messageId` for each, as the default is the same on every call.
 */
export function makeMessagePayload(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    body: 'Hello',
    conversationId: 'conv-1',
    createdAt: '2026-12-10T09:00:00.000Z',
    deletedAt: null,
    eventId: testEventId,
    messageId: 'msg-1',
    moderationStatus: null,
    senderAttendeeId: 'attendee-2',
    senderUserId: 'user-2',
    ...overrides,
  };
}

/**
 * An incoming request still waiting for an answer, which is why `conversationId` and `respondedAt`
 * are null. Overriding `status` alone leaves both null, so an answered request needs them set as
 * well.
 */
export function makeRequestPayload(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    conversationId: null,
    createdAt: '2026-12-10T09:00:00.000Z',
    direction: 'incoming',
    eventId: testEventId,
    previewBody: 'Coffee?',
    recipientAttendeeId: 'attendee-1',
    recipientName: 'Me',
    requestId: 'req-1',
    respondedAt: null,
    senderAttendeeId: 'attendee-2',
    senderName: 'Other Attendee',
    status: 'pending',
    ...overrides,
  };
}

/**
 * `isRead` and `readAt` describe the same state: an announcement built as read should override
 * both.
 */
export function makeAnnouncementPayload(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    announcementId: 'ann-1',
    bodyHtml: '<p>Hello</p>',
    eventId: testEventId,
    isRead: false,
    isPinned: false,
    previewBody: 'Hello',
    readAt: null,
    sentAt: '2026-12-10T09:00:00.000Z',
    title: 'Welcome',
    updatedAt: null,
    ...overrides,
  };
}

/**
 * `logoUrl` is a relative path, while `websiteUrl` is a full address.
 */
export function makeSponsorPayload(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    eventId: testEventId,
    levelPriority: 1,
    logoUrl: 'o1/sponsors/logo.png',
    name: 'Sponsor',
    sponsorId: 'sponsor-1',
    updatedAt: '2026-11-20T12:00:00.000Z',
    websiteUrl: 'https://sponsor.tivorane.test',
    ...overrides,
  };
}

/**
 * Unlike the payload builders above, this returns the app's own record type, so the compiler
 * checks the names and types of overrides. The default is a visible, unanswered question by
 * another attendee.
 */
export function makeQaMessage(overrides: Partial<ProgramQaMessage> = {}): ProgramQaMessage {
  return {
    authorLabel: 'Tom Baker',
    body: 'Will the slides be shared?',
    createdAt: '2027-05-12T08:05:00.000Z',
    isAnswered: false,
    isAnonymous: false,
    isHighlighted: false,
    isMine: false,
    messageId: 'm1',
    moderationStatus: 'visible',
    senderType: 'attendee',
    ...overrides,
  };
}

/**
 * Holds one default question; an override of `messages` replaces that list, and `[]` gives an
 * empty conversation. `speaker` and `startsAt` are null, so a test that shows them must supply
 * them.
 */
export function makeQaState(overrides: Partial<ProgramQaState> = {}): ProgramQaState {
  return {
    anonymousOnly: false,
    attendeeCount: 1,
    conversationId: 'c1',
    eventId: testEventId,
    isLocked: false,
    locationName: 'Congress Hall',
    messages: [makeQaMessage()],
    moderationMode: 'auto_public',
    primaryAttendeeId: 'b0000000-0000-4000-8000-000000000003',
    primaryAttendeeName: 'Demo Attendee',
    programItemId: 'p1',
    programItemName: 'Opening keynote',
    speaker: null,
    startsAt: null,
    ...overrides,
  };
}
