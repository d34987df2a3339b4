/*
 * Checks the rules for choosing whom to write to, from collecting exclusions, through the decision
 * on a picked attendee, to the texts for rows and refused sends. The functions are pure, so the
 * cases pass plain values and compare results without mocks. Conversations and requests are built
 * as payloads and go through the same readers that chatRecords exports, so the exclusions work on
 * parsed records.
 */
import { readConversation, readRequest } from '../../data/chatRecords';
import type { NetworkingAttendee } from '../../data/networkingDirectory';
import { makeConversationPayload, makeRequestPayload, testEventId } from '../../test/storeBuilders';
import {
  appendNewAttendees,
  attendeeRowSubtitle,
  buildRecipientExclusions,
  decideRecipientPick,
  ownAttendeeIds,
  sendFailureTextKey,
} from './newMessageModel';

/**
 * By default this attendee accepts chat and has no company, so a case overrides just the fields it
 * is about.
 */
function attendee(overrides: Partial<NetworkingAttendee> = {}): NetworkingAttendee {
  return {
    attendeeId: 'attendee-9',
    availableToChat: true,
    badgeLookupDigest: null,
    bio: null,
    chatUnavailableReason: null,
    company: null,
    displayName: 'Pat Doe',
    eventId: testEventId,
    photoPath: null,
    updatedAt: null,
    ...overrides,
  };
}

// The attendee with two conversations comes first as conv-new and later as conv-old; each pass
// overwrites the map entry, so conv-old remains. The conversation without another attendee leaves
// no trace in either result.
test('exclusions: the other party of each conversation, both parties of each pending request; the last conversation wins', () => {
  const conversations = [
    makeConversationPayload({ conversationId: 'conv-new', otherAttendeeId: 'attendee-2' }),
    makeConversationPayload({ conversationId: 'conv-none', otherAttendeeId: null }),
    makeConversationPayload({ conversationId: 'conv-old', otherAttendeeId: 'attendee-2' }),
    makeConversationPayload({ conversationId: 'conv-3', otherAttendeeId: 'attendee-3' }),
  ].map(readConversation);
  const requests = [makeRequestPayload({ senderAttendeeId: 'attendee-4', recipientAttendeeId: 'attendee-1' })].map(readRequest);

  const exclusions = buildRecipientExclusions(testEventId, conversations, requests);

  expect(exclusions.eventId).toBe(testEventId);
  // Sorted before comparing, since the ids come in insertion order: 2 and 3 from the
  // conversations, then 4 and 1 from the request.
  expect([...exclusions.ids].sort()).toEqual(['attendee-1', 'attendee-2', 'attendee-3', 'attendee-4']);
  // The parties of the request are missing here on purpose: a pending request excludes an attendee
  // but gives no conversation to open.
  expect(exclusions.conversationIdsByAttendeeId).toEqual({ 'attendee-2': 'conv-old', 'attendee-3': 'conv-3' });
});

test('own attendee ids drop tickets without one', () => {
  const ticket = { attendeeCode: null, attendeeEmail: null, attendeeName: null, qrPayload: null, ticketName: null };
  expect(ownAttendeeIds([{ ...ticket, attendeeId: 'own-1' }, { ...ticket, attendeeId: '' }, { ...ticket, attendeeId: null }])).toEqual(['own-1']);
});

describe('picking a recipient', () => {
  // The attendee with a conversation is also in ids, so the first case fails if the exclusion list
  // is asked before the conversation map.
  const exclusions = { eventId: testEventId, ids: ['attendee-2', 'attendee-4'], conversationIdsByAttendeeId: { 'attendee-2': 'conv-2' } };
  test.each([
    ['with a conversation opens it', attendee({ attendeeId: 'attendee-2' }), { kind: 'conversation', conversationId: 'conv-2' }],
    ['with a pending request is excluded', attendee({ attendeeId: 'attendee-4' }), { kind: 'excluded' }],
    ['with an own ticket is excluded', attendee({ attendeeId: 'own-1' }), { kind: 'excluded' }],
    ['who accepts chat is selected', attendee(), { kind: 'select' }],
    ['who does not accept chat is only shown', attendee({ availableToChat: false }), { kind: 'unavailable' }],
  ])('an attendee %s', (_case, picked, expected) => {
    // The list joins own ids and exclusions, the same content recipientExclusionList would give.
    expect(decideRecipientPick(picked, exclusions, ['own-1', ...exclusions.ids])).toEqual(expected);
  });
});

// A company is shown only for someone who accepts chat: the third case has one, and the reason
// still takes its place.
test.each([
  ['accepts chat, with a company', attendee({ company: 'Škoda' }), { text: 'Škoda' }],
  ['accepts chat, without a company', attendee(), null],
  ['has not activated chat', attendee({ availableToChat: false, chatUnavailableReason: 'chat_not_activated', company: 'X' }), { key: 'messages.attendeeUnavailable' }],
  ['does not accept requests', attendee({ availableToChat: false, chatUnavailableReason: 'chat_unavailable' }), { key: 'networking.unavailableForChat' }],
  ['is unavailable for no given reason', attendee({ availableToChat: false }), { key: 'networking.unavailableForChat' }],
])('the row subtitle of an attendee who %s', (_case, row, expected) => {
  expect(attendeeRowSubtitle(row)).toEqual(expected);
});

// The known sentences may stand inside a longer message, as in the second case, but letter case
// counts, so the last one falls through to the network error.
test.each([
  ['Recipient has not activated chat.', 'messages.attendeeUnavailable'],
  ['ERROR: Recipient is not available for chat (P0001)', 'networking.unavailableForChat'],
  ['Failed to fetch', 'common.networkError'],
  ['recipient has not activated chat', 'common.networkError'],
])('a send refused with "%s" alerts %s', (message, key) => {
  expect(sendFailureTextKey(new Error(message))).toBe(key);
});

test('a next page adds only attendees not listed yet, in its order', () => {
  const listed = [attendee({ attendeeId: 'a' }), attendee({ attendeeId: 'b' })];
  const page = [attendee({ attendeeId: 'b' }), attendee({ attendeeId: 'c' }), attendee({ attendeeId: 'd' })];
  expect(appendNewAttendees(listed, page).map((entry) => entry.attendeeId)).toEqual(['a', 'b', 'c', 'd']);
});
